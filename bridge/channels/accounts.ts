// The account channels: the sign-in profiles, moving agents between them, the chips and
// details of the window, placement, automatic switching, the capacity snapshot and the
// plan and usage readings.

import type { FilteredMoveBatch } from '../../common/move-filter';
import {
  anyRecord,
  either,
  exactlyTrue,
  fields,
  fieldsOfAnything,
  flag,
  ignored,
  nothing,
  nullable,
  number,
  oneOf,
  onlyFields,
  optional,
  orNothing,
  text,
  textOrEmpty,
  textOrEmptyWhenGiven,
  textOrNothing,
} from './checks';
import { answers, push, request } from './entries';
import type { Fail } from '../../common/result';

export const CLAUDE_PLAN_USAGE_IPC = { status: 'claude-plan-usage:status', setEnabled: 'claude-plan-usage:set-enabled' } as const;
export const CODEX_USAGE_IPC = { read: 'codex-usage:read' } as const;
export const ACCOUNTS_IPC = {
  list: 'accounts:list',
  create: 'accounts:create',
  setDefault: 'accounts:set-default',
  rename: 'accounts:rename',
  openLogin: 'accounts:open-login',
  remove: 'accounts:remove',
  moveAll: 'accounts:move-all-when-idle',
  add: 'accounts:add',
  resign: 'accounts:resign',
} as const;
export const ACCOUNTS_CHANGED_EVENT = 'accounts:changed'; // push, no argument
export const ACCOUNT_SWITCH_IPC = {
  switch: 'accounts:switch',
  forPane: 'accounts:for-pane',
  whenIdle: 'accounts:switch-when-idle',
  cancelPending: 'accounts:switch-cancel-pending',
  pending: 'accounts:switch-pending',
  dropped: 'accounts:switch-dropped',
} as const;
export const ACCOUNT_CHIPS_IPC = { chips: 'accounts:chips', acceptIdentity: 'accounts:accept-identity' } as const;
export const ACCOUNT_PLACEMENT_IPC = { status: 'accounts:placement:status', setProject: 'accounts:placement:set-project' } as const;
export const AUTO_SWITCH_IPC = { get: 'accounts:auto-switch:get', set: 'accounts:auto-switch:set' } as const;
export const ACCOUNT_DETAILS_IPC = { details: 'accounts:details' } as const;
export const ACCOUNTS_DISCOVER_IPC = { discover: 'accounts:discover', importFound: 'accounts:import-found' } as const;
export const CAPACITY_IPC = { snapshot: 'accounts:capacity:snapshot' } as const;
export const TERMS_AUTO_IPC = { get: 'accounts:terms-auto:get', set: 'accounts:terms-auto:set' } as const;
export const FILTERED_MOVE_IPC = {
  preview: 'accounts:filtered-preview',
  start: 'accounts:filtered-start',
  status: 'accounts:filtered-status',
  undo: 'accounts:filtered-undo',
} as const;

/** What opening a sign-in pane for an account takes. */
const signInRequest = fields({ id: text, cwd: text, domainId: optional(nullable(text)) });

