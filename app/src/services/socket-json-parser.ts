import { Decoder, Encoder, PacketType, protocol } from 'socket.io-parser';
import { parseJson } from './json';

/** socket.io-parser's decoder, reading packet payloads with `parseJson` instead of `JSON.parse`. */
export class LosslessJsonDecoder extends Decoder {
  protected override tryParse(text: string): unknown {
    try {
      return parseJson(text);
    } catch {
      // As the stock decoder: an unreadable payload makes the packet invalid.
      return undefined;
    }
  }
}

/** The `parser` option of socket.io-client: the stock encoder, the lossless decoder. */
export const losslessJsonParser = { protocol, PacketType, Encoder, Decoder: LosslessJsonDecoder };
