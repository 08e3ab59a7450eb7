// Segments (tab bars inside a screen), loaded with the screens that use them.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

/**
 * v-model holds the value of the chosen button: it sets value and is updated on ionChange.
 */
export const IonSegment = /*@__PURE__*/ defineContainer<JSX.IonSegment, JSX.IonSegment['value']>(
  'ion-segment',
  defineSegment,
  ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus', 'ionChange', 'ionSelect', 'ionStyle'],
  ['ionChange', 'ionSelect', 'ionStyle'],
  'value',
  'ionChange',
);

/**
 * The empty event list cannot be left out: arguments are taken by position, and 'value' would move
 * into its place. The value given here is what the enclosing segment takes as its own when this
 * button is chosen.
 */
export const IonSegmentButton = /*@__PURE__*/ defineContainer<JSX.IonSegmentButton, JSX.IonSegmentButton['value']>(
  'ion-segment-button',
  defineSegmentButton,
  ['contentId', 'disabled', 'layout', 'type', 'value'],
  [],
  'value',
  'ionChange',
);
