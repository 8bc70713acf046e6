// A pane route's request to resume a conversation (`resumeSessionId`, or a bare resume line as
// its `autoCommand`): the pane that owns the conversation resumes or keeps it, a reuse-only
// request without one is refused, and otherwise a new pane opens on the checked id.
import { ROOT_CONFLICT, ResumeConflict, outsideWriterRefusal, requestedResume, type ResumeIntent } from '../terminals/index';

export type Answer = { status: number; body: Record<string, unknown> };

/** The pane that owns a conversation, resumed in place or kept as it runs; null when no pane owns it. Throws `ResumeConflict`. */
export type ResumeCanonical = (intent: ResumeIntent) => { tabId: string; paneId: string; sessionId: string; resumed: boolean } | null;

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
export function resumedConversation(intent: ResumeIntent | null): { claudeSessionId?: string; codexSessionId?: string } {
  if (intent?.provider === 'claude') return { claudeSessionId: intent.root };
  if (intent?.provider === 'codex') return { codexSessionId: intent.root };
  return {};
}

/**
 * The conversation a request asks to resume: an answer when its pane resumes it (or the request
 * is refused), else the intent to open a new pane on, or none.
 */
export function resumeOf(
  kind: string,
  b: Record<string, unknown>,
  autoCommand: string | undefined,
  resumeCanonical: ResumeCanonical,
): { answer: Answer } | { intent: ResumeIntent | null } {
  const reuseOnly = b.requireExistingResume === true;
  try {
    const intent = requestedResume(kind, b.resumeSessionId, autoCommand);
    if (!intent) {
      if (reuseOnly) throw new ResumeConflict(ROOT_CONFLICT.reuseNeedsRoot);
      return { intent: null };
    }
    const canonical = resumeCanonical(intent);
    if (canonical)
      return {
        answer: {
          status: 200,
          body: {
            ok: true,
            canonical: true,
            resumed: canonical.resumed,
            reused: !canonical.resumed,
            tabId: canonical.tabId,
            paneId: canonical.paneId,
            sessionId: canonical.sessionId,
            kind,
          },
        },
      };
    if (reuseOnly) throw new ResumeConflict(ROOT_CONFLICT.attachNeedsPane);
    return { intent };
  } catch (error) {
    if (error instanceof ResumeConflict) return { answer: conflictAnswer(error) };
    return { answer: { status: 500, body: { error: (error as Error).message } } };
  }
}

/**
 * The refusal of a resume that a process outside the workspace is writing (two writers would
 * interleave one transcript), or null; nothing is signalled either way.
 */
export async function outsideWriterAnswer(
  intent: ResumeIntent | null,
  writers: OutsideWriters,
  splitting: boolean,
): Promise<Answer | null> {
  if (!intent) return null;
  const pids = await writers(intent);
  if (pids.length === 0) return null;
  return conflictAnswer(new ResumeConflict(splitting ? ROOT_CONFLICT.splitOutsideWriter : outsideWriterRefusal(pids)));
}
