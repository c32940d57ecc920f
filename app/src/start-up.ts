import type { KeyValueStore } from './platform/types';
import { SharingStateService } from './services/sharing-state-service';

/**
 * The line whose sharing was still on when the app last stopped. A store that cannot be read
 * must not keep the app from opening: it counts as no remembered line.
 */
export async function readResumeBusId(store: KeyValueStore): Promise<string | null> {
  try {
    return await new SharingStateService(store).getActiveBusId();
  } catch {
    return null;
  }
}
