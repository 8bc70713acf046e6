// The spawn route's worker-tree step: an agent pane opened through the API gets its own tree
// when one is wanted, on the project's chosen drive (internal storage when that drive cannot
// take it), and the sentence of its first brief that says where it works.
import crypto from 'node:crypto';
import type { Settings } from '../core/index';
import { isolationBriefLine, isSideRoleText, type Isolation } from './isolation';
import { diskPressureAt } from './disk-pressure';
import type { PressureLevel } from './disk-pressure';
import type { WorkDrives } from './work-drives';
import { internalWorkFallback, workerTree, workRootFor, type TreeLog, type WorkDriveToast } from './worker-tree';

export interface SpawnIsolationRequest {
  cwd: string;
  projectId: string | null;
  projectName: string | null;
  kind: string;
  isolate?: boolean;
  customCommand: boolean;
  lead: boolean;
  role?: string;
  group?: string;
  title?: string;
  /** The calling pane is a proven `claude` or `codex` pane. */
  spawnedByAgent: boolean;
}

export interface SpawnIsolation {
  cwd: string;
  isolation: Isolation | null;
  briefLine: string | null;
}

export interface SpawnIsolationPorts {
  /** The per-user data folder. */
  base: string;
  pushToast: WorkDriveToast;
  log: TreeLog;
  /** A destination short of space asks the scratch cleaner for a pass there. */
  kickScratchGc(level: PressureLevel, destination: string): void;
  /** The settings: each project's worker-tree mode and chosen drive. */
  settings: Pick<Settings, 'getWorkerTreesModeSync' | 'getWorkVolumeSync'>;
  /** The work drives, where a project's chosen drive is checked and its trees go. */
  drives: WorkDrives;
}

export async function spawnIsolation(r: SpawnIsolationRequest, ports: SpawnIsolationPorts): Promise<SpawnIsolation> {
  const result = await workerTree({
    cwd: r.cwd,
    projectId: r.projectId,
    kind: r.kind,
    ...(r.isolate !== undefined ? { isolate: r.isolate } : {}),
    customCommand: r.customCommand,
    lead: r.lead,
    sideRole: isSideRoleText(r.role),
    spawnedByAgent: r.spawnedByAgent,
    ...(r.group ? { group: r.group } : {}),
    project: ports.settings.getWorkerTreesModeSync(r.projectId),
    label: r.title || r.role || r.projectName || 'worker',
    unique: crypto.randomUUID().slice(0, 8),
    base: ports.base,
    resolveRoot: () => workRootFor(r.projectId, ports.settings.getWorkVolumeSync(r.projectId), ports.base, ports.pushToast, ports.drives),
    fallbackRoot: (reason) => internalWorkFallback(r.projectId, reason, ports.base, ports.pushToast),
    pressure: (destination) => diskPressureAt(destination, { kick: (level) => ports.kickScratchGc(level, destination) }),
    log: ports.log,
    drives: ports.drives,
  });
  return { ...result, briefLine: isolationBriefLine(result.isolation, result.asked) };
}
