// Which pushes read from the shared stream this process has to decode: every process reads every
// push of every line, and most lines have no follower on most processes.
import { MessageType, type Room } from 'socket.io-adapter';

/** A stream entry as the Streams adapter reads it, before it decodes `data`. */
export interface RawStreamMessage {
  uid: string;
  type: string;
  data?: string;
}

const BROADCAST = String(MessageType.BROADCAST);
const OPTIONS_KEY = '"opts":';

/**
 * False for this process's own entries (it delivered them when it sent them) and for plain
 * broadcasts to rooms without a socket here; anything it cannot tell apart is decoded. A quote
 * inside a JSON string is escaped, so `"opts":` found last is the key of the broadcast's options,
 * which the adapter writes after the packet.
 */
export function concernsThisProcess(
  message: RawStreamMessage,
  ownUid: string,
  localRooms: ReadonlyMap<Room, ReadonlySet<string>>,
): boolean {
  if (message.uid === ownUid) return false;
  const data = message.data;
  // Acknowledged broadcasts wait for every process's count.
  if (message.type !== BROADCAST || data === undefined || data.includes('"requestId":')) return true;
  const at = data.lastIndexOf(OPTIONS_KEY);
  if (at < 0) return true;
  let rooms: unknown;
  try {
    rooms = (JSON.parse(data.slice(at + OPTIONS_KEY.length, -1)) as { rooms?: unknown }).rooms;
  } catch {
    return true;
  }
  if (!Array.isArray(rooms) || rooms.length === 0) return true;
  return rooms.some((room) => (localRooms.get(room as Room)?.size ?? 0) > 0);
}
