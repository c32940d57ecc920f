// A throwaway Redis server on a free loopback port, without persistence.
import net from 'node:net';
import { freePort, LOOPBACK, sleep, spawnPinned, type ManagedProcess } from './processes';

/**
 * A handle to a running server. startRedis hands it out only after a PING has been answered, so a
 * caller can connect to `url` at once.
 */
export interface RedisServer {
  url: string;
  process: ManagedProcess;
  stop(): Promise<void>;
}

export async function startRedis(core: number): Promise<RedisServer> {
  const port = await freePort();
  const process = spawnPinned(String(core), 'redis-server', [
    '--port',
    String(port),
    '--bind',
    LOOPBACK,
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await waitForPing(port, process);
  return { url: `redis://${LOOPBACK}:${port}`, process, stop: () => process.stop() };
}

/**
 * Tries again about every 100 ms until a PING is answered, the process exits or ten seconds have
 * passed.
 */
async function waitForPing(port: number, process: ManagedProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // An exited process will not answer, so its own output is reported now rather than a bare
    // timeout later.
    if (process.child.exitCode !== null) throw new Error(`redis-server exited: ${process.output()}`);
    if (await answersPing(port)) return;
    await sleep(100);
  }
  throw new Error(`redis-server not ready on ${port}`);
}

/**
 * Uses a new connection for each try and turns an error or a silent second into false, so the
 * polling loop needs no catch.
 */
function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, LOOPBACK);
    // More than one of these events can fire for a socket. The first call settles the promise and
    // later ones change nothing.
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('data', (data) => done(data.toString().startsWith('+PONG')));
    socket.on('connect', () => socket.write('PING\r\n'));
  });
}
