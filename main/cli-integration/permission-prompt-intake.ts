// The permission hook's request: the approvals intake takes it. A standing "Allow for this
// agent" rule answers the hook with its allow decision at once; another skip leaves the prompt
// in the pane (the hook prints nothing); an opened episode is answered with its id, which the
// hook then waits on. The answer comes once the episode's first stage is open (or it is
// already decided); a hook that gave up before then leaves the prompt in the pane.
import type { PermissionApprovals } from '../approvals/index';

export type PermissionIntakeAnswer =
  { skip: string; decision?: unknown } | { id: string; stage: 'lead' | 'founder'; stageDeadlineAt: number; closed?: string };

export async function takePermissionRequest(
  sessionId: string,
  body: Record<string, unknown>,
  approvals: Pick<PermissionApprovals, 'request'>,
): Promise<PermissionIntakeAnswer> {
  const result = await approvals.request(body, sessionId);
  if (!result.ok) return { skip: result.skip, ...(result.decision ? { decision: result.decision } : {}) };
  const { ep } = result;
  return { id: ep.id, stage: ep.stage, stageDeadlineAt: ep.stageDeadlineAt, ...(ep.closed !== null ? { closed: ep.closed } : {}) };
}
