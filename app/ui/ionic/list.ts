// Lists, their items and labels, loaded with the frame and the screens.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

/**
 * No event list is given; ionic.test.ts reads a missing one as empty, so leaving it out and
 * passing [] compare equal.
 */
export const IonList = /*@__PURE__*/ defineContainer<JSX.IonList>('ion-list', defineList, ['lines', 'inset']);

export const IonItem = /*@__PURE__*/ defineContainer<JSX.IonItem>('ion-item', defineItem, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
]);

/**
 * The two events stand in the property list as well as in the event list. ionic.test.ts compares
 * both, so a name dropped from either one fails it.
 */
export const IonLabel = /*@__PURE__*/ defineContainer<JSX.IonLabel>('ion-label', defineLabel, ['color', 'position', 'ionColor', 'ionStyle'], ['ionColor', 'ionStyle']);
