// Encryption of small values at rest: AES-256-GCM under a key from the desktop keyring
// (secret-tool) where it answers, else a 0600 key file in a 0700 folder of the data
// folder. A stored value is "qw1" + 12-byte nonce + 16-byte tag + cipher text.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';
import { onPath } from './run-program';

const MAGIC = Buffer.from('qw1');
const KEY_FOLDER = 'safe-storage';
const KEY_FILE = 'key';
const KEYRING_ATTRS = ['service', 'quorvane-zuvezoziz', 'account', 'safe-storage'];
const KEYRING_TIMEOUT_MS = 3000;

export type KeySource = 'keyring' | 'key-file';

function fromKeyring(attrs: readonly string[] = KEYRING_ATTRS): Buffer | null {
  if (!onPath('secret-tool')) return null;
  const opts = { timeout: KEYRING_TIMEOUT_MS, maxBuffer: 64 * 1024, stdio: ['pipe', 'pipe', 'ignore'] as ['pipe', 'pipe', 'ignore'] };
  try {
    const found = execFileSync('secret-tool', ['lookup', ...attrs], { ...opts, encoding: 'utf8' }).trim();
    const key = Buffer.from(found, 'base64');
    if (key.length === 32) return key;
  } catch {
    /* nothing stored yet, or no keyring service */
  }
  try {
    const key = crypto.randomBytes(32);
    execFileSync('secret-tool', ['store', '--label=Quorvane Zuvezoziz safe storage', ...attrs], { ...opts, input: key.toString('base64') });
    const back = execFileSync('secret-tool', ['lookup', ...attrs], { ...opts, encoding: 'utf8' }).trim();
    return Buffer.from(back, 'base64').equals(key) ? key : null;
  } catch {
    return null;
  }
}

function fromKeyFile(dataDir: string): Buffer {
  const folder = path.join(dataDir, KEY_FOLDER);
  const file = path.join(folder, KEY_FILE);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === 32) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return key;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32);
  // Exclusive create: two starts racing keep one key.
  try {
    fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fromKeyFile(dataDir);
    throw err;
  }
}

export function createSafeStorage(dataDir: () => string, useKeyring = true) {
  let key: Buffer | null = null;
  let source: KeySource | null = null;
  const loadKey = (): Buffer => {
    if (key) return key;
    const ring = useKeyring ? fromKeyring() : null;
    if (ring) {
      key = ring;
      source = 'keyring';
    } else {
      key = fromKeyFile(dataDir());
      source = 'key-file';
    }
    return key;
  };
  return {
    isEncryptionAvailable(): boolean {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },
    /** Where the key comes from, once one was needed. */
    keySource(): KeySource | null {
      return source;
    },
    encryptString(text: string): Buffer {
      const nonce = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', loadKey(), nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
    },
    decryptString(data: Buffer): string {
      if (data.length < MAGIC.length + 28 || !data.subarray(0, MAGIC.length).equals(MAGIC))
        throw new Error('This value was not encrypted by this store.');
      const nonce = data.subarray(3, 15);
      const tag = data.subarray(15, 31);
      const decipher = crypto.createDecipheriv('aes-256-gcm', loadKey(), nonce);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(data.subarray(31)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('This value cannot be decrypted: it was changed, or encrypted under another key.');
      }
    },
  };
}

export const safeStorage = createSafeStorage(() => app.getPath('userData'));

// ---- the cipher of stored secrets ----

/** What the secret store seals its values with: base64 text in, base64 text out. */
export interface SecretCipher {
  /** Whether values can be sealed and opened now; any failure of the test is a no. */
  available(): boolean;
  encrypt(text: string): string;
  decrypt(sealed: string): string;
}

const SECRETS_KEYRING_ATTRS = ['service', 'quorvane-zuvezoziz', 'account', 'secrets-master-key'];

function gcmCipher(key: () => Buffer, available: () => boolean): SecretCipher {
  return {
    available,
    encrypt(text) {
      const nonce = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key(), nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      const data = Buffer.from(sealed, 'base64');
      if (data.length < MAGIC.length + 28 || !data.subarray(0, MAGIC.length).equals(MAGIC))
        throw new Error('This value was not sealed by this cipher.');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key(), data.subarray(3, 15));
      decipher.setAuthTag(data.subarray(15, 31));
      return Buffer.concat([decipher.update(data.subarray(31)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The desktop keyring's cipher: a random 256-bit master key kept by the Secret Service
 * (through secret-tool), values sealed with AES-256-GCM. Without a keyring that answers it is
 * unavailable; it never falls back to a key on disk by itself.
 */
export function secretServiceCipher(readKey: () => Buffer | null = () => fromKeyring(SECRETS_KEYRING_ATTRS)): SecretCipher {
  let key: Buffer | null = null;
  const load = (): Buffer => {
    key ??= readKey();
    if (!key) throw new Error('the system keychain (Secret Service) is not available');
    return key;
  };
  return gcmCipher(load, () => {
    try {
      load();
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The weaker cipher the founder may choose where no keyring runs: its key is a 0600 file in a
 * 0700 folder of the data folder, so anyone who can read the data folder can open the values.
 */
export function keyFileCipher(dataDir: () => string): SecretCipher {
  let key: Buffer | null = null;
  const load = () => (key ??= fromKeyFile(path.join(dataDir(), 'secrets-key')));
  return gcmCipher(load, () => {
    try {
      load();
      return true;
    } catch {
      return false;
    }
  });
}

/** A cipher whose key lives in this process only, for tests; `setAvailable(false)` makes it refuse. */
export function memoryCipher(): SecretCipher & { setAvailable(on: boolean): void } {
  const key = crypto.randomBytes(32);
  let on = true;
  const inner = gcmCipher(
    () => {
      if (!on) throw new Error('the test cipher is switched off');
      return key;
    },
    () => on,
  );
  return { ...inner, setAvailable: (value) => void (on = value) };
}
