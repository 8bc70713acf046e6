// The automatic lane of an isolated worker: when an agent spawns a worker into its own git
// worktree, a lane "auto/<branch slug>" opens at once with a brief file in the data folder, the
// worker as owner and the spawning agent as integrator and lead; the worker's first brief gets
// the line that tells it how to deliver.
import fs from 'node:fs';
import path from 'node:path';
import type { AutoLaneInput, LaneResult } from './lane-ports';

export const AUTO_LANE_FOLDER = path.join('lanes', 'auto');
const SLUG_MAX = 70;
const TASK_BRIEF_MAX = 1000;

export interface AutoLaneRequest {
  ownerPaneId: string;
  leadPaneId: string;
  isolation: { branch: string; tree: string; baseBranch?: string | null; main: string };
  title: string;
  projectId: string | null;
  brief: string | null;
  userData: string;
}

export interface AutoLanePorts {
  createAuto(input: AutoLaneInput): Promise<LaneResult>;
  log: { warn(text: string): void };
}

/** The lane id of a worktree branch: "auto/" and the branch without "qw/", in safe characters, at most 70. */
export function autoLaneId(branch: string): string {
  return `auto/${branch
    .replace(/^qw\//, '')
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .slice(0, SLUG_MAX)}`;
}

/** The spawn's brief when it is one line, at most 1000 characters, naming an existing file by absolute path (an anchor may follow "#"). */
function taskBriefOf(brief: string | null): string | null {
  if (typeof brief !== 'string' || brief.length > TASK_BRIEF_MAX || /[\r\n]/.test(brief)) return null;
  const file = brief.split('#')[0] ?? '';
  if (!path.isAbsolute(file)) return null;
  try {
    return fs.statSync(file).isFile() ? brief : null;
  } catch {
    return null;
  }
}

export function autoLaneBriefText(id: string, request: AutoLaneRequest, taskBrief: string | null): string {
  const { branch, tree, baseBranch, main } = request.isolation;
  const target = baseBranch ? `${baseBranch} in ${main}` : `${main}'s base branch`;
  return [
    `# Automatic lane ${id}`,
    '',
    `Opened by Zuvezoziz when this isolated worker was spawned: its branch ${branch} (worktree ${tree})`,
    `has a route to ${target} through review and merge.`,
    '',
    taskBrief
      ? `The task brief: ${taskBrief}. When the work is done, the worker commits on its branch and`
      : "The brief is the lead's own first message to the worker. When the work is done, the worker commits on its branch and",
    `delivers it with zuvezoziz.lanes.deliver({ id: '${id}', branch: '${branch}', report: '<its DELIVERY note>' }).`,
    'A separate reviewer is assigned at that first delivery; on PASS the lead (the integrator) merges with zuvezoziz.lanes.merge.',
    '',
  ].join('\n');
}

export async function autoLaneForSpawn(request: AutoLaneRequest, ports: AutoLanePorts): Promise<{ id: string; line: string } | null> {
  const id = autoLaneId(request.isolation.branch);
  const taskBrief = taskBriefOf(request.brief);
  if (!taskBrief) {
    ports.log.warn(
      `[lanes] automatic lane ${id}: brief ${String(request.brief).slice(0, 200)} is not an absolute path to a file; not recorded`,
    );
  }
  const folder = path.join(request.userData, AUTO_LANE_FOLDER);
  const file = path.join(folder, `${id.slice('auto/'.length)}.md`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(file, autoLaneBriefText(id, request, taskBrief));
  } catch (err) {
    ports.log.warn(`[lanes] automatic lane brief not written (${(err as Error).message}); no automatic lane for ${request.ownerPaneId}`);
    return null;
  }
  const created = await ports.createAuto({
    id,
    title: request.title,
    owner: request.ownerPaneId,
    lead: request.leadPaneId,
    base: request.isolation.main,
    brief: file,
    project: request.projectId,
    ...(taskBrief ? { taskBrief } : {}),
    ...(request.isolation.baseBranch ? { target: request.isolation.baseBranch } : {}),
  });
  if (!created.ok) {
    ports.log.warn(`[lanes] automatic lane not opened for ${request.ownerPaneId}: ${created.error}`);
    return null;
  }
  const branch = request.isolation.branch;
  return {
    id,
    line:
      `This work has a lane: when it is done, commit on ${branch} and deliver it with ` +
      `zuvezoziz.lanes.deliver({ id: '${id}', branch: '${branch}', report: '<your ` +
      `DELIVERY note>' }); a separate reviewer is assigned then, and your lead merges ` +
      `it after a PASS.`,
  };
}
