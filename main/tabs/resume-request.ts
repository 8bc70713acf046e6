// A pane route's request to resume a conversation (`resumeSessionId`, or a bare resume line as
// its `autoCommand`): one that a process outside the workspace writes is refused; for a new tab
// the pane that owns the conversation resumes or keeps it and a reuse-only request without one is
// refused, a split never opens a second pane on it; otherwise a new pane opens on the checked id.
import { paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import { ROOT_CONFLICT, ResumeConflict, outsideWriterRefusal, requestedResume, type ResumeIntent } from '../terminals/index';
import { leadMembership } from './agent-roles';
import type { Tab } from './tab-types';

export type Answer = { status: number; body: Record<string, unknown> };

/** A conversation's canonical pane, and whether its terminal was started anew for the resume. */
export interface CanonicalPane {
  tab: Tab;
  leaf: PaneLeaf;
  resumed: boolean;
}

/** The pane that owns a conversation, resumed in place or kept as it runs; null when no pane owns it. Throws `ResumeConflict`. */
export type ResumeCanonical = (intent: ResumeIntent) => CanonicalPane | null;

/** The pids of the running tool processes, not started by this workspace, that write the conversation. */
export type OutsideWriters = (intent: ResumeIntent) => Promise<number[]>;

export const conflictAnswer = (error: ResumeConflict): Answer => ({
  status: 409,
  body: { error: error.message, code: error.code, candidates: error.candidates },
});

/**
 * The answer to a pane whose terminal did not start: a refused resume is a conflict (known by its
 * class, or by its code where it crossed from another copy of the module), any other failure the
 * service's own.
 */
export function spawnFailureAnswer(failed: { error: string; cause: unknown }): Answer {
  if (failed.cause instanceof ResumeConflict) return conflictAnswer(failed.cause);
  const cause = failed.cause as { code?: unknown; candidates?: unknown } | null;
  if (cause?.code !== 'provider-root-conflict') return { status: 500, body: { error: failed.error } };
  const candidates = Array.isArray(cause.candidates) ? cause.candidates : [];
  return { status: 409, body: { error: failed.error, code: cause.code, candidates } };
}

/** The new pane's record of the conversation it resumes, under its tool's own field. */
export function resumedConversation(intent: ResumeIntent | null): {
  claudeSessionId?: string;
  codexSessionId?: string;
  antigravitySessionId?: string;
} {
  if (intent?.provider === 'claude') return { claudeSessionId: intent.root };
  if (intent?.provider === 'codex') return { codexSessionId: intent.root };
  if (intent?.provider === 'antigravity') return { antigravitySessionId: intent.root };
  return {};
}

/** The pane's facts that the canonical answer carries. */
function canonicalAnswer(found: CanonicalPane): Answer {
  const { tab, leaf, resumed } = found;
  return {
    status: 200,
    body: {
      ok: true,
      canonical: true,
      resumed,
      reused: !resumed,
      tabId: tab.id,
      paneId: leaf.id,
      sessionId: leaf.sessionId,
      projectId: tab.domainId ?? null,
      cwd: leaf.cwd ?? tab.cwd,
      kind: paneKindOf(leaf),
      group: tab.group ?? null,
      agentIdentity: leaf.agentIdentity ?? null,
      lead: leadMembership({ group: tab.group, ...(leaf.agentIdentity ? { agentIdentity: leaf.agentIdentity } : {}) }) !== null,
      fleetId: leaf.fleetId ?? null,
      fleetRole: leaf.fleetRole ?? null,
    },
  };
}

const failureAnswer = (error: unknown): Answer =>
  error instanceof ResumeConflict ? conflictAnswer(error) : { status: 500, body: { error: (error as Error).message } };

/**
 * The conversation a request asks to resume, checked in order: its intent, no writer outside the
 * workspace, then its canonical pane. An answer when that pane resumes it (or the request is
 * refused), else the intent to open a new pane on, or none.
 */
export async function resumeOf(
  kind: string,
  b: Record<string, unknown>,
  autoCommand: string | undefined,
  ports: { outsideWriters: OutsideWriters; resumeCanonical: ResumeCanonical },
): Promise<{ answer: Answer } | { intent: ResumeIntent | null }> {
  const reuseOnly = b.requireExistingResume === true;
  try {
    const intent = requestedResume(kind, b.resumeSessionId, autoCommand);
    if (!intent) {
      if (reuseOnly) throw new ResumeConflict(ROOT_CONFLICT.reuseNeedsRoot);
      return { intent: null };
    }
    const outside = await outsideWriterAnswer(intent, ports.outsideWriters, false);
    if (outside) return { answer: outside };
    const canonical = ports.resumeCanonical(intent);
    if (canonical) return { answer: canonicalAnswer(canonical) };
    if (reuseOnly) throw new ResumeConflict(ROOT_CONFLICT.attachNeedsPane);
    return { intent };
  } catch (error) {
    return { answer: failureAnswer(error) };
  }
}

/**
 * The conversation a split asks to resume: a split never takes over a conversation, so one
 * that a process outside the workspace writes, or that already has its pane, is refused.
 */
export async function splitResumeOf(
  kind: string,
  b: Record<string, unknown>,
  autoCommand: string | undefined,
  ports: { outsideWriters: OutsideWriters; assertNewPane(intent: ResumeIntent): void },
): Promise<{ answer: Answer } | { intent: ResumeIntent | null }> {
  try {
    const intent = requestedResume(kind, b.resumeSessionId, autoCommand);
    if (!intent) return { intent: null };
    const outside = await outsideWriterAnswer(intent, ports.outsideWriters, true);
    if (outside) return { answer: outside };
    ports.assertNewPane(intent);
    return { intent };
  } catch (error) {
    return { answer: failureAnswer(error) };
  }
}

/**
 * The refusal of a resume that a process outside the workspace is writing (two writers would
 * interleave one transcript), or null; nothing is signalled either way.
 */
async function outsideWriterAnswer(intent: ResumeIntent, writers: OutsideWriters, splitting: boolean): Promise<Answer | null> {
  const pids = await writers(intent);
  if (pids.length === 0) return null;
  return conflictAnswer(new ResumeConflict(splitting ? ROOT_CONFLICT.splitOutsideWriter : outsideWriterRefusal(pids)));
}
