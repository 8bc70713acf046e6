// Lane copies over the live pieces: the data folder, the work drive and its guard, this
// user's private folder in the temporary folder, the scratch registry and the "lane-copy" log.
import { getLogger } from '../../platform/logger';
import type { DataFolder, Settings } from '../core/index';
import { laneCopy, type LaneCopyInput, type LaneCopyResult } from './lane-copy';
import { privateScratchParent, realTempDir } from './scratch-roots';
import type { ScratchRegistry } from './scratch-registry';
import { workDriveGuard } from './work-drive-guard';
import type { WorkDrives } from './work-drives';
import { internalWorkFallback, workRootFor, type WorkDriveToast } from './worker-tree';

/**
 * Windows has no `process.getuid`; null stands for a platform without user ids.
 */
export function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/**
 * Binds the running service's parts once and returns a function to call for each copy. The
 * registry comes as a function, so it is looked up when a copy registers and not when this is set
 * up.
 */
export function liveLaneCopy(
  pushToast: WorkDriveToast,
  registry: () => ScratchRegistry,
  dataFolder: DataFolder,
  settings: Pick<Settings, 'getWorkVolumeSync'>,
  drives: WorkDrives,
): (input: LaneCopyInput) => Promise<LaneCopyResult> {
  const log = getLogger('lane-copy');
  return (input) =>
    laneCopy(input, {
      // Asked anew for each copy. Without a user id the answer is null, and createLaneCopy then
      // refuses.
      parent: () => {
        const uid = currentUid();
        return uid === null ? null : privateScratchParent(realTempDir(), uid);
      },
      drives,
      guard: workDriveGuard(drives),
      register: (request) => registry().register(request),
      log: { info: (text) => log.info(text), warn: (text) => log.warn(text) },
      now: () => new Date(),
      // The project's volume setting is read at call time, so a change of setting takes effect
      // with the next copy.
      workRoot: (projectId) => workRootFor(projectId, settings.getWorkVolumeSync(projectId), dataFolder.path(), pushToast, drives),
      internalFallback: (projectId, reason) => internalWorkFallback(projectId, reason, dataFolder.path(), pushToast),
    });
}
