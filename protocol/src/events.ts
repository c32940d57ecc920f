import type {
  BusPositionPayload,
  ReportAck,
  ReportPositionPayload,
  SubscribeBusPayload,
  TimedSnapshot,
  UnsubscribeBusPayload,
} from './records.js';

/** The names of the realtime events. */
export const RealtimeEvent = {
  subscribeBus: 'subscribe-bus',
  unsubscribeBus: 'unsubscribe-bus',
  reportPosition: 'report-position',
  busPosition: 'bus-position',
} as const;
export type RealtimeEvent = (typeof RealtimeEvent)[keyof typeof RealtimeEvent];

/** What clients send; the backend checks every payload before use (see the schemas). */
export interface ClientToServerEvents {
  [RealtimeEvent.subscribeBus]: (
    payload: SubscribeBusPayload,
    ack: (snapshot: TimedSnapshot) => void,
  ) => void;
  [RealtimeEvent.unsubscribeBus]: (payload: UnsubscribeBusPayload) => void;
  [RealtimeEvent.reportPosition]: (payload: ReportPositionPayload, ack: (result: ReportAck) => void) => void;
}

export interface ServerToClientEvents {
  [RealtimeEvent.busPosition]: (payload: BusPositionPayload) => void;
}
