// How a page gets its controller, the dependencies and its parameters.
//
// A screen is XxxCtrl.ts (a plain class: public fields are the state, methods the handlers; the
// constructor only stores `deps` and reads `params`; `open()` runs the opening steps) and
// XxxPage.vue, written like this:
//
//   <script setup lang="ts">
//   import { IonPage } from '@ionic/vue';                  // only what the entry holds
//   import { IonButton } from '../ui/ionic/button';        // the rest loads with the screen
//   import { IonContent } from '../ui/ionic/content';
//   import NavButtons from '../ui/NavButtons.vue';            // only to replace the bar's buttons
//   import { useController } from '../shell/navigation/screen';
//   import { XxxCtrl } from './XxxCtrl';
//   const ctrl = useController(XxxCtrl);
//   </script>
//   <template>
//     <ion-page>
//       <NavButtons side="end"><ion-button @click="ctrl.save()">Save</ion-button></NavButtons>
//       <ion-content>{{ ctrl.title }}</ion-content>
//     </ion-page>
//   </template>
//
// Then its row in screens.ts gives its state, address and parameters, and its row in routes.ts
// its page: `'app.xxx': () => import('../../xxx/XxxPage.vue')`.
// The page is built afresh on every entry (also when the same screen is opened again, and on
// `back`), so `open()` runs, and requests, on every entry; `entered()` follows once the page is
// shown, `left()` when it is discarded.
import { inject, markRaw, onBeforeUnmount, onMounted, reactive, toRaw, type InjectionKey } from 'vue';
import type { AppDeps, ControllerClass, ScreenController } from '../deps';
import type { ScreenParams, ScreenView } from './Router';

export const DEPS_KEY: InjectionKey<AppDeps> = Symbol('AppDeps');
export const SCREEN_VIEW_KEY: InjectionKey<ScreenView> = Symbol('ScreenView');

/** The dependencies as provided: never made reactive, so services keep their own identity. */
export function provideableDeps(deps: AppDeps): AppDeps {
  return markRaw(deps);
}

export function useDeps(): AppDeps {
  const deps = inject(DEPS_KEY);
  if (!deps) throw new Error('The app dependencies are not provided');
  return deps;
}

/**
 * The parameters of the screen being built: its own deep copy of its history entry's record, so
 * that nothing of the screen that opened it (a reactive item of its list, say) is shared.
 */
export function useScreenParams(): ScreenParams {
  return plainCopy(inject(SCREEN_VIEW_KEY)?.entry?.params ?? {}) as ScreenParams;
}

/**
 * A deep copy without Vue's proxies at any depth: toRaw alone is shallow, and a record spread
 * from a reactive one (`{ ...this.planitem }`) keeps proxies inside, which structuredClone refuses.
 */
function plainCopy(value: unknown): unknown {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map(plainCopy);
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    return Object.fromEntries(Object.entries(raw).map(([name, member]) => [name, plainCopy(member)]));
  }
  return structuredClone(raw);
}

/** The reactive view state of the router (the current screen, its key, the title). */
export function useScreenView(): ScreenView {
  const view = inject(SCREEN_VIEW_KEY);
  if (!view) throw new Error('The screen view is not provided');
  return view;
}

function reportOpening(error: unknown): void {
  // Only the kind of failure: a value from a request may carry what must not be logged.
  console.error('A screen failed in its opening steps:', error instanceof Error ? error.name : typeof error);
}

/**
 * Builds the screen's controller with the dependencies and the screen parameters, makes it
 * reactive, runs `open()` once, `entered()` once the page is shown and `left()` when it is
 * discarded.
 */
export function useController<T extends object>(Ctrl: ControllerClass<T>): T {
  const ctrl = reactive(new Ctrl(useDeps(), useScreenParams())) as T & ScreenController;
  try {
    const opening = ctrl.open?.();
    if (opening && typeof opening.catch === 'function') opening.catch(reportOpening);
  } catch (error) {
    reportOpening(error);
  }
  const view = inject(SCREEN_VIEW_KEY, undefined);
  const screenBack = () => ctrl.onBack?.() === true;
  onMounted(() => {
    if (view && typeof ctrl.onBack === 'function') view.screenBack = screenBack;
    ctrl.entered?.();
  });
  onBeforeUnmount(() => {
    if (view?.screenBack === screenBack) view.screenBack = undefined;
    ctrl.left?.();
  });
  return ctrl;
}
