// Capacitor hands out its listeners asynchronously; callers want a plain "stop" at once.
import type { PluginListenerHandle } from '@capacitor/core';

/** Starts the listener and returns what stops it, also when called before the plugin has answered. */
export function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  add().then(
    (added) => {
      if (stopped) void added.remove();
      else handle = added;
    },
    // A plugin that cannot listen leaves the trigger silent; the other triggers still fire.
    () => undefined,
  );
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
