// The device's time zone, on a phone as in a browser: the WebView tells the zone through Intl. No
// event announces a change, so the zone is compared whenever the app is shown again or gets the
// focus, and once a minute while it runs.
import type { TimeZonePort } from '../ports';

export interface TimeZoneOptions {
  /** The current zone; Intl's, else the UTC offset. */
  zone?: () => string;
  /** Where visibilitychange and focus arrive. */
  target?: Pick<Window, 'addEventListener'> & { document?: Pick<Document, 'visibilityState'> };
  checkEveryMs?: number;
  /** When the zone is first read, from the start of the watch. */
  firstReadMs?: number;
}

function deviceZone(): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return name || `UTC${-new Date().getTimezoneOffset() / 60}`;
}

export function createTimeZone(options: TimeZoneOptions = {}): TimeZonePort {
  const zone = options.zone ?? deviceZone;
  const target = options.target ?? (typeof window === 'undefined' ? undefined : window);
  const handlers: (() => void)[] = [];
  // First read a few seconds into the run, or at the first check before that: the first use of
  // Intl takes a tenth of a second on a phone, which start-up and the first screen need more.
  let last: string | undefined;
  let watching = false;

  function check(): void {
    const now = zone();
    if (last === undefined || now === last) {
      last = now;
      return;
    }
    last = now;
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        console.error('Time zone handler failed', error);
      }
    }
  }

  function watch(): void {
    if (watching) return;
    watching = true;
    setTimeout(() => last ?? check(), options.firstReadMs ?? 5_000);
    target?.addEventListener('focus', check);
    target?.addEventListener('visibilitychange', () => {
      if (target.document?.visibilityState !== 'hidden') check();
    });
    setInterval(check, options.checkEveryMs ?? 60_000);
  }

  return {
    current: () => zone(),
    onChange(handler) {
      handlers.push(handler);
      watch();
    },
  } satisfies TimeZonePort;
}
