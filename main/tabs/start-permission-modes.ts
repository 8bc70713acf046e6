// How loose the permission modes that an agent tool can be started with are, on the scale of the
// approval modes an agent itself runs with, so that an agent starts another one no looser than
// itself. The scale follows the flags the workspace gives each approval mode of its own:
//   0 "manual": the tool asks before it acts. Claude's `default` (also named `manual`) and `plan`
//     (which changes nothing); Codex asking `on-request` (its own default) in its `read-only` sandbox.
//   1 "auto": some actions go ahead unasked. Claude's `acceptEdits` (edits unasked, commands asked)
//     and `auto` (a classifier answers the prompts); Codex's `workspace-write` sandbox (writes in
//     its folders unasked) and `--approve-for-me` (an automatic review answers the prompts).
//   2 "never": nobody is asked. Claude's `dontAsk` and Codex's `never`, the workspace's flags of it.
//   3 "bypass": nothing is checked at all. Claude's `bypassPermissions`, Codex's `danger-full-access`.
// A caller with the key alone has no mode of its own and counts as the strictest.

import type { CallerMode } from '../core/index';

export type { CallerMode };

const CALLER_RANKS = { manual: 0, auto: 1, never: 2, bypass: 3 } as const;

/** Where a caller stands on the scale. */
export const callerRank = (mode: CallerMode): number => (mode === null ? 0 : CALLER_RANKS[mode]);

/** How a caller's mode reads in a refusal. */
export function callerModeWords(mode: CallerMode): string {
  if (mode === null) return 'a caller with the key alone, which has no mode of its own and counts as the strictest';
  if (mode === 'bypass') return 'an agent started bypassing permissions';
  return `an agent in the approval mode "${mode}"`;
}

/** Claude's `--permission-mode` values. */
export const CLAUDE_PERMISSION_MODES: ReadonlyMap<string, number> = new Map([
  ['default', 0],
  ['manual', 0],
  ['plan', 0],
  ['acceptEdits', 1],
  ['auto', 1],
  ['dontAsk', 2],
  ['bypassPermissions', 3],
]);

/** Codex's `--ask-for-approval` values. */
export const CODEX_APPROVAL_POLICIES: ReadonlyMap<string, number> = new Map([
  ['on-request', 0],
  ['never', 2],
]);

/** Codex's `--sandbox` values. */
export const CODEX_SANDBOXES: ReadonlyMap<string, number> = new Map([
  ['read-only', 0],
  ['workspace-write', 1],
  ['danger-full-access', 3],
]);

/** Codex's `--approve-for-me`, the workspace's own flag of the "auto" mode. */
export const CODEX_APPROVE_FOR_ME_RANK = 1;
