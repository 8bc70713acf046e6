// The per-project policies kept in the settings file that the project settings dialog
// edits: built-in subagents, worker trees, the approvals helper's model and where new
// workers start (account placement). Each map is keyed by a well-formed project id.
import { isPlain, load as loadSettings, updateSection } from '../core/settings-store';
import { isProjectKey, policyMap, withPolicy } from '../core/settings-policies';

export type WorkerTreesMode = 'worktree' | 'shared';
export type HelperModel = 'sonnet' | 'opus';
export type PlacementChoice = 'inherit' | 'spread' | 'default';

const isMode = (v: unknown): v is WorkerTreesMode => v === 'worktree' || v === 'shared';
const isModel = (v: unknown): v is HelperModel => v === 'sonnet' || v === 'opus';
const isPlacement = (v: unknown): v is 'spread' | 'default' => v === 'spread' || v === 'default';

export const SUBAGENTS_REFUSAL = 'subagents: projectId (string) and allowed (boolean) required';
export const HELPER_MODEL_REFUSAL = 'approvals helper: model must be sonnet or opus';
export const HELPER_PROJECT_REFUSAL = 'approvals helper: valid project id required';
export const SPREAD_REFUSAL = 'accept the usage-terms notice in Settings → Accounts before spreading agents across accounts';

const section = async (name: string): Promise<Record<string, unknown>> => {
  const s = (await loadSettings())[name];
  return isPlain(s) ? s : {};
};

export async function subagentsAllowed(projectId: unknown): Promise<{ allowed: boolean }> {
  const list = (await section('subagents')).allowProjects;
  return { allowed: typeof projectId === 'string' && Array.isArray(list) && list.includes(projectId) };
}

export async function setSubagentsAllowed(projectId: unknown, allowed: unknown): Promise<{ allowed: boolean }> {
  if (typeof projectId !== 'string' || !projectId || typeof allowed !== 'boolean') throw new Error(SUBAGENTS_REFUSAL);
  await updateSection('subagents', (s) => {
    const list = Array.isArray(s.allowProjects) ? s.allowProjects.filter((id): id is string => typeof id === 'string' && id !== projectId) : [];
    s.allowProjects = allowed ? [...list, projectId] : list;
  });
  return subagentsAllowed(projectId);
}

export async function workerTreesMode(projectId: unknown): Promise<{ mode: WorkerTreesMode; byDefault: boolean }> {
  const stored = typeof projectId === 'string' ? policyMap((await section('workerTrees')).projects, isMode)[projectId] : undefined;
  return stored ? { mode: stored, byDefault: false } : { mode: 'worktree', byDefault: true };
}

export async function setWorkerTreesMode(projectId: unknown, mode: unknown): Promise<{ mode: WorkerTreesMode; byDefault: boolean } | null> {
  if (!isMode(mode) || !isProjectKey(projectId)) return null;
  await updateSection('workerTrees', (s) => void (s.projects = withPolicy(s.projects, isMode, projectId, mode)));
  return workerTreesMode(projectId);
}

export async function approvalHelperModel(projectId: unknown): Promise<{ model: HelperModel; project: HelperModel | null }> {
  const s = await section('approvalHelper');
  const project = isProjectKey(projectId) ? (policyMap(s.projects, isModel)[projectId] ?? null) : null;
  return { model: isModel(s.model) ? s.model : 'sonnet', project };
}

export async function setApprovalHelperModel(model: unknown, projectId: unknown): Promise<{ model: HelperModel; project: HelperModel | null }> {
  const hasProject = projectId !== undefined && projectId !== null;
  if (hasProject && !isProjectKey(projectId)) throw new Error(HELPER_PROJECT_REFUSAL);
  if (!(isModel(model) || (hasProject && model === null))) throw new Error(HELPER_MODEL_REFUSAL);
  await updateSection('approvalHelper', (s) => {
    if (hasProject) s.projects = withPolicy(s.projects, isModel, projectId, model as HelperModel | null);
    else s.model = model;
  });
  return approvalHelperModel(projectId);
}

export interface PlacementStatus {
  accepted: boolean;
  mode: 'spread' | 'default';
  project: PlacementChoice;
  on: boolean;
  next: string | null;
}

/** Where new workers of the project start; which account a new worker would get is not known here. */
export async function placementStatus(projectId: unknown): Promise<PlacementStatus> {
  const s = await section('accountPlacement');
  const accepted = s.termsAccepted === true;
  const mode = isPlacement(s.mode) ? s.mode : 'default';
  const project = isProjectKey(projectId) ? (policyMap(s.projects, isPlacement)[projectId] ?? 'inherit') : 'inherit';
  return { accepted, mode, project, on: accepted && (project === 'inherit' ? mode : project) === 'spread', next: null };
}

export async function setPlacement(projectId: unknown, mode: unknown): Promise<{ ok: true; status: PlacementStatus } | { ok: false; error: string; status: PlacementStatus }> {
  const before = await placementStatus(projectId);
  if (mode !== 'inherit' && !isPlacement(mode)) return { ok: false, error: 'placement: mode must be inherit, spread or default', status: before };
  if (!isProjectKey(projectId)) return { ok: false, error: 'placement: valid project id required', status: before };
  if (mode === 'spread' && !before.accepted) return { ok: false, error: SPREAD_REFUSAL, status: before };
  await updateSection('accountPlacement', (s) => void (s.projects = withPolicy(s.projects, isPlacement, projectId, mode === 'inherit' ? null : mode)));
  return { ok: true, status: await placementStatus(projectId) };
}
