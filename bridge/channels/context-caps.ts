// The context-cap channels and the throughput profiles they bind.

import { looseRequest } from './entries';

/** The names of the family's table channels. */
export const CONTEXT_CAPS_NAMES = {
  // throughput
  THROUGHPUT_PROFILES_LIST: "throughput:profiles-list",
  THROUGHPUT_PROFILES_CREATE: "throughput:profiles-create",
  THROUGHPUT_PROFILES_BIND: "throughput:profiles-bind",
} as const;

export const CONTEXT_CAPS_IPC = {
  snapshot: "context-caps:snapshot",
  dryRun: "context-caps:dry-run",
  setCaps: "context-caps:set",
  prefs: "context-caps:prefs",
} as const;

/** What each channel of the family carries. */
export const contextCapsContract = {
  [CONTEXT_CAPS_NAMES.THROUGHPUT_PROFILES_LIST]: looseRequest,
  [CONTEXT_CAPS_NAMES.THROUGHPUT_PROFILES_CREATE]: looseRequest,
  [CONTEXT_CAPS_NAMES.THROUGHPUT_PROFILES_BIND]: looseRequest,
  [CONTEXT_CAPS_IPC.snapshot]: looseRequest,
  [CONTEXT_CAPS_IPC.dryRun]: looseRequest,
  [CONTEXT_CAPS_IPC.setCaps]: looseRequest,
  [CONTEXT_CAPS_IPC.prefs]: looseRequest,
};
