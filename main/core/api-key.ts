// The bearer key of the local HTTP API, kept in the data folder's `api-key` file.
// Panes are given the file's path, never the key; so the path is handed out only
// while the file really holds the key this process serves.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DataFolder } from './data-folder';
import { getLogger } from '../../platform/logger';
import { secretsEqual } from '../../platform/loopback-guard';

export const API_KEY_FILE_NAME = 'api-key';
/** A key file shorter than this is replaced by a fresh key. */
const MIN_KEY_CHARS = 32;

const log = () => getLogger('api-server');

/** The file as it stands: its key, or why it cannot be used, or nothing when it is missing. */
function readKeyFile(file: string): { key: string } | { refused: string } | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return { refused: `${file} is not a regular file` };
  if ((stat.mode & 0o077) !== 0) {
    // Other users could read the key: close it before anything trusts it.
    fs.chmodSync(file, 0o600);
    log().warn(`[api-key] ${file} was readable by others (mode ${(stat.mode & 0o777).toString(8)}); set it to 0600`);
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  return key.length >= MIN_KEY_CHARS ? { key } : null;
}

function writeNewKey(file: string, key: string, dataFolder: DataFolder): boolean {
  try {
    dataFolder.ensure();
    fs.writeFileSync(file, key, { mode: 0o600 });
    fs.chmodSync(file, 0o600); // a file that existed keeps its old mode otherwise
    return true;
  } catch {
    // The fresh key still serves this run; only the path is not handed out.
    return false;
  }
}

/** The service's API key: read or made on first use, then held for the life of this instance. */
export interface ApiKey {
  key(): string;
  /** The key file's path, once the key is read or made (the file may not hold it when it could not be written). */
  file(): string;
  /** The key file's path when it holds the key this instance serves, else null. */
  usablePath(): string | null;
  /** Whether an Authorization header carries the key as a bearer token. */
  isAuthorized(headerValue: string | null | undefined): boolean;
}

/** The key of the data folder's key file, read (or made and written) on the first use. */
export function createApiKey(dataFolder: DataFolder): ApiKey {
  let held: string | null = null;
  /** Whether the file holds `held`; false when it could not be written or was refused. */
  let fileHoldsKey = false;
  const keyFile = () => path.join(dataFolder.path(), API_KEY_FILE_NAME);
  const key = (): string => {
    if (held) return held;
    const file = keyFile();
    let found: ReturnType<typeof readKeyFile> = null;
    try {
      found = readKeyFile(file);
    } catch {
      // A file that cannot be read is simply replaced by a fresh key, like a missing one.
      found = null;
    }
    if (found && 'key' in found) {
      fileHoldsKey = true;
      return (held = found.key);
    }
    const made = crypto.randomBytes(32).toString('hex');
    held = made;
    if (found && 'refused' in found) {
      log().error(
        `[api-key] refused the key file: ${found.refused}. The API key serves this run only; remove or fix that path and restart.`,
      );
      fileHoldsKey = false;
    } else {
      fileHoldsKey = writeNewKey(file, made, dataFolder);
    }
    return made;
  };
  return {
    key,
    file: () => {
      key();
      return keyFile();
    },
    usablePath: () => {
      key();
      return fileHoldsKey ? keyFile() : null;
    },
    isAuthorized: (headerValue) => {
      if (!headerValue) return false;
      const match = /^Bearer\s+(.+)$/s.exec(headerValue.trim());
      return match !== null && safeEqual(match[1], key());
    },
  };
}

/** Comparison whose time does not depend on where the texts differ. */
export const safeEqual = (a: string, b: string): boolean => secretsEqual(a, b);
