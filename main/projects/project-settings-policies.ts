// The per-project policies the project settings dialog edits, answered in the shapes its
// channels promise: built-in subagents, worker trees and the approvals helper's model
// (where new workers start is the accounts' own). The values are read and written through
// the settings; this file only checks the dialog's input and shapes the answers.
import type { HelperModel, WorkerTreesAnswer } from '../../bridge/channels';
import { settings, isProjectKey } from '../core/index';

const isMode = (v: unknown): v is WorkerTreesAnswer['mode'] => v === 'worktree' || v === 'shared';
const projectKey = (projectId: unknown): string | null => (isProjectKey(projectId) ? projectId : null);

export async function subagentsAllowed(projectId: unknown): Promise<{ allowed: boolean }> {
  await settings.warmSettingsCache();
  return { allowed: typeof projectId === 'string' && settings.getSubagentsAllowedSync(projectId) };
}

export async function setSubagentsAllowed(projectId: unknown, allowed: unknown): Promise<{ allowed: boolean }> {
  await settings.setSubagentsAllowed(projectId, allowed);
  return subagentsAllowed(projectId);
}

async function modeOf(projectId: string): Promise<WorkerTreesAnswer> {
  await settings.warmSettingsCache();
  const stored = settings.getWorkerTreesModeSync(projectId);
  return stored ? { mode: stored, byDefault: false } : { mode: 'worktree', byDefault: true };
}

/** Null for a project id that is no text. */
export async function workerTreesMode(projectId: unknown): Promise<WorkerTreesAnswer | null> {
  return typeof projectId === 'string' ? modeOf(projectId) : null;
}

/**
 * Null, and nothing written, for a project id that is no text or a mode of neither kind; any
 * other id goes to the settings writer, whose own check refuses the empty one. A later write
 * that won is named.
 */
export async function setWorkerTreesMode(
  projectId: unknown,
  mode: unknown,
): Promise<(WorkerTreesAnswer & { superseded?: true; by?: number }) | null> {
  if (!isMode(mode) || typeof projectId !== 'string') return null;
  const saved = await settings.setWorkerTreesMode(projectId, mode);
  const answer = await modeOf(projectId);
  return 'superseded' in saved ? { ...answer, superseded: true, by: saved.by } : answer;
}

export async function approvalHelperModel(projectId: unknown): Promise<{ model: HelperModel; project: HelperModel | null }> {
  await settings.warmSettingsCache();
  return settings.getHelperModelSettings(projectKey(projectId));
}

export async function setApprovalHelperModel(
  model: unknown,
  projectId: unknown,
): Promise<{ model: HelperModel; project: HelperModel | null }> {
  await settings.setHelperModel(model, projectId);
  return approvalHelperModel(projectId);
}
