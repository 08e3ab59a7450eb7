// The app's Dialogs: Ionic's overlay controllers behind OverlayDialogs. The loading overlay is
// needed from the first request on; alerts and action sheets load with their first use.
import { loadingController } from '@ionic/vue';
import { OverlayDialogs, type OverlayHandle } from './OverlayDialogs';

export const LOADING_TEXT = 'Loading...';

const overlays = () => import('./ionicOverlays');

export function createIonicDialogs(): OverlayDialogs {
  return new OverlayDialogs({
    alert: async (config) => (await overlays()).createAlert(config),
    actionSheet: async (config) => (await overlays()).createActionSheet(config),
    loading: async () => reattaching(await loadingController.create({ message: LOADING_TEXT })),
  });
}

/** Ionic takes a dismissed overlay out of the page; the same element goes back in before it shows again. */
function reattaching(element: HTMLIonLoadingElement): OverlayHandle {
  return {
    present: () => {
      if (!element.isConnected) (document.querySelector('ion-app') ?? document.body).appendChild(element);
      return element.present();
    },
    dismiss: () => element.dismiss(),
    onDidDismiss: () => element.onDidDismiss(),
  };
}
