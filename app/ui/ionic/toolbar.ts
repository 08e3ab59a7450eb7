// The navigation bar: header, toolbar and title, loaded with the frame.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

/**
 * Both properties affect the look in Ionic's iOS mode only.
 */
export const IonHeader = /*@__PURE__*/ defineContainer<JSX.IonHeader>('ion-header', defineHeader, ['collapse', 'translucent']);

/**
 * Buttons and title are placed inside the bar as slotted children, so color is all it takes.
 */
export const IonToolbar = /*@__PURE__*/ defineContainer<JSX.IonToolbar>('ion-toolbar', defineToolbar, ['color']);

/**
 * ionStyle is both a property and an event here, and ionic.test.ts checks the two lists
 * separately.
 */
export const IonTitle = /*@__PURE__*/ defineContainer<JSX.IonTitle>('ion-title', defineTitle, ['color', 'size', 'ionStyle'], ['ionStyle']);
