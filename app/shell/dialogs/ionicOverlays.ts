// Alert and action sheet, loaded when first used: the login screen should not carry them.
// Taken from Ionic's core with their elements defined here, so that they stay in this chunk.
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { ActionSheetConfig, AlertConfig, OverlayHandle } from './OverlayDialogs';

export function createAlert(config: AlertConfig): Promise<OverlayHandle> {
  defineAlert();
  return alertController.create(config);
}

export function createActionSheet(config: ActionSheetConfig): Promise<OverlayHandle> {
  defineActionSheet();
  return actionSheetController.create(config);
}
