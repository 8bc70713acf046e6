// The window's door to the memory store: the founder's page speaks as the founder, whatever
// name its request carries, so a proposal and its review always name who really made them.
import { fields } from './memory-input';
import type { MemoryRequestFn } from './memory-request';

/** The name the founder authors and reviews under. */
export const FOUNDER_MEMORY_NAME = 'zuvezoziz-user';
export const MAIN_WINDOW_ONLY = 'Memory requests are taken only from the workspace window; nothing was changed';

const AUTHORED = ['propose', 'proposeRoleChange', 'publishUpdate'];
const REVIEWED = ['review', 'reviewRoleChange'];

export function windowMemoryRequest(request: MemoryRequestFn) {
  return (event: { isMainWindow: boolean }, raw: unknown): Promise<unknown> => {
    if (!event.isMainWindow) return Promise.reject(new Error(MAIN_WINDOW_ONLY));
    const body = fields(raw);
    const action = typeof body.action === 'string' ? body.action : '';
    const params = fields(body.params);
    if (AUTHORED.includes(action)) return request({ action, params: { ...params, author: FOUNDER_MEMORY_NAME } });
    if (REVIEWED.includes(action)) return request({ action, params: { ...params, reviewer: FOUNDER_MEMORY_NAME } });
    return request({ action, params });
  };
}
