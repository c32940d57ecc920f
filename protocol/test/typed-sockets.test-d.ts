// Checked by the compiler (npm run typecheck): each @ts-expect-error must meet an error, so a
// loosened event map fails the build.
import type { Socket } from 'socket.io-client';
import { RealtimeEvent, type ClientToServerEvents, type ServerToClientEvents } from '../src/index.js';

declare const socket: Socket<ServerToClientEvents, ClientToServerEvents>;
const report = { busId: '729', accountId: 'a', lat: 45.76, lng: 4.84, accuracyMeters: 8, timestamp: 1 };

export async function wellFormed(): Promise<void> {
  const snapshot = await socket.emitWithAck(RealtimeEvent.subscribeBus, { busId: '729', accountId: 'a' });
  snapshot.vehicles.map((vehicle) => vehicle.sourceCount);
  const ack = await socket.emitWithAck(RealtimeEvent.reportPosition, report);
  if (ack.ok) ack.positionQuality.toUpperCase();
  else ack.error.toUpperCase();
  socket.emit(RealtimeEvent.unsubscribeBus, { busId: '729' });
  socket.on(RealtimeEvent.busPosition, (payload) => payload.busId.toUpperCase());
}

export function malformed(): void {
  // @ts-expect-error the line id is a string
  socket.emit(RealtimeEvent.unsubscribeBus, { busId: 729 });
  // @ts-expect-error a subscription names the account
  socket.emit(RealtimeEvent.subscribeBus, { busId: '729' }, () => undefined);
  // @ts-expect-error the report needs its timestamp
  socket.emit(RealtimeEvent.reportPosition, { ...report, timestamp: undefined }, () => undefined);
  // @ts-expect-error the coordinates are numbers
  socket.emit(RealtimeEvent.reportPosition, { ...report, lat: '45.76' }, () => undefined);
  // @ts-expect-error no such event
  socket.emit('subscribe-line', { busId: '729', accountId: 'a' });
  // @ts-expect-error clients do not send what the backend pushes
  socket.emit(RealtimeEvent.busPosition, { busId: '729' });
}

export async function misread(): Promise<void> {
  const snapshot = await socket.emitWithAck(RealtimeEvent.subscribeBus, { busId: '729', accountId: 'a' });
  // @ts-expect-error a snapshot has no report verdict
  return snapshot.positionQuality;
}
