// The per-project policies the project settings dialog edits, answered in the shapes its
// channels promise: built-in subagents, worker trees, the approvals helper's model and
// where new workers start (account placement). The values are read and written through
// the settings; this file only checks the dialog's input and shapes the answers.
import type { HelperModel, PlacementStatus, WorkerTreesAnswer } from '../../bridge/channels';
import { settings } from '../core/settings';
import { isProjectKey } from '../core/settings-policies';

const isMode = (v: unknown): v is WorkerTreesAnswer['mode'] => v === 'worktree' || v === 'shared';
const isPlacement = (v: unknown): v is 'spread' | 'default' => v === 'spread' || v === 'default';
const projectKey = (projectId: unknown): string | null => (isProjectKey(projectId) ? projectId : null);

const SPREAD_REFUSAL = 'accept the usage-terms notice in Settings → Accounts before spreading agents across accounts';

export async function subagentsAllowed(projectId: unknown): Promise<{ allowed: boolean }> {
  await settings.warmSettingsCache();
  return { allowed: typeof projectId === 'string' && settings.getSubagentsAllowedSync(projectId) };
}

export async function setSubagentsAllowed(projectId: unknown, allowed: unknown): Promise<{ allowed: boolean }> {
  await settings.setSubagentsAllowed(projectId, allowed);
  return subagentsAllowed(projectId);
}

export async function workerTreesMode(projectId: unknown): Promise<WorkerTreesAnswer> {
  await settings.warmSettingsCache();
  const stored = settings.getWorkerTreesModeSync(projectKey(projectId));
  return stored ? { mode: stored, byDefault: false } : { mode: 'worktree', byDefault: true };
}

/** Null, and nothing written, for a mode or project id that is not well-formed. */
export async function setWorkerTreesMode(projectId: unknown, mode: unknown): Promise<WorkerTreesAnswer | null> {
  if (!isMode(mode) || !isProjectKey(projectId)) return null;
  await settings.setWorkerTreesMode(projectId, mode);
  return workerTreesMode(projectId);
}

export async function approvalHelperModel(projectId: unknown): Promise<{ model: HelperModel; project: HelperModel | null }> {
  await settings.warmSettingsCache();
  return settings.getHelperModelSettings(projectKey(projectId));
}

export async function setApprovalHelperModel(model: unknown, projectId: unknown): Promise<{ model: HelperModel; project: HelperModel | null }> {
  await settings.setHelperModel(model, projectId);
  return approvalHelperModel(projectId);
}

/** Where new workers of the project start; which account a new worker would get is not known here. */
export async function placementStatus(projectId: unknown): Promise<PlacementStatus> {
  await settings.warmSettingsCache();
  const { accepted, mode } = settings.getAccountPlacementSync();
  const project = settings.getProjectAccountPlacementSync(projectKey(projectId)) ?? 'inherit';
  return { accepted, mode, project, on: accepted && (project === 'inherit' ? mode : project) === 'spread', next: null };
}

export async function setPlacement(projectId: unknown, mode: unknown): Promise<{ ok: true; status: PlacementStatus } | { ok: false; error: string; status: PlacementStatus }> {
  const before = await placementStatus(projectId);
  if (mode !== 'inherit' && !isPlacement(mode)) return { ok: false, error: 'placement: mode must be inherit, spread or default', status: before };
  if (!isProjectKey(projectId)) return { ok: false, error: 'placement: valid project id required', status: before };
  if (mode === 'spread' && !before.accepted) return { ok: false, error: SPREAD_REFUSAL, status: before };
  await settings.setProjectAccountPlacement(projectId, mode);
  return { ok: true, status: await placementStatus(projectId) };
}
