import type { SocketData } from './events.js';

export interface ReportAudience {
  visibleToPassengers: boolean;
  followers: number;
}

/**
 * The audience keys of a report's acknowledgement, only those that changed since this
 * connection's previous one: a rider's phone sends a report every few seconds on a metered plan,
 * and the app keeps what it was told last.
 */
export function audienceChange(data: SocketData, audience: ReportAudience): Partial<ReportAudience> {
  const told = data.audience;
  data.audience = audience;
  const change: Partial<ReportAudience> = {};
  if (told?.visibleToPassengers !== audience.visibleToPassengers)
    change.visibleToPassengers = audience.visibleToPassengers;
  if (told?.followers !== audience.followers) change.followers = audience.followers;
  return change;
}
