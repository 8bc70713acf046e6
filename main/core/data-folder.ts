// The per-user data folder of this instance, fixed once at start-up. State files of
// every service live here, so it is private to the user (0700), made so when it was not.
// The folder is made private before the log (inside it) opens, so the line saying so is kept
// until the log is open.
import fs from 'node:fs';
import path from 'node:path';
import { getLogger, getLogPath } from '../../platform/logger';

export const APP_FOLDER_NAME = 'quorvane-zuvezoziz';
export const USERDATA_OVERRIDE_ENV = 'QUORVANE_USERDATA_OVERRIDE';

/** The data folder as the services that keep state files are handed it. */
export interface DataFolder {
  /** The folder's path; read at use, since the services are built before start-up fixes it. */
  path(): string;
  /** Creates the folder (mode 0700) when it is missing, makes an existing one private, and answers its path. */
  ensure(): string;
}

/** The data folder as start-up holds it: fixed once, and what was noted about it logged once the log is open. */
export interface StartupDataFolder extends DataFolder {
  fix(folder: string): void;
  /** Writes into the log, once it is open, what was noted about the folder before it opened. */
  logEarlyNotes(): void;
}

const NOT_FIXED = 'The data folder is not fixed yet: start-up sets it before any state file is used.';

function makePrivate(folder: string, warn: (sentence: string) => void): string {
  if (!fs.existsSync(folder)) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.chmodSync(folder, 0o700); // the umask must not loosen it
    return folder;
  }
  const mode = fs.statSync(folder).mode & 0o777;
  if (mode & 0o077) {
    fs.chmodSync(folder, 0o700);
    warn(
      `The data folder ${folder} could be read or entered by other users (mode ` +
        `${mode.toString(8).padStart(4, '0')}); it is now private to you (0700).`,
    );
  }
  return folder;
}

function noteTaker(): { warn(sentence: string): void; flush(): void } {
  const unlogged: string[] = [];
  return {
    warn: (sentence) => {
      if (getLogPath()) getLogger('main').warn(sentence);
      else unlogged.push(sentence);
    },
    flush: () => {
      for (const sentence of unlogged.splice(0)) getLogger('main').warn(sentence);
    },
  };
}

/** The data folder of one instance: the one start-up fixes, or else the override in `env`. */
export function createDataFolder(env: NodeJS.ProcessEnv): StartupDataFolder {
  let fixed: string | null = null;
  const notes = noteTaker();
  const folderPath = (): string => {
    if (fixed) return fixed;
    const override = env[USERDATA_OVERRIDE_ENV];
    if (override) return path.resolve(override);
    throw new Error(NOT_FIXED);
  };
  return {
    path: folderPath,
    ensure: () => makePrivate(folderPath(), notes.warn),
    fix: (folder) => {
      fixed = path.resolve(folder);
    },
    logEarlyNotes: notes.flush,
  };
}
