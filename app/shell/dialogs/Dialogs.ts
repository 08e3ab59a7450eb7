// Modal dialogs, as the screens see them.

/** The cancel button of confirmations and action sheets, in every screen and service. */
export const CANCEL = 'Cancel';

/** A confirm button: its text and whether it answers yes. */
export interface ConfirmButton {
  text: string;
  yes: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  /** Index of the button shown in red, if any. */
  destructiveIndex?: number;
  cancelText: string;
}

export interface Dialogs {
  /** One-button alert; `onDismiss` runs once after it is closed; resolves then too. */
  alert(message: string, onDismiss?: () => void, title?: string): Promise<void>;
  /** Two-button question; without buttons the platform's Cancel (no) and OK (yes). */
  confirm(title: string, body: string, buttons?: ConfirmButton[]): Promise<boolean>;
  /** Resolves with the index of the button pressed, or undefined when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
  /** The blocking overlay with the text "Loading...": one on/off state, not a count. */
  show(): void;
  hide(): void;
}
