// The per-project policies the project settings dialog edits, answered in the shapes its
// channels promise: built-in subagents, worker trees and the approvals helper's model
// (where new workers start is the accounts' own). The values are read and written through
// the settings, whose writers refuse a value they do not keep; this file shapes the answers.
import type { HelperModel, WorkerTreesAnswer } from '../../bridge/channels';
import { isProjectKey, type Settings } from '../core/index';

/** The settings the project policies read and write. */
export type ProjectPolicySettings = Pick<
  Settings,
  | 'warmSettingsCache'
  | 'getSubagentsAllowedSync'
  | 'setSubagentsAllowed'
  | 'getWorkerTreesModeSync'
  | 'setWorkerTreesMode'
  | 'getHelperModelSettings'
  | 'setHelperModel'
>;

const projectKey = (projectId: string | null | undefined): string | null => (isProjectKey(projectId) ? projectId : null);

/** The per-project policies over the settings that keep them. */
export function projectPolicies(settings: ProjectPolicySettings) {
  async function subagentsAllowed(projectId: string | null | undefined): Promise<{ allowed: boolean }> {
    await settings.warmSettingsCache();
    return { allowed: typeof projectId === 'string' && settings.getSubagentsAllowedSync(projectId) };
  }

  /** An absent `allowed` is left to the settings writer, which refuses it in its own words. */
  async function setSubagentsAllowed(projectId: string, allowed: boolean | undefined): Promise<{ allowed: boolean }> {
    await settings.setSubagentsAllowed(projectId, allowed);
    return subagentsAllowed(projectId);
  }

  /** A project's worker-tree mode, the default one where it set none. */
  async function workerTreesMode(projectId: string): Promise<WorkerTreesAnswer> {
    await settings.warmSettingsCache();
    const stored = settings.getWorkerTreesModeSync(projectId);
    return stored ? { mode: stored, byDefault: false } : { mode: 'worktree', byDefault: true };
  }

  /** Any text id goes to the settings writer, whose own check refuses the empty one. A later write that won is named. */
  async function setWorkerTreesMode(
    projectId: string,
    mode: WorkerTreesAnswer['mode'],
  ): Promise<WorkerTreesAnswer & { superseded?: true; by?: number }> {
    const saved = await settings.setWorkerTreesMode(projectId, mode);
    const answer = await workerTreesMode(projectId);
    return 'superseded' in saved ? { ...answer, superseded: true, by: saved.by } : answer;
  }

  async function approvalHelperModel(projectId: string | null | undefined): Promise<{ model: HelperModel; project: HelperModel | null }> {
    await settings.warmSettingsCache();
    return settings.getHelperModelSettings(projectKey(projectId));
  }

  async function setApprovalHelperModel(
    model: string | null,
    projectId: string | null | undefined,
  ): Promise<{ model: HelperModel; project: HelperModel | null }> {
    await settings.setHelperModel(model, projectId);
    return approvalHelperModel(projectId);
  }

  return { subagentsAllowed, setSubagentsAllowed, workerTreesMode, setWorkerTreesMode, approvalHelperModel, setApprovalHelperModel };
}
