import type {
  LocalNotification,
  LocalNotifier,
  LocalNotifierSettings,
  NotificationPermission,
} from '../types';

export class FakeNotificationPermission implements NotificationPermission {
  answer = true;
  requestCalls = 0;

  request(): Promise<boolean> {
    this.requestCalls += 1;
    return Promise.resolve(this.answer);
  }
}

export type NotifierCall =
  | { method: 'initialize'; settings: LocalNotifierSettings }
  | { method: 'show'; notification: LocalNotification }
  | { method: 'cancel'; id: number };

/** Records every call and keeps what would be on screen in `displayed`, by id. */
export class FakeLocalNotifier implements LocalNotifier {
  readonly calls: NotifierCall[] = [];
  readonly displayed = new Map<number, LocalNotification>();
  initializeResult = true;
  /** When set, the call of that kind rejects with it (after being recorded). */
  failures: { initialize: Error | null; show: Error | null; cancel: Error | null } = {
    initialize: null,
    show: null,
    cancel: null,
  };
  /** When set, `initialize` waits for it before answering, to hold an initialisation open. */
  initializeGate: Promise<void> | null = null;

  get initializeCalls(): number {
    return this.calls.filter((call) => call.method === 'initialize').length;
  }

  async initialize(settings: LocalNotifierSettings): Promise<boolean> {
    this.calls.push({ method: 'initialize', settings });
    if (this.initializeGate) await this.initializeGate;
    if (this.failures.initialize) throw this.failures.initialize;
    return this.initializeResult;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ method: 'show', notification });
    if (this.failures.show) throw this.failures.show;
    this.displayed.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ method: 'cancel', id });
    if (this.failures.cancel) throw this.failures.cancel;
    this.displayed.delete(id);
  }
}
