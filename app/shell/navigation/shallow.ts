// What a screen's controller keeps out of Vue's deep reactivity. The controller is made reactive
// as a whole (screen.ts), and whatever it holds would otherwise be wrapped at every depth as it is
// read: a long list would keep a proxy and a map of dependencies for every entry ever rendered.
import { markRaw, shallowRef } from 'vue';

export interface Box<T> {
  value: T;
}

/** A value whose replacement renders again whatever read it; the value itself is never wrapped. */
export function shallowBox<T>(value: T): Box<T> {
  return shallowRef(value);
}

/** The object, reached through a reactive controller as itself rather than as a proxy. */
export function keptRaw<T extends object>(value: T): T {
  return markRaw(value);
}
