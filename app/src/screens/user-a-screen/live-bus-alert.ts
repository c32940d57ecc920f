import type { NotificationPermission } from '../../platform/types';
import { BusLineStatus } from '../../services/bus-socket-service';
import type { LocalNotificationsService } from '../../services/local-notifications-service';

export type LiveBusAlertView =
  | { kind: 'off' }
  | { kind: 'armed'; busId: string }
  /** The phone refuses notifications: the passenger is told, nothing is armed. */
  | { kind: 'refused' };

/**
 * "Tell me when a bus appears": armed for the followed line, it shows one local notification
 * when a push makes that line live, then disarms. Following another line disarms it.
 */
export class LiveBusAlert {
  private state: LiveBusAlertView = { kind: 'off' };

  constructor(
    private readonly permission: NotificationPermission,
    private readonly notifications: Pick<LocalNotificationsService, 'showLiveBusAlert'>,
    private readonly onChange: () => void,
  ) {}

  get current(): LiveBusAlertView {
    return this.state;
  }

  /** Called from the button's tap, so that the browser lets the permission be asked. */
  async arm(busId: string): Promise<void> {
    let granted = false;
    try {
      granted = await this.permission.request();
    } catch {
      // Refused, as far as the passenger can tell.
    }
    this.state = granted ? { kind: 'armed', busId } : { kind: 'refused' };
    this.onChange();
  }

  disarm(): void {
    this.state = { kind: 'off' };
    this.onChange();
  }

  /** Sees the followed line's status; called at every change of the screen. */
  follow(busId: string | null, status: BusLineStatus | null): void {
    if (this.state.kind !== 'armed') return;
    if (busId !== this.state.busId) {
      this.state = { kind: 'off' };
      return;
    }
    if (status !== BusLineStatus.live) return;
    this.state = { kind: 'off' };
    this.notifications.showLiveBusAlert(busId).catch(() => undefined);
  }
}
