// This machine's own SSH host keys, which bind a pairing and every later session to the
// machine the dialer actually reached; each key is its type, one blank and its base64 text.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const KEY_TYPE = /^(ssh-|ecdsa-|sk-)/;
const KEY_TEXT = /^[A-Za-z0-9+/=]+$/;
const HOST_KEY_FILE = /^ssh_host_.*_key\.pub$/;
const SCAN_LIMIT_MS = 6000;

export const isHostKeyType = (type: string): boolean => KEY_TYPE.test(type);

/**
 * Reads both public key files and ssh-keyscan output. Blank lines, # comments and lines without a
 * valid type and key are passed over, so unusable text gives an empty list.
 */
export function parseHostKeyLines(text: string): string[] {
  const keys: string[] = [];
  for (const raw of text.split('\n')) {
    const parts = raw.replace(/\r$/, '').trim().split(/\s+/);
    if (parts.length < 2 || parts[0].startsWith('#')) continue;
    // A scan line "box ssh-ed25519 AAAA" starts with the host, so words two and three are taken; a
    // file line "ssh-ed25519 AAAA me" gives words one and two, and its trailing comment is
    // dropped.
    const [type, key] = isHostKeyType(parts[0]) ? [parts[0], parts[1]] : [parts[1], parts[2]];
    if (type && key && isHostKeyType(type) && KEY_TEXT.test(key)) keys.push(`${type} ${key}`);
  }
  return keys;
}

export function hostKeyDirs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') return [path.win32.join(env.ProgramData ?? 'C:\\ProgramData', 'ssh')];
  return ['/etc/ssh', '/etc'];
}

export function readHostKeyFiles(folders: string[]): string[] {
  const keys: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      // Sorted so that the order of the keys does not hang on the file system. A folder that
      // cannot be listed is skipped.
      names = fs.readdirSync(folder).sort();
    } catch {
      continue;
    }
    for (const name of names.filter((n) => HOST_KEY_FILE.test(n))) {
      try {
        keys.push(...parseHostKeyLines(fs.readFileSync(path.join(folder, name), 'utf8')));
      } catch {
        /* an unreadable key file is skipped */
      }
    }
  }
  return [...new Set(keys)];
}

export function scanLocalHostKeys(port = 22, program = 'ssh-keyscan'): Promise<string[]> {
  return new Promise((resolve) => {
    execFile(program, ['-T', '3', '-p', String(port), '127.0.0.1'], { timeout: SCAN_LIMIT_MS }, (error, stdout) => {
      // A scan that failed or ran out of time may still have printed keys, and those are kept. The
      // promise never rejects.
      if (error && !stdout) return resolve([]);
      resolve(parseHostKeyLines(String(stdout)));
    });
  });
}

/**
 * The scan runs only when the files give no key. Finding none either way answers null, so a caller
 * never gets an empty list.
 */
export async function ownHostKeys(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[] | null> {
  const fromFiles = readHostKeyFiles(hostKeyDirs(platform, env));
  if (fromFiles.length) return fromFiles;
  const scanned = await scanLocalHostKeys();
  return scanned.length ? scanned : null;
}
