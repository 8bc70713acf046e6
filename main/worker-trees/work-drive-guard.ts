// The work-drive guard: the drive's identity is taken before a creation on it and checked
// at every step, so that a drive unplugged, remounted or swapped meanwhile, or a link
// planted in the path, raises the one `WorkDriveChanged` failure and the work is made
// again on internal storage.
import fs from 'node:fs';
import type { WorkDrives } from './work-drives';

export const WORK_DRIVE_CHANGED = 'Work drive disconnected or its mount, device or path changed during creation';

export class WorkDriveChanged extends Error {
  constructor() {
    super(WORK_DRIVE_CHANGED);
    this.name = 'WorkDriveChanged';
  }
}

export interface WorkDriveIdentity {
  volume: string;
  dev: number;
  ino: number;
}

export interface WorkDriveGuard {
  captureWorkDrive(root: string): WorkDriveIdentity | null;
  /**
   * `made` is the device and inode number of a folder already created: with it, `p` must still be
   * that very folder; without it, `p` may also be missing. A null identity turns the check off.
   */
  assertWorkDrive(identity: WorkDriveIdentity | null, p: string, made?: { dev: number; ino: number }): void;
  createdWorkDirectory(identity: WorkDriveIdentity | null, p: string): { dev: number; ino: number };
}

export function workDriveGuard(drives: WorkDrives): WorkDriveGuard {
  const check = (identity: WorkDriveIdentity, p: string, made?: { dev: number; ino: number }) => {
    if (!drives.safeWorkPath(p)) throw new WorkDriveChanged();
    const vol = fs.statSync(identity.volume);
    if (vol.dev !== identity.dev || vol.ino !== identity.ino) throw new WorkDriveChanged();
    let st: fs.Stats | null = null;
    try {
      st = fs.statSync(p);
    } catch (error) {
      // A missing folder passes here, since `p` may be checked before it is made; its absence is a
      // failure below only when `made` was given.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (!st) {
      if (made) throw new WorkDriveChanged();
      return;
    }
    // `statSync` follows links, so the real path must equal `p` letter for letter; the device must
    // match the volume's, which rules out another mount below it.
    if (!st.isDirectory() || st.dev !== vol.dev || fs.realpathSync(p) !== p) throw new WorkDriveChanged();
    if (made && (st.dev !== made.dev || st.ino !== made.ino)) throw new WorkDriveChanged();
  };

  const assertWorkDrive: WorkDriveGuard['assertWorkDrive'] = (identity, p, made) => {
    if (!identity) return;
    try {
      check(identity, p, made);
    } catch {
      // Errors from the file system, such as a failed `statSync` on an unplugged volume, end up as
      // this one class too.
      throw new WorkDriveChanged();
    }
  };

  return {
    captureWorkDrive(root) {
      // Null marks a path outside the work root; the other two methods then make no drive checks.
      if (!drives.isSsdWorkPath(root)) return null;
      try {
        if (!drives.safeWorkPath(root)) throw new WorkDriveChanged();
        const volume = drives.externalVolumeOf(root) ?? root;
        const st = fs.statSync(volume);
        return { volume, dev: st.dev, ino: st.ino };
      } catch {
        throw new WorkDriveChanged();
      }
    },
    assertWorkDrive,
    createdWorkDirectory(identity, p) {
      try {
        const st = fs.lstatSync(p);
        const made = { dev: st.dev, ino: st.ino };
        assertWorkDrive(identity, p, made);
        return made;
      } catch (error) {
        // Without an identity the file system's own error reaches the caller unchanged.
        if (identity) throw new WorkDriveChanged();
        throw error;
      }
    },
  };
}
