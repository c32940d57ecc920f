// Seeded hostile traffic for the realtime endpoint: raw Engine.IO / Socket.IO frames sent over a
// plain WebSocket, from well-formed events with bad payloads down to broken packets.
import WebSocket from 'ws';
import { SeededRandom } from '../../src/simulate/random.js';

/** One fuzz case: the frames to send, and whether the server must close the sender for it. */
export interface FuzzCase {
  kind: string;
  frames: (string | Buffer)[];
  closesSender: boolean;
}

/**
 * Both event() and binaryEvent() draw from this list. "connect" is a name Socket.IO reserves for
 * itself, so it exercises a different path from a merely unknown event.
 */
const EVENTS = ['subscribe-bus', 'unsubscribe-bus', 'report-position', 'no-such-event', '', 'connect'];

export class FuzzPackets {
  private readonly random: SeededRandom;
  /**
   * Shared by event() and binaryEvent() and incremented before use, so the first id is 1 and ids
   * are not reused. Barrier ids in runFuzzRound start above 1,000,000 to stay apart from these.
   */
  private ackId = 0;

  /**
   * The random choices all come from `seed`, so the order of draws is part of a case's identity:
   * adding or moving a draw changes the cases after it. Timestamps from Date.now() still differ
   * between runs.
   */
  constructor(
    seed: number,
    private readonly maxMessageBytes: number,
  ) {
    this.random = new SeededRandom(seed);
  }

  next(): FuzzCase {
    // event() fills three of the six slots, so about half the cases are events and a sixth goes to
    // each other kind. The arrows delay the work, so only the chosen generator consumes random
    // numbers.
    const generators: (() => FuzzCase)[] = [
      () => this.event(),
      () => this.event(),
      () => this.event(),
      () => this.binaryEvent(),
      () => this.malformed(),
      () => this.oversized(),
    ];
    return this.pick(generators)();
  }

  private event(): FuzzCase {
    const name = this.pick(EVENTS);
    const args = Array.from({ length: this.int(0, 3) }, () => this.payload());
    const ack = this.random.next() < 0.6 ? String(++this.ackId) : '';
    // Engine.IO message (4), Socket.IO event (2), optional acknowledgement id, then the JSON
    // array: `427["subscribe-bus",null]` asks for acknowledgement 7. JSON.stringify escapes lone
    // surrogates from junk(), so the text remains valid JSON.
    const text = `42${ack}${JSON.stringify([name, ...args])}`;
    return this.sized('event', text);
  }

  private binaryEvent(): FuzzCase {
    const declared = this.int(0, 3);
    // The number of attachments sent may disagree with the header. For 2 declared it is 2, 1 or 3;
    // for 0 declared it is 0 or 1, because Math.max prevents a negative count. One too few leaves
    // the receiver waiting when the barrier's text frame arrives.
    const sent = this.pick([declared, Math.max(0, declared - 1), declared + 1]);
    // The index may point past the attachments, be negative or not be a number at all.
    const placeholder = { _placeholder: true, num: this.pick([0, 1, 5, -1, 'x']) };
    const name = this.pick(EVENTS);
    const head = `45${declared}-${this.random.next() < 0.5 ? String(++this.ackId) : ''}`;
    const frames: (string | Buffer)[] = [
      `4${head}${JSON.stringify([name, placeholder, { busId: placeholder }])}`,
    ];
    for (let i = 0; i < sent; i++) frames.push(Buffer.alloc(this.int(0, 64), this.int(0, 255)));
    return { kind: 'binary', frames, closesSender: false };
  }

  private malformed(): FuzzCase {
    const good = `42["subscribe-bus",{"busId":"729","accountId":"fuzz"}]`;
    // An array of functions, so that only the picked variant is built. The first one cuts at least
    // the closing bracket and leaves at least one character.
    const text = this.pick([
      () => good.slice(0, this.int(1, good.length - 1)),
      () => `42${this.int(0, 9)}[`,
      () => `4${this.int(0, 9)}${this.junk(this.int(0, 40))}`,
      () => `${this.int(0, 9)}${this.junk(this.int(0, 40))}`,
      () => `40/no-such-namespace,`,
      () => `42["report-position",${'['.repeat(this.int(10, 1000))}`,
      () => `42["report-position",{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}}]`,
      () => `421["subscribe-bus",{"busId":"729","accountId":"a","__proto__":null}]`,
      () => this.junk(this.int(0, 200)),
      () => '',
    ])();
    // The flag is fixed instead of measured: the longest variant is 1,021 bytes (21 of prefix and
    // 1,000 brackets), so this holds for limits of at least that size. False means closing is not
    // required; runFuzzRound accepts it either way.
    return { kind: 'malformed', frames: [text], closesSender: false };
  }

