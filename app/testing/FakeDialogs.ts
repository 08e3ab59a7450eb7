import type { ActionSheetOptions, ConfirmButton, Dialogs } from '../shell/dialogs/Dialogs';

/**
 * Records dialogs and answers them from scripts. Alerts close on their own right after being
 * shown (a microtask later) unless `holdAlerts` is set; then `dismissAlert()` closes the oldest.
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: { message: string; title?: string }[] = [];
  readonly confirms: { title: string; body: string; buttons?: ConfirmButton[] }[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  /** 'show' and 'hide' calls of the overlay, in order. */
  readonly overlay: ('show' | 'hide')[] = [];
  /** Whether the overlay is up now. */
  shown = false;
  holdAlerts = false;
  /** The answer of a confirm when none is scripted. */
  defaultConfirm = true;
  private confirmAnswers: boolean[] = [];
  private sheetAnswers: (number | undefined)[] = [];
  private openAlerts: (() => void)[] = [];

  get shows(): number {
    return this.overlay.filter((x) => x === 'show').length;
  }

  get hides(): number {
    return this.overlay.filter((x) => x === 'hide').length;
  }

  /** The messages of all alerts so far. */
  get messages(): string[] {
    return this.alerts.map((a) => a.message);
  }

  answerConfirm(...answers: boolean[]): this {
    this.confirmAnswers.push(...answers);
    return this;
  }

  /** Indexes (or undefined for cancel) for the next action sheets. */
  answerActionSheet(...answers: (number | undefined)[]): this {
    this.sheetAnswers.push(...answers);
    return this;
  }

  alert(message: string, onDismiss?: () => void, title?: string): Promise<void> {
    this.alerts.push(title === undefined ? { message } : { message, title });
    return new Promise<void>((resolve) => {
      const close = () => {
        onDismiss?.();
        resolve();
      };
      if (this.holdAlerts) this.openAlerts.push(close);
      else queueMicrotask(close);
    });
  }

  /** Closes the oldest held alert; false when none is open. */
  dismissAlert(): boolean {
    const close = this.openAlerts.shift();
    close?.();
    return !!close;
  }

  async confirm(title: string, body: string, buttons?: ConfirmButton[]): Promise<boolean> {
    this.confirms.push(buttons === undefined ? { title, body } : { title, body, buttons });
    return this.confirmAnswers.length ? (this.confirmAnswers.shift() as boolean) : this.defaultConfirm;
  }

  async actionSheet(options: ActionSheetOptions): Promise<number | undefined> {
    this.actionSheets.push(options);
    return this.sheetAnswers.shift();
  }

  show(): void {
    this.overlay.push('show');
    this.shown = true;
  }

  hide(): void {
    this.overlay.push('hide');
    this.shown = false;
  }
}
