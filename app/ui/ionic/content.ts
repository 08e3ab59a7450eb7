// The scrolling content area of a screen, loaded with the screens (not the login screen).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonContent = /*@__PURE__*/ defineContainer<JSX.IonContent>(
  'ion-content',
  defineContent,
  ['color', 'fullscreen', 'fixedSlotPlacement', 'forceOverscroll', 'scrollX', 'scrollY', 'scrollEvents', 'ionScrollStart', 'ionScroll', 'ionScrollEnd'],
  ['ionScrollStart', 'ionScroll', 'ionScrollEnd'],
);