  private oversized(): FuzzCase {
    // "x" is one byte in UTF-8, so the filler alone exceeds the limit by 1 to 4000 bytes, both as
    // text and as a binary frame.
    const filler = 'x'.repeat(this.maxMessageBytes + this.int(1, 4000));
    const frame = this.pick([`42["report-position",{"busId":"${filler}"}]`, Buffer.from(filler)]);
    return { kind: 'oversized', frames: [frame], closesSender: true };
  }

  private sized(kind: string, text: string): FuzzCase {
    // The limit counts bytes, and a junk character can take three in UTF-8, so text.length would
    // be too low. A frame of exactly the limit is still allowed.
    return { kind, frames: [text], closesSender: Buffer.byteLength(text) > this.maxMessageBytes };
  }

  /** A JSON value of a shape the handlers must survive. */
  private payload(depth = 0): unknown {
    // Values 0 to 6 each select one odd shape; 7 to 11 fall to the default, so five in twelve
    // payloads are close to valid and get past the first checks.
    const choice = this.int(0, 11);
    switch (choice) {
      case 0:
        return null;
      case 1:
        // JSON.stringify writes -0 as 0, and the last sum is past exact integers: it rounds to
        // 9007199254740992.
        return this.pick([0, -1, 1e308, -0, 3.5, Number.MAX_SAFE_INTEGER + 2]);
      case 2:
        return this.junk(this.int(0, 300));
      case 3:
        return this.pick([true, false]);
      case 4:
        return this.nested(this.int(1, 300));
      case 5:
        // JSON.parse creates "__proto__" as an own key, which JSON.stringify then writes out. In
        // an object literal it would set the prototype and vanish from the frame.
        return JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}');
      case 6:
        // The depth check ends the recursion: payload() calls itself here and through
        // almostGood(), and both stop descending once depth reaches 3.
        return depth > 2 ? [] : Array.from({ length: this.int(0, 5) }, () => this.payload(depth + 1));
      default:
        return this.almostGood(depth);
    }
  }

  /** A real payload with one key missing, mistyped or added. */
  private almostGood(depth: number): Record<string, unknown> {
    const value: Record<string, unknown> = {
      busId: '729',
      accountId: `fuzz-${this.int(0, 50)}`,
      lat: 45.75 + this.random.between(-0.01, 0.01),
      lng: 4.85 + this.random.between(-0.01, 0.01),
      accuracyMeters: this.random.between(0, 200),
      timestamp: Date.now(),
    };
    const key = this.pick(Object.keys(value));
    // 0 removes the key, 1 replaces its value, 2 adds a junk key, and 3 leaves the payload intact,
    // so about a quarter are fully formed.
    const action = this.int(0, 3);
    if (action === 0) return Object.fromEntries(Object.entries(value).filter(([k]) => k !== key));
    if (action === 1) value[key] = depth > 2 ? 'x' : this.payload(depth + 1);
    else if (action === 2) value[this.junk(this.int(1, 20))] = this.junk(this.int(0, 50));
    return value;
  }

  private nested(depth: number): unknown {
    // Builds from the inside out without recursion. Depth 3 gives [{ busId: ['deep'] }].
    let value: unknown = 'deep';
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { busId: value };
    return value;
  }

  private junk(length: number): string {
    let text = '';
    // Draws UTF-16 code units, including control characters and unpaired surrogates, so `length`
    // is neither a byte count nor a count of visible characters.
    for (let i = 0; i < length; i++) text += String.fromCharCode(this.int(0, 0xffff));
    return text;
  }

  private int(min: number, max: number): number {
    // Both ends are included: int(0, 3) draws from 0 up to 4 and rounds down, which relies on
    // between() staying below its upper bound.
    return Math.floor(this.random.between(min, max + 1));
  }

  private pick<T>(items: readonly T[]): T {
    // The cast hides the undefined an empty list would give, so callers must pass at least one
    // item.
    return items[Math.floor(this.random.next() * items.length)] as T;
  }
}

