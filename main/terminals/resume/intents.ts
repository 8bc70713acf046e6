// Reading resume requests and choosing the one pane that owns a conversation (its canonical pane).
import { isUuid } from '../../../common/pane-tree';
import { ResumeConflict } from '../pty-errors';
import { rootKey, simpleResumeIntent, type ResumeIntent, type ResumeProvider } from '../provider-root-writers';

/** One pane record that names a conversation root. */
export interface ProviderRootCandidate {
  tabId: string;
  paneId: string;
  sessionId: string;
  /** The founder gave the pane its agent identity. */
  explicitIdentity: boolean;
  /** The pane holds a role claim (asked only when several panes name the root). */
  claimedRole: boolean;
  /** The pane's terminal session exists (running, or holding a deferred launch). */
  occupied: boolean;
}

/** The refusal texts of the one-owner, one-writer rules. */
export const ROOT_CONFLICT = {
  providerDiffers: 'Resume provider differs from pane kind',
  badRequest: 'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID',
  customCommand: 'Use resumeSessionId without a custom autoCommand; conflicting or compound resume commands are not interpreted',
  ambiguous: 'Ambiguous provider root; reconcile these pane records explicitly',
  otherWriter: 'Another pane owns a live or deferred writer for this provider root; canonical identity was not transferred',
  detectionReassign: 'Provider root belongs to another canonical pane; detection cannot reassign it',
  resumeInPlace: 'Resume the canonical pane in place; creating another pane for this provider root is refused',
  livePty: 'Provider root already has a live or deferred PTY',
  reuseNeedsRoot: 'Reuse-only requests require an exact provider root',
  attachNeedsPane: 'Live process attach requires an existing canonical Zuvezoziz pane; external writer handoff is not performed',
  splitOutsideWriter: 'Provider root has an external or unattributed live writer; split refused',
} as const;

export function outsideWriterRefusal(pids: readonly number[]): string {
  return `Provider root has an external or unattributed live writer (${pids.join(', ')}); no process was killed`;
}

const PROVIDERS: readonly string[] = ['claude', 'codex', 'antigravity'] satisfies ResumeProvider[];

/**
 * The conversation a pane request asks to resume: its `resumeSessionId` (`root`) or a bare
 * resume line given as its `autoCommand`. Throws `ResumeConflict` for a request that mixes them.
 */
export function requestedResume(kind: string | null | undefined, root: unknown, command: string | null | undefined): ResumeIntent | null {
  if (root === undefined || root === null) {
    const intent = simpleResumeIntent(command);
    if (intent && intent.provider !== kind) throw new ResumeConflict(ROOT_CONFLICT.providerDiffers);
    return intent;
  }
  if (!kind || !PROVIDERS.includes(kind) || !isUuid(root)) throw new ResumeConflict(ROOT_CONFLICT.badRequest);
  const intent: ResumeIntent = { provider: kind as ResumeProvider, root: root.toLowerCase() };
  if (command !== undefined && command !== null) {
    const given = simpleResumeIntent(command);
    if (!given || rootKey(given) !== rootKey(intent)) throw new ResumeConflict(ROOT_CONFLICT.customCommand);
  }
  return intent;
}

/** The pane that owns the root: the only one with an explicit identity or role claim, else the only one. */
export function canonicalCandidate(candidates: readonly ProviderRootCandidate[]): ProviderRootCandidate | null {
  if (candidates.length === 0) return null;
  const marked = candidates.filter((c) => c.explicitIdentity || c.claimedRole);
  const pool = marked.length > 0 ? marked : candidates;
  if (pool.length > 1) throw new ResumeConflict(ROOT_CONFLICT.ambiguous, [...candidates]);
  const canonical = pool[0]!;
  if (candidates.some((c) => c !== canonical && c.occupied)) throw new ResumeConflict(ROOT_CONFLICT.otherWriter, [...candidates]);
  return canonical;
}
