// The one door of memory and context-update requests from the window. Neither store is
// part of this workspace yet, so every request fails (as a refusal of these stores
// does): a request without an action with what it lacks, any other with the sentence
// that the stores are not here.
import { argRecord } from '../../common/channel-args';

export const MEMORY_UNKNOWN_ACTION = 'Unknown memory action';
export const MEMORY_STORE_ABSENT = 'The memory store is not available in this build yet.';

export async function memoryRequest(request: unknown): Promise<never> {
  const { action } = argRecord(request);
  throw new Error(typeof action === 'string' && action.trim() !== '' ? MEMORY_STORE_ABSENT : MEMORY_UNKNOWN_ACTION);
}
