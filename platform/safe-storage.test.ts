/*
 * Exercises the key-file store and the secret ciphers on real temporary folders, with no call to
 * the desktop keyring: stores are made with it switched off, and the keyring cipher gets its key
 * from a function passed in. Folders go into a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSafeStorage, keyFileCipher, memoryCipher, secretServiceCipher } from './safe-storage';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a new folder and so a new key, which the foreign-key check relies on.
 */
function store() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-safe-'));
  dirs.push(dir);
  return { dir, storage: createSafeStorage(() => dir, false) };
}

describe('safe storage with a key file', () => {
  it('round-trips text, with a fresh nonce each time', () => {
    const { storage } = store();
    const a = storage.encryptString('sk-secret value ✓');
    const b = storage.encryptString('sk-secret value ✓');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('sk-secret'))).toBe(false);
    expect(storage.decryptString(a)).toBe('sk-secret value ✓');
    expect(storage.keySource()).toBe('key-file');
  });

  it('keeps its key in a 0600 file inside a 0700 folder, usable by the next start', () => {
    const { dir, storage } = store();
    const sealed = storage.encryptString('kept');
    expect(fs.statSync(path.join(dir, 'safe-storage')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'safe-storage', 'key')).mode & 0o777).toBe(0o600);
    // A second store has no key in memory, so it can only open this by reading the file.
    expect(createSafeStorage(() => dir, false).decryptString(sealed)).toBe('kept');
  });

  it('refuses changed or foreign bytes with a sentence', () => {
    const { storage } = store();
    const sealed = storage.encryptString('value');
    // The header takes 3 + 12 + 16 = 31 bytes, so the last byte belongs to the cipher text; the
    // prefix still matches and the tag check is what fails.
    sealed[sealed.length - 1] ^= 1;
    expect(() => storage.decryptString(sealed)).toThrow('This value cannot be decrypted: it was changed, or encrypted under another key.');
    // At 20 bytes this is under the 31-byte minimum and is refused before the key is asked for.
    expect(() => storage.decryptString(Buffer.from('plain text, not ours'))).toThrow('This value was not encrypted by this store.');
    expect(() => store().storage.decryptString(storage.encryptString('x'))).toThrow(/another key/);
  });
});

describe('the cipher of stored secrets', () => {
  it('is unavailable without a keyring and never falls back to a key on disk', () => {
    const cipher = secretServiceCipher(() => null);
    expect(cipher.available()).toBe(false);
    expect(() => cipher.encrypt('value-0123456789')).toThrow('the system keychain (Secret Service) is not available');
  });

  it('seals with the keyring key, and opens nothing sealed under another key', () => {
    const key = Buffer.alloc(32, 7);
    const cipher = secretServiceCipher(() => key);
    const sealed = cipher.encrypt('value-0123456789');
    expect(Buffer.from(sealed, 'base64').includes(Buffer.from('value'))).toBe(false);
    expect(cipher.decrypt(sealed)).toBe('value-0123456789');
    expect(() => secretServiceCipher(() => Buffer.alloc(32, 8)).decrypt(sealed)).toThrow();
    expect(memoryCipher().available()).toBe(true);
  });

  it('keeps the key of the weaker key-file choice in a 0600 file', () => {
    const { dir } = store();
    const cipher = keyFileCipher(() => dir);
    expect(cipher.decrypt(cipher.encrypt('value-0123456789'))).toBe('value-0123456789');
    // The extra secrets-key folder keeps this key apart from the one createSafeStorage makes in
    // the same data folder.
    expect(fs.statSync(path.join(dir, 'secrets-key', 'safe-storage', 'key')).mode & 0o777).toBe(0o600);
  });
});
