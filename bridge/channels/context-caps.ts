// The context-cap channels and the throughput profiles they bind.

import { anyRecord, nothing, number, oneOf, onlyFields, optional, text } from './checks';
import { answers, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const CONTEXT_CAPS_NAMES = {
  // throughput
  THROUGHPUT_PROFILES_LIST: 'throughput:profiles-list',
  THROUGHPUT_PROFILES_CREATE: 'throughput:profiles-create',
  THROUGHPUT_PROFILES_BIND: 'throughput:profiles-bind',
} as const;

export const CONTEXT_CAPS_IPC = {
  snapshot: 'context-caps:snapshot',
  dryRun: 'context-caps:dry-run',
  setCaps: 'context-caps:set',
  prefs: 'context-caps:prefs',
} as const;

/** The one failure text of the profile operations, for a bad argument as for any other failure. */
export const PROFILE_FAILURE = 'Profile operation unavailable or invalid. Existing bindings were preserved.';
const profileRefused = { refused: { ok: false, error: PROFILE_FAILURE } } as const;

/** What each channel of the family carries. */
export const contextCapsContract = {
  [CONTEXT_CAPS_NAMES.THROUGHPUT_PROFILES_LIST]: request(nothing, answers<ProfileAnswer>()),
  [CONTEXT_CAPS_NAMES.THROUGHPUT_PROFILES_CREATE]: request(
    onlyFields({ label: text, provider: oneOf('claude', 'codex'), declaredMaxOutputTokensPerMinute: optional(number) }),
    answers<ProfileAnswer>(),
    profileRefused,
  ),
  [CONTEXT_CAPS_NAMES.THROUGHPUT_PROFILES_BIND]: request(
    onlyFields({ sessionId: text, nativeSessionId: text, profileId: text }),
    answers<ProfileAnswer>(),
    profileRefused,
  ),
  [CONTEXT_CAPS_IPC.snapshot]: request(nothing, answers<ContextCapsSnapshot>()),
  [CONTEXT_CAPS_IPC.dryRun]: request(nothing, answers<Array<Record<string, unknown>>>()),
  [CONTEXT_CAPS_IPC.setCaps]: request(anyRecord, answers<ContextCapsPrefs>()),
  [CONTEXT_CAPS_IPC.prefs]: request(nothing, answers<ContextCapsPrefs>()),
};

/** The context caps in force and whether an agent at its cap is rotated. */
export interface ContextCapsPrefs {
  caps: Record<string, unknown>;
  rotate: boolean;
}

/** One of the agents that use the most context a turn. */
export interface CapsTopRow {
  paneId: string;
  name: string;
  role: string;
  contextPerTurn: number;
  contextWindow: number | null;
  tokensPerHour: number | null;
  level: string;
}

/** The agents' context use against the caps, with the proposed rotations. */
export interface ContextCapsSnapshot {
  at: number;
  caps: Record<string, unknown>;
  agents: unknown[];
  proposals: unknown[];
  top: CapsTopRow[];
  rotationsToday: number;
}

/** A throughput-profile operation's answer: its value, or the one failure text. */
export type ProfileAnswer = { ok: true; value: unknown } | Fail;
