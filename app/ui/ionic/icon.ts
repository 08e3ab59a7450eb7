// Icons (ionicons), loaded with the frame and the screens.
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

interface IconProps {
  icon?: string;
  name?: string;
  src?: string;
  color?: string;
  size?: string;
  flipRtl?: boolean;
}

export const IonIcon = /*@__PURE__*/ defineContainer<IconProps>('ion-icon', defineIcon, [
  'icon',
  'name',
  'src',
  'ios',
  'md',
  'color',
  'size',
  'flipRtl',
  'lazy',
  'sanitize',
  'mode',
]);
