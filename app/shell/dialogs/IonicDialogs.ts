// The app's Dialogs: Ionic's overlay controllers behind OverlayDialogs. The loading overlay is
// needed from the first request on (our own element, loadingOverlay.ts); alerts and action sheets
// load with their first use.
import { OverlayDialogs } from './OverlayDialogs';
import { createLoadingOverlay } from './loadingOverlay';

export const LOADING_TEXT = 'Loading...';

const overlays = () => import('./ionicOverlays');

export function createIonicDialogs(): OverlayDialogs {
  return new OverlayDialogs({
    alert: async (config) => (await overlays()).createAlert(config),
    actionSheet: async (config) => (await overlays()).createActionSheet(config),
    loading: async () => createLoadingOverlay(LOADING_TEXT),
  });
}
