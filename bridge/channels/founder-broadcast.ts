// The founder's broadcast to agents: the sent list, a send and a retry.

import { looseRequest } from './entries';

export const FOUNDER_BROADCAST_IPC = {
  list: "founder-broadcast:list",
  send: "founder-broadcast:send",
  retry: "founder-broadcast:retry",
} as const;

/** What each channel of the family carries. */
export const founderBroadcastContract = {
  [FOUNDER_BROADCAST_IPC.list]: looseRequest,
  [FOUNDER_BROADCAST_IPC.send]: looseRequest,
  [FOUNDER_BROADCAST_IPC.retry]: looseRequest,
};
