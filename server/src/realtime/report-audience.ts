import type { SocketData } from './events.js';

export interface ReportAudience {
  visibleToPassengers: boolean;
  followers: number;
}

/**
 * Adds to a report's acknowledgement the audience keys that changed since this connection's
 * previous one: a rider's phone sends a report every few seconds on a metered plan, and the app
 * keeps what it was told last. What was told is kept in place, with nothing new per report.
 */
export function tellAudience(data: SocketData, audience: ReportAudience, ack: Partial<ReportAudience>): void {
  const told = data.audience;
  if (!told) {
    data.audience = { visibleToPassengers: audience.visibleToPassengers, followers: audience.followers };
    ack.visibleToPassengers = audience.visibleToPassengers;
    ack.followers = audience.followers;
    return;
  }
  if (told.visibleToPassengers !== audience.visibleToPassengers) {
    told.visibleToPassengers = audience.visibleToPassengers;
    ack.visibleToPassengers = audience.visibleToPassengers;
  }
  if (told.followers !== audience.followers) {
    told.followers = audience.followers;
    ack.followers = audience.followers;
  }
}
