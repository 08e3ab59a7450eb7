// The side menu and its controller, loaded with the frame.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export { menuController } from '@ionic/core/components';

/**
 * contentId takes the id of the main content element, which the menu needs to find in the page.
 * The ionWill events come before the opening or closing animation, the ionDid events after it.
 */
export const IonMenu = /*@__PURE__*/ defineContainer<JSX.IonMenu>(
  'ion-menu',
  defineMenu,
  ['contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart', 'ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
);