/** A raw WebSocket speaking just enough Engine.IO to open the default namespace. */
export class RawSocketIo {
  /** Settles once when the connection closes. */
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  /** `localAddress`: another loopback address, which the server counts as another client. */
  static async open(url: string, localAddress?: string): Promise<RawSocketIo> {
    const ws = new WebSocket(
      `${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`,
      localAddress === undefined ? {} : { localAddress },
    );
    await new Promise<void>((resolve, reject) => {
      // Stays attached after opening: a later error then hits an already settled promise, whereas
      // an "error" event without a listener would throw.
      ws.once('error', reject);
      // The handshake is the server's "0", our "40", then the server's "40", which resolves. The
      // listener remains for the connection's life to answer each ping "2" with "3"; without that
      // the server would time the client out.
      ws.on('message', (data: Buffer) => {
        const text = data.toString();
        if (text.startsWith('0')) ws.send('40');
        else if (text.startsWith('40')) resolve();
        else if (text === '2') ws.send('3');
      });
    });
    return new RawSocketIo(ws);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(frames: readonly (string | Buffer)[]): void {
    for (const frame of frames) this.ws.send(frame);
  }

  close(): void {
    // Drops the connection without a closing handshake, so an unresponsive server cannot delay it.
    // The "close" event still fires and settles `closed`.
    this.ws.terminate();
  }
}

export interface FuzzRoundResult {
  cases: number;
  oversized: number;
  /** Oversized cases after which the sender's connection stayed open. */
  oversizedKeptOpen: number;
  reconnections: number;
}

const BARRIER_TIMEOUT_MS = 2000;

/**
 * Sends `count` cases, each followed by a subscription with an acknowledgement as a barrier, so
 * that every case is handled before the next; a closed connection is replaced.
 */
export async function runFuzzRound(
  url: string,
  packets: FuzzPackets,
  count: number,
): Promise<FuzzRoundResult> {
  const result: FuzzRoundResult = { cases: 0, oversized: 0, oversizedKeptOpen: 0, reconnections: 0 };
  let attacker = await RawSocketIo.open(url);
  let barrierId = 1_000_000;
  try {
    for (let i = 0; i < count; i++) {
      if (!attacker.open) {
        attacker.close();
        attacker = await RawSocketIo.open(url);
        result.reconnections++;
      }
      const fuzzCase = packets.next();
      const { closed } = attacker;
      attacker.send(fuzzCase.frames);
      const id = ++barrierId;
      // Listens before the barrier is sent, so its answer cannot be missed.
      const answered = waitForAck(attacker, id);
      if (attacker.open) attacker.send([`42${id}["subscribe-bus",{"busId":"729","accountId":"barrier"}]`]);
      const outcome = await Promise.race([
        answered.then(() => 'answered' as const),
        closed.then(() => 'closed' as const),
        delay(BARRIER_TIMEOUT_MS).then(() => 'silent' as const),
      ]);
      // No answer and no close in time: the connection is dropped, and the next pass opens a fresh
      // one.
      if (outcome === 'silent') attacker.close();
      if (fuzzCase.closesSender) {
        result.oversized++;
        if (outcome === 'answered') result.oversizedKeptOpen++;
      }
      result.cases++;
    }
  } finally {
    attacker.close();
  }
  return result;
}

function waitForAck(socket: RawSocketIo, id: number): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer): void => {
      // The bracket ends the id, so barrier 1000001 does not match an answer to 10000012. If the
      // connection closes first the promise stays pending, which is why the caller races it
      // against `closed`.
      if (data.toString().startsWith(`43${id}[`)) {
        socket.ws.off('message', onMessage);
        resolve();
      }
    };
    socket.ws.on('message', onMessage);
    void socket.closed.then(() => socket.ws.off('message', onMessage));
  });
}

/**
 * unref() keeps a timer that lost the race from holding the process open.
 */
const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** Acknowledgement latencies of a well-behaved passenger, sampled while `running` holds. */
export async function sampleAckLatencies(
  ask: () => Promise<unknown>,
  running: () => boolean,
  pauseMs = 5,
): Promise<number[]> {
  const latencies: number[] = [];
  while (running()) {
    const started = performance.now();
    // An acknowledgement that never came counts as the time waited for it.
    await ask().catch(() => undefined);
    latencies.push(performance.now() - started);
    await delay(pauseMs);
  }
  return latencies;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For [10, 20, 30, 40], p = 50 gives index 2, so 30; p = 100 gives index 4, capped to 3, so 40.
  // An empty list yields NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
