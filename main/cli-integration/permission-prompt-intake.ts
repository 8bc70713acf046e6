// The permission hook's request: the approvals intake takes it. A standing "Allow for this
// agent" rule answers the hook with its allow decision at once; another skip leaves the prompt
// in the pane (the hook prints nothing); an opened episode is answered with its id, which the
// hook then waits on. The hook's own call gives up after 5 s, while a triage alone may run for
// 10 s: an episode still being routed is answered as it stands within 3 s, and its wait
// collects what the routing decides.
import type { PermissionApprovals } from '../approvals/index';

/** How long the answer waits for a new episode's first stage before it answers with the episode as it stands. */
export const INTAKE_ANSWER_MS = 3000;

export type PermissionIntakeAnswer =
  { skip: string; decision?: unknown } | { id: string; stage: 'lead' | 'founder'; stageDeadlineAt: number; closed?: string };

export async function takePermissionRequest(
  sessionId: string,
  body: Record<string, unknown>,
  approvals: Pick<PermissionApprovals, 'request'>,
): Promise<PermissionIntakeAnswer> {
  const result = await approvals.request(body, sessionId);
  if (!result.ok) return { skip: result.skip, ...(result.decision ? { decision: result.decision } : {}) };
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([result.routed, new Promise<void>((resolve) => (timer = setTimeout(resolve, INTAKE_ANSWER_MS)))]);
  clearTimeout(timer);
  const { ep } = result;
  return { id: ep.id, stage: ep.stage, stageDeadlineAt: ep.stageDeadlineAt, ...(ep.closed !== null ? { closed: ep.closed } : {}) };
}
