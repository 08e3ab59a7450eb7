// The entry: the Vue app with Ionic, started once the platform reports ready.
// First, before the rest is evaluated: a returning user's restore starts at once (in a build the
// page has run it already, as a script of its own).
import './shell/start/early';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's optional utility sheets (padding, text alignment) stay out until a screen uses their classes.
import './theme.css';
import { createPlatform } from './platform';
import { paletteProperties } from './ui/brand';
import AppRoot from './shell/navigation/AppRoot.vue';
import { currentSettings, startup } from './shell/start/startup';

async function main(): Promise<void> {
  for (const [name, value] of paletteProperties()) document.documentElement.style.setProperty(name, value);
  const app = createApp(AppRoot).use(IonicVue, {
    // One look on every device; screens change at once.
    mode: 'ios',
    animated: false,
    swipeBackEnabled: false,
    // Android's back button is the app's own (shell/navigation/platformBack.ts), closing dialogs and the menu first.
    hardwareBackButton: false,
    // Overlay texts are shown as text, never as markup.
    innerHTMLTemplatesEnabled: false,
  });
  const platform = createPlatform(() => currentSettings());
  await platform.device.ready();
  await startup(app, platform);
}

void main();