/** What each channel of the family carries. */
export const accountsContract = {
  [CLAUDE_PLAN_USAGE_IPC.status]: request(nothing, answers<PlanUsageStatus>()),
  // A bad argument is answered by the handler's registration, with the status as it stands.
  [CLAUDE_PLAN_USAGE_IPC.setEnabled]: request(onlyFields({ enabled: flag }), answers<PlanUsageSetAnswer>()),
  [CODEX_USAGE_IPC.read]: request(nothing, answers<CodexUsageAnswer>()),
  [ACCOUNTS_IPC.list]: request(nothing, answers<AccountsAnswer>()),
  [ACCOUNTS_IPC.create]: request(fields({ label: optional(text) }), answers<AccountsAnswer>()),
  [ACCOUNTS_IPC.setDefault]: request(fields({ id: text }), answers<AccountsAnswer>()),
  [ACCOUNTS_IPC.rename]: request(fields({ id: text, label: text }), answers<AccountsAnswer>()),
  [ACCOUNTS_IPC.openLogin]: request(signInRequest, answers<SignInPaneAnswer>()),
  [ACCOUNTS_IPC.remove]: request(fields({ id: text }), answers<AccountsAnswer>()),
  [ACCOUNTS_IPC.moveAll]: request(
    fields({ from: text, to: text, confirmLowQuota: optional(number) }),
    answers<{ ok: boolean; error?: string; queued: number; moved: number; failed: { paneId: string; title: string; error: string }[] }>(),
  ),
  [ACCOUNTS_IPC.add]: request(
    fields({ label: optional(text), cwd: text, domainId: optional(nullable(text)) }),
    answers<SignInPaneAnswer>(),
  ),
  [ACCOUNTS_IPC.resign]: request(signInRequest, answers<SignInPaneAnswer>()),
  // The per-pane move reads its fields loosely and leaves the target and the model to the move's own checks.
  [ACCOUNT_SWITCH_IPC.switch]: request(
    fieldsOfAnything({
      paneId: textOrNothing,
      account: textOrEmpty,
      model: textOrEmptyWhenGiven,
      discardDraft: exactlyTrue,
      confirmLowQuota: orNothing(number),
    }),
    answers<AccountMoveAnswer>(),
  ),
  // A pane id that is no text finds no pane: the answer then has no current account and nothing movable.
  [ACCOUNT_SWITCH_IPC.forPane]: request(fieldsOfAnything({ paneId: textOrNothing }), answers<PaneAccounts>()),
  [ACCOUNT_SWITCH_IPC.whenIdle]: request(
    fields({ paneId: text, account: text, timeoutHours: optional(number), confirmLowQuota: optional(number) }),
    answers<AccountMoveAnswer>(),
  ),
  [ACCOUNT_SWITCH_IPC.cancelPending]: request(
    fields({ paneId: text }),
    answers<{ ok: true; paneId: string } | { ok: false; state: 'too-late' | 'none'; error: string }>(),
  ),
  [ACCOUNT_SWITCH_IPC.pending]: request(nothing, answers<unknown[]>()),
  [ACCOUNT_SWITCH_IPC.dropped]: request(nothing, answers<unknown[]>()),
  [ACCOUNT_CHIPS_IPC.chips]: request(nothing, answers<AccountChipsAnswer>()),
  // An id that is no text reaches the service as the empty text: no account, which it answers itself.
  [ACCOUNT_CHIPS_IPC.acceptIdentity]: request(
    fieldsOfAnything({ id: textOrEmpty }),
    answers<{ ok: true; snapshot: AccountsSnapshot } | Fail>(),
  ),
  [ACCOUNT_PLACEMENT_IPC.status]: request(fields({ projectId: optional(nullable(text)) }), answers<PlacementStatus>()),
  [ACCOUNT_PLACEMENT_IPC.setProject]: request(
    fields({ projectId: text, mode: text }),
    answers<{ ok: boolean; status: PlacementStatus; error?: string }>(),
  ),
  [AUTO_SWITCH_IPC.get]: request(nothing, answers<AutoSwitchSettings>()),
  [AUTO_SWITCH_IPC.set]: request(
    anyRecord,
    answers<{ ok: true; settings: AutoSwitchSettings } | { ok: false; error: string; settings: AutoSwitchSettings }>(),
  ),
  [ACCOUNT_DETAILS_IPC.details]: request(fieldsOfAnything({ id: textOrEmpty }), answers<{ trend: unknown[]; moves: unknown[] }>()),
  [ACCOUNTS_DISCOVER_IPC.discover]: request(nothing, answers<DiscoveredAccount[]>()),
  [ACCOUNTS_DISCOVER_IPC.importFound]: request(
    fields({ dir: text, label: optional(text) }),
    answers<{ ok: true; snapshot: AccountsSnapshot; profile: AccountProfileRecord; attributed: number } | Fail>(),
  ),
  [CAPACITY_IPC.snapshot]: request(nothing, answers<CapacitySnapshotAnswer>()),
  [TERMS_AUTO_IPC.get]: request(ignored, answers<TermsAutoSettings>()),
  // A patch of another shape reads as none, which the service answers with the shape it takes.
  [TERMS_AUTO_IPC.set]: request(
    either(fields({ enabled: optional(flag), training: optional(oneOf('ON', 'OFF')) }), ignored),
    answers<TermsAutoAnswer>(),
  ),
  [FILTERED_MOVE_IPC.preview]: request(nothing, answers<{ panes: unknown[]; targets: unknown[] } | Fail>()),
  [FILTERED_MOVE_IPC.start]: request(
    optional(anyRecord),
    answers<{ ok: true; batch: unknown } | { ok: true; panes: unknown[]; count: number; targets: unknown[] } | Fail>(),
  ),
  [FILTERED_MOVE_IPC.status]: request(text, answers<FilteredMoveBatch | null>()),
  [FILTERED_MOVE_IPC.undo]: request(text, answers<{ ok: true; batch: unknown } | Fail>()),
  [ACCOUNTS_CHANGED_EVENT]: push<undefined>(),
};

/**
 * Where new workers start ("accounts:placement:status"): `project` only when a project was asked; `next` the account spread placement would
 * choose now.
 */
export interface PlacementStatus {
  accepted: boolean;
  mode: 'spread' | 'default';
  project?: 'inherit' | 'spread' | 'default';
  on: boolean;
  next: { id: string; why: string } | null;
}

