// The account channels: the sign-in profiles, moving agents between them, the chips and
// details of the window, placement, automatic switching, the capacity snapshot and the
// plan and usage readings.

import { fields, nullable, optional, text } from './checks';
import { answers, request, looseRequest, loosePush } from './entries';

export const CLAUDE_PLAN_USAGE_IPC = { status: "claude-plan-usage:status", setEnabled: "claude-plan-usage:set-enabled" } as const;
export const CODEX_USAGE_IPC = { read: "codex-usage:read" } as const;
export const ACCOUNTS_IPC = {
  list: "accounts:list",
  create: "accounts:create",
  setDefault: "accounts:set-default",
  rename: "accounts:rename",
  openLogin: "accounts:open-login",
  remove: "accounts:remove",
  moveAll: "accounts:move-all-when-idle",
  add: "accounts:add",
  resign: "accounts:resign",
} as const;
export const ACCOUNTS_CHANGED_EVENT = "accounts:changed"; // push, no argument
export const ACCOUNT_SWITCH_IPC = {
  switch: "accounts:switch",
  forPane: "accounts:for-pane",
  whenIdle: "accounts:switch-when-idle",
  cancelPending: "accounts:switch-cancel-pending",
  pending: "accounts:switch-pending",
  dropped: "accounts:switch-dropped",
} as const;
export const ACCOUNT_CHIPS_IPC = { chips: "accounts:chips", acceptIdentity: "accounts:accept-identity" } as const;
export const ACCOUNT_PLACEMENT_IPC = { status: "accounts:placement:status", setProject: "accounts:placement:set-project" } as const;
export const AUTO_SWITCH_IPC = { get: "accounts:auto-switch:get", set: "accounts:auto-switch:set" } as const;
export const ACCOUNT_DETAILS_IPC = { details: "accounts:details" } as const;
export const ACCOUNTS_DISCOVER_IPC = { discover: "accounts:discover", importFound: "accounts:import-found" } as const;
export const CAPACITY_IPC = { snapshot: "accounts:capacity:snapshot" } as const;
export const TERMS_AUTO_IPC = { get: "accounts:terms-auto:get", set: "accounts:terms-auto:set" } as const;
export const FILTERED_MOVE_IPC = {
  preview: "accounts:filtered-preview",
  start: "accounts:filtered-start",
  status: "accounts:filtered-status",
  undo: "accounts:filtered-undo",
} as const;

/** What each channel of the family carries. */
export const accountsContract = {
  [CLAUDE_PLAN_USAGE_IPC.status]: looseRequest,
  [CLAUDE_PLAN_USAGE_IPC.setEnabled]: looseRequest,
  [CODEX_USAGE_IPC.read]: looseRequest,
  [ACCOUNTS_IPC.list]: looseRequest,
  [ACCOUNTS_IPC.create]: looseRequest,
  [ACCOUNTS_IPC.setDefault]: looseRequest,
  [ACCOUNTS_IPC.rename]: looseRequest,
  [ACCOUNTS_IPC.openLogin]: looseRequest,
  [ACCOUNTS_IPC.remove]: looseRequest,
  [ACCOUNTS_IPC.moveAll]: looseRequest,
  [ACCOUNTS_IPC.add]: looseRequest,
  [ACCOUNTS_IPC.resign]: looseRequest,
  [ACCOUNT_SWITCH_IPC.switch]: looseRequest,
  [ACCOUNT_SWITCH_IPC.forPane]: looseRequest,
  [ACCOUNT_SWITCH_IPC.whenIdle]: looseRequest,
  [ACCOUNT_SWITCH_IPC.cancelPending]: looseRequest,
  [ACCOUNT_SWITCH_IPC.pending]: looseRequest,
  [ACCOUNT_SWITCH_IPC.dropped]: looseRequest,
  [ACCOUNT_CHIPS_IPC.chips]: looseRequest,
  [ACCOUNT_CHIPS_IPC.acceptIdentity]: looseRequest,
  [ACCOUNT_PLACEMENT_IPC.status]: request(fields({ projectId: optional(nullable(text)) }), answers<PlacementStatus>()),
  [ACCOUNT_PLACEMENT_IPC.setProject]: request(fields({ projectId: text, mode: text }), answers<{ ok: boolean; status: PlacementStatus; error?: string }>()),
  [AUTO_SWITCH_IPC.get]: looseRequest,
  [AUTO_SWITCH_IPC.set]: looseRequest,
  [ACCOUNT_DETAILS_IPC.details]: looseRequest,
  [ACCOUNTS_DISCOVER_IPC.discover]: looseRequest,
  [ACCOUNTS_DISCOVER_IPC.importFound]: looseRequest,
  [CAPACITY_IPC.snapshot]: looseRequest,
  [TERMS_AUTO_IPC.get]: looseRequest,
  [TERMS_AUTO_IPC.set]: looseRequest,
  [FILTERED_MOVE_IPC.preview]: looseRequest,
  [FILTERED_MOVE_IPC.start]: looseRequest,
  [FILTERED_MOVE_IPC.status]: looseRequest,
  [FILTERED_MOVE_IPC.undo]: looseRequest,
  [ACCOUNTS_CHANGED_EVENT]: loosePush,
};

/** Where new workers start ("accounts:placement:status"): `project` only when a project was asked; `next` the account spread placement would choose now. */
export interface PlacementStatus {
  accepted: boolean;
  mode: 'spread' | 'default';
  project?: 'inherit' | 'spread' | 'default';
  on: boolean;
  next: { id: string; why: string } | null;
}
