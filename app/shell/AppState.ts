// Application-wide run state. Its own module, so that the services can read it without
// importing what the screens are handed (which names the services in turn).

export interface AppState {
  /** True while the session restore of start-up runs; the session-expiry hook stays quiet then. */
  preLogin: boolean;
}
