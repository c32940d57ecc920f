// A passenger that asks for a line's snapshot on demand: a slow acknowledgement shows a stalled
// server.
import { RealtimeEvent, type ClientToServerEvents, type ServerToClientEvents } from '@tarvio/protocol';
import { io, type Socket } from 'socket.io-client';

export interface ProbePassenger {
  /** Subscribes to the line and resolves with the snapshot; fails after 5 s. */
  ask(): Promise<unknown>;
  close(): void;
}

export async function connectProbePassenger(url: string, busId: string | undefined): Promise<ProbePassenger> {
  if (busId === undefined) throw new Error('the synthetic feed has no line');
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const accountId = 'probe';
  return {
    ask: () => socket.timeout(5000).emitWithAck(RealtimeEvent.subscribeBus, { busId, accountId }),
    close: () => socket.disconnect(),
  };
}
