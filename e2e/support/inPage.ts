// The shapes of what the page holds, for the functions that tests and the bench run in it (the
// Ionic element types are the client's own and not in this project).

/** An `<ion-content>` element: its scrolling box comes from a method. */
export interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}
