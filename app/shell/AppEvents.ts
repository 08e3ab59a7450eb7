// The application-wide event channel: handlers of a name run in order of subscription.

export type AppEventName = 'redirect' | 'loading:show' | 'loading:hide';
export type AppEventHandler = (...args: unknown[]) => void;

export class AppEvents {
  private handlers = new Map<AppEventName, AppEventHandler[]>();

  on(name: AppEventName, handler: AppEventHandler): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  emit(name: AppEventName, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }
}
