// Screens inside the frame may replace the navigation bar's default buttons: a screen puts
//   <NavButtons side="start"> …its buttons… </NavButtons>
// (app/ui/NavButtons.vue) anywhere in its template. While it is shown, the frame hides its
// own button on that side ("Home" on the left, the menu button on the right) and the screen's
// buttons appear there instead.
import { inject, onBeforeUnmount, provide, reactive, shallowRef, type InjectionKey, type ShallowRef } from 'vue';

export type NavSide = 'start' | 'end';

export interface NavBarSlots {
  /** Where the screens' buttons go, set by the frame once its bar is laid out. */
  targets: Record<NavSide, ShallowRef<HTMLElement | null>>;
  /** How many shown screens replace each side's default button. */
  overrides: Record<NavSide, number>;
  /** Opens the frame's side menu. */
  openMenu: () => void;
}

const NAV_BAR_KEY: InjectionKey<NavBarSlots> = Symbol('NavBarSlots');

/** Called by the frame. */
export function provideNavBar(openMenu: () => void): NavBarSlots {
  const slots: NavBarSlots = {
    targets: { start: shallowRef(null), end: shallowRef(null) },
    overrides: reactive({ start: 0, end: 0 }),
    openMenu,
  };
  provide(NAV_BAR_KEY, slots);
  return slots;
}

/** For a screen's own menu button: opens the frame's side menu (outside a frame, nothing). */
export function useSideMenu(): () => void {
  return inject(NAV_BAR_KEY, undefined)?.openMenu ?? (() => undefined);
}

/** Called by NavButtons: claims the side for as long as the calling component lives. */
export function useNavBarSide(side: NavSide): ShallowRef<HTMLElement | null> {
  const slots = inject(NAV_BAR_KEY, undefined);
  if (!slots) return shallowRef(null);
  slots.overrides[side] += 1;
  onBeforeUnmount(() => {
    slots.overrides[side] -= 1;
  });
  return slots.targets[side];
}
