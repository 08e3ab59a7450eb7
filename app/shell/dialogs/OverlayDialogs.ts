// Dialogs over overlay controllers (Ionic's in the app, fakes in tests): one-button alerts with a
// plain message box as the last resort, confirms, action sheets and the loading overlay.
import { CANCEL, type ActionSheetOptions, type ConfirmButton, type Dialogs } from './Dialogs';

/** What the app needs of a created overlay element. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertConfig {
  header?: string;
  message: string;
  buttons: OverlayButton[];
  backdropDismiss: boolean;
}

export interface ActionSheetConfig {
  header?: string;
  buttons: OverlayButton[];
}

export interface OverlayControllers {
  alert(config: AlertConfig): Promise<OverlayHandle>;
  actionSheet(config: ActionSheetConfig): Promise<OverlayHandle>;
  /** A blocking overlay with the text "Loading...". */
  loading(): Promise<OverlayHandle>;
}

/** The plain message box that stands in when no alert can be presented. */
export type MessageBox = (message: string) => Promise<void>;

export const ALERT_CLOSE_TEXT = 'OK';
export const DEFAULT_CONFIRM_BUTTONS: readonly ConfirmButton[] = Object.freeze([
  { text: CANCEL, yes: false },
  { text: 'OK', yes: true },
]);

/**
 * The loading overlay as one on/off state over one element, created at the first show and
 * presented and dismissed again for every later one: building an overlay for each page request
 * costs a frame's worth of work. Creating and presenting take time; whatever was asked last wins
 * once the running step ends, so a hide that arrives while the overlay is still being created
 * takes it down right after it appears.
 */
export class LoadingToggle {
  private wanted = false;
  private element: OverlayHandle | undefined;
  private up = false;
  private busy = false;

  constructor(private readonly create: () => Promise<OverlayHandle>) {}

  /** Whether the overlay is asked to be up. */
  get isOn(): boolean {
    return this.wanted;
  }

  /** Whether the overlay element is up now. */
  get isPresented(): boolean {
    return this.up;
  }

  show(): void {
    if (this.wanted) return;
    this.wanted = true;
    void this.settle();
  }

  hide(): void {
    if (!this.wanted) return;
    this.wanted = false;
    void this.settle();
  }

  /** Resolves once the element matches the last request (for tests and orderly shutdown). */
  async idle(): Promise<void> {
    while (this.busy) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private async settle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.wanted !== this.up) {
        if (this.wanted) {
          this.element ??= await this.create();
          await this.element.present();
          this.up = true;
        } else {
          this.up = false;
          await (this.element as OverlayHandle).dismiss();
        }
      }
    } catch {
      // An overlay that cannot be shown or taken down is given up; the next request builds a new one.
      const element = this.element;
      this.element = undefined;
      this.up = false;
      element?.dismiss().catch(() => undefined);
    } finally {
      this.busy = false;
    }
  }
}

export class OverlayDialogs implements Dialogs {
  private readonly loading: LoadingToggle;
  private messageBox: MessageBox | undefined;
  /** The alerts, confirms and action sheets on screen, the top one last. */
  private readonly open: OverlayHandle[] = [];

  constructor(private readonly controllers: OverlayControllers) {
    this.loading = new LoadingToggle(() => controllers.loading());
  }

  /** Installs the plain message box used when an alert cannot be presented. */
  useAlertFallback(messageBox: MessageBox): void {
    this.messageBox = messageBox;
  }

  /** Whether the loading overlay blocks the screen. */
  get blocking(): boolean {
    return this.loading.isOn;
  }

  /**
   * Closes the dialog on top, as the platform's back does: an alert as by its button (its dismiss
   * action runs), a confirm with "no", an action sheet with no answer. False when none is open.
   */
  closeTop(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    top.dismiss().catch(() => undefined);
    return true;
  }

  /** Presents the element and waits until it is closed. */
  private async shownUntilClosed(element: OverlayHandle): Promise<void> {
    await element.present();
    await this.whileOpen(element);
  }

  /** Waits until the presented element is closed, keeping it among the open ones meanwhile. */
  private async whileOpen(element: OverlayHandle): Promise<void> {
    this.open.push(element);
    try {
      await element.onDidDismiss();
    } finally {
      this.open.splice(this.open.indexOf(element), 1);
    }
  }

  /** The loading overlay's state, for tests. */
  get loadingOverlay(): LoadingToggle {
    return this.loading;
  }

  async alert(message: string, onDismiss?: () => void, title?: string): Promise<void> {
    let closed: Promise<unknown>;
    try {
      // Closed by its button only: a quick further tap must not close it unread.
      const config: AlertConfig = { message, buttons: [{ text: ALERT_CLOSE_TEXT }], backdropDismiss: false };
      if (title !== undefined) config.header = title;
      const element = await this.controllers.alert(config);
      await element.present();
      closed = this.whileOpen(element);
    } catch {
      // No alert could be shown: the message box shows the message alone, without a title.
      if (this.messageBox) await this.messageBox(message).catch(() => undefined);
      onDismiss?.();
      return;
    }
    await closed.catch(() => undefined);
    onDismiss?.();
  }

  async confirm(title: string, body: string, buttons?: ConfirmButton[]): Promise<boolean> {
    const list = buttons && buttons.length > 0 ? buttons : DEFAULT_CONFIRM_BUTTONS;
    let answer = false;
    try {
      const element = await this.controllers.alert({
        header: title,
        message: body,
        backdropDismiss: false,
        buttons: list.map((button) => ({
          text: button.text,
          handler: () => {
            answer = button.yes;
          },
        })),
      });
      await this.shownUntilClosed(element);
    } catch {
      return false;
    }
    return answer;
  }

  async actionSheet(options: ActionSheetOptions): Promise<number | undefined> {
    let answer: number | undefined;
    const buttons: OverlayButton[] = options.buttons.map((text, index) => {
      const button: OverlayButton = {
        text,
        handler: () => {
          answer = index;
        },
      };
      if (index === options.destructiveIndex) button.role = 'destructive';
      return button;
    });
    buttons.push({ text: options.cancelText, role: 'cancel' });
    try {
      const config: ActionSheetConfig = { buttons };
      if (options.title !== undefined) config.header = options.title;
      const element = await this.controllers.actionSheet(config);
      await this.shownUntilClosed(element);
    } catch {
      return undefined;
    }
    return answer;
  }

  show(): void {
    this.loading.show();
  }

  hide(): void {
    this.loading.hide();
  }
}
