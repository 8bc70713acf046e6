// Where the one external work drive is mounted. macOS mounts drives under "/Volumes", Linux
// desktops under "/media/<user>"; the folder that holds mounts can be set in the environment,
// so a machine with another layout names its own. The drive's name is always the same.
import os from 'node:os';
import path from 'node:path';

/** The name the founder's work drive carries. */
export const WORK_VOLUME_NAME = 'QuorvaneSSD0';
/** The folder on the work drive under which all work lives. */
export const WORK_ROOT_FOLDER = 'quorvane-worktrees';
export const WORK_VOLUME_PREFIX_ENV = 'QUORVANE_WORK_VOLUME_PREFIX';

export interface WorkVolumeConfig {
  /** The folder that holds mount points, e.g. "/Volumes". */
  prefix: string;
  /** The work drive's own name. */
  name: string;
  /** `prefix` joined with `name`. */
  volume: string;
  /** The work root on the drive. */
  root: string;
}

export function defaultMountPrefix(platform: NodeJS.Platform, user: string): string {
  if (platform === 'darwin') return '/Volumes';
  if (platform === 'win32') return '';
  return `/media/${user}`;
}

function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'user';
  }
}

export function workVolumeConfig(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  user: string = userName(),
): WorkVolumeConfig {
  const asked = env[WORK_VOLUME_PREFIX_ENV];
  const prefix =
    path.posix.normalize(asked && path.isAbsolute(asked) ? asked : defaultMountPrefix(platform, user) || '/Volumes').replace(/\/+$/, '') ||
    '/';
  const volume = path.posix.join(prefix, WORK_VOLUME_NAME);
  return { prefix, name: WORK_VOLUME_NAME, volume, root: path.posix.join(volume, WORK_ROOT_FOLDER) };
}