/** A Claude sign-in profile. */
export interface AccountProfileRecord {
  id: string;
  label: string;
  provider: 'claude';
  configDir: string | null;
  createdAt: number;
  origin?: 'imported';
  fingerprint?: string;
  fingerprintSeenAt?: number;
}

/** The profiles and which one new agents use; `pendingDefaultId` while the chosen default cannot run yet. */
export interface AccountsSnapshot {
  profiles: AccountProfileRecord[];
  defaultId: string;
  pendingDefaultId?: string;
}

/** The answer of a change to the profiles: the profiles after it. */
export type AccountsAnswer = { ok: true; snapshot: AccountsSnapshot; profile?: AccountProfileRecord } | Fail;

/** The answer of opening a sign-in pane: the pane, and whether it was open already. */
export type SignInPaneAnswer =
  | {
      ok: true;
      snapshot: AccountsSnapshot;
      profile: AccountProfileRecord;
      tabId: string;
      paneId: string;
      domainId: unknown;
      existing: boolean;
    }
  | Fail;

/** The answer of moving an agent to another account or model. */
export type AccountMoveAnswer =
  { ok: true; [field: string]: unknown } | { ok: false; error: string; lowQuota?: { percentLeft: number }; draft?: true; busy?: true };

/** Where a pane's agent can move ("accounts:for-pane"). */
export interface PaneAccounts {
  snapshot: { profiles: Array<{ id: string; label: string }> };
  current: string | null;
  movable: boolean;
  quota: Record<string, unknown>;
  sameAccountIds: string[];
  targets: string[];
}

/** Whether the Claude plan-usage line is on and how its status line stands. */
export interface PlanUsageStatus {
  enabled: boolean;
  chained: boolean;
  install: 'installed' | 'drifted' | 'not-installed' | 'error';
}

export type PlanUsageSetAnswer = { ok: true; status: PlanUsageStatus } | { ok: false; error: string; status: PlanUsageStatus };

/** A Codex home's newest rate-limit reading, or why there is none. */
export type CodexUsageReading =
  | { ok: true; observedAt: number; stale: boolean; planType: string | null; limitId: string | null; windows: unknown[] }
  | { ok: false; why: 'no-limits' | 'unparsable' | 'no-reading'; observedAt: number | null };

/** The Codex homes found on this machine with their readings ("codex-usage:read"). */
export interface CodexUsageAnswer {
  homes: Array<{ label: string; dir: string; reading: CodexUsageReading; agentsHere: boolean; login?: unknown }>;
  checkedAt: number;
}

/** Whether the service answers Claude's consumer-terms screen in a pane by itself, and with which training choice. */
export interface TermsAutoSettings {
  enabled: boolean;
  training: 'ON' | 'OFF' | null;
  changedAt: number | null;
}

/** A change of the terms setting ("accounts:terms-auto:set"): the setting as it stands after it either way. */
export type TermsAutoAnswer = { ok: true; settings: TermsAutoSettings } | { ok: false; error: string; settings: TermsAutoSettings };

/** Moving agents off an account that runs low, on their own. */
export interface AutoSwitchSettings {
  enabled: boolean;
  policyAcceptedAt: number | null;
  profileIds: string[];
  thresholdPercent: number;
  routeNewAgentsByHeadroom: boolean;
  placement: 'default' | 'spread';
}

/** One plan-usage window of a chip: how much is used and left, and when it resets. */
export interface ChipWindow {
  kind: 'five_hour' | 'seven_day';
  usedPercent: number;
  leftPercent: number;
  resetsAt: number | null;
  expired: boolean;
}

/** One account's chip in the window: who it is, its quota and its agents. */
export interface AccountChipRecord {
  id: string;
  label: string;
  isDefault: boolean;
  identity: 'verified' | 'changed' | 'signed-out' | 'unknown';
  fpShort: string | null;
  /** Null on a chip: twins signed in to one login share one chip. */
  sameAs: string | null;
  dirs: Array<{ id: string; label: string }>;
  quota: { observedAt: number; stale: boolean; windows: ChipWindow[]; binding: ChipWindow | null } | null;
  usageError?: true;
  workers: { live: number; working: number };
}

export interface AccountChipsAnswer {
  chips: AccountChipRecord[];
  planUsageEnabled: boolean;
  autoSwitchTarget?: string;
}

/** Every account's room for work, with the one-line summary ("accounts:capacity:snapshot"). */
export interface CapacitySnapshotAnswer {
  at: number;
  accounts: unknown[];
  line: string;
  pressure: unknown;
}

/** A Claude folder found on this machine that is not a profile yet. */
export interface DiscoveredAccount {
  dir: string;
  name: string;
  source: 'home' | 'running-process';
  state: string;
  fpShort: string | null;
  sameAs: string | null;
  duplicateOfFound: string | null;
}
