// The flooding clients of the flood benchmark, in a process of their own so that their work does
// not slow the good client that measures. Each connection sends cheap acknowledged events as fast
// as its socket drains: subscriptions, and reports that the rate limit refuses.
import { RealtimeEvent } from '@tarvio/protocol';
import { RawSocketIo } from '@tarvio/server/fuzz-packets';

const url = process.env['FLOOD_URL'] ?? '';
const addresses = (process.env['FLOOD_ADDRESSES'] ?? '').split(',');
const perAddress = Number(process.env['FLOOD_CONNECTIONS_PER_ADDRESS'] ?? '0');
const BATCH = 20;
/** Bytes left unsent on a socket beyond which it waits for the next round. */
const MAX_BUFFERED = 64 * 1024;

const attempts = await Promise.allSettled(
  addresses.flatMap((address) => Array.from({ length: perAddress }, () => RawSocketIo.open(url, address))),
);
const sockets = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
let id = 0;
let sent = 0;
const frame = (n: number): string =>
  n % 2 === 0
    ? `42${++id}["${RealtimeEvent.subscribeBus}",{"busId":"L1","accountId":"flood"}]`
    : `42${++id}["${RealtimeEvent.reportPosition}",{"busId":"L1","accountId":"flood","lat":45.75,"lng":4.85,"accuracyMeters":8,"timestamp":${Date.now()}}]`;
setInterval(() => {
  for (const socket of sockets) {
    if (!socket.open || socket.ws.bufferedAmount > MAX_BUFFERED) continue;
    socket.send(Array.from({ length: BATCH }, (_, n) => frame(n)));
    sent += BATCH;
  }
}, 2);
process.stdout.write(
  `${JSON.stringify({ connected: sockets.length, refused: attempts.length - sockets.length })}\n`,
);
process.on('SIGTERM', () => {
  process.stdout.write(`${JSON.stringify({ sent, open: sockets.filter((s) => s.open).length })}\n`);
  process.exit(0);
});
