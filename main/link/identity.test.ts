/*
 * Runs loadOrMintIdentity against real temporary folders and an in-memory sealer, then checks the
 * availability rule of safeStorageSealer. Each identity test mints a key first, disturbs the file,
 * the sealer or the folder, and loads again with the same folder, except the last, which starts
 * without storage. The time passed in is a small fixed number, which makes createdAt and the
 * set-aside file name predictable. Between them the tests pin when a stored key is read back, when
 * it is replaced, and when the link stays off with the disk untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadOrMintIdentity } from './identity';
import { fingerprintOf, verifySignature, zuvezozizIdOf } from './link-crypto';
import { safeStorageSealer } from './sealer';
import { memorySealer } from './fixtures/memory-sealer';

/**
 * Returns a path that does not exist yet inside a fresh temporary folder, so that the tests can
 * see whether the code creates it. The cleanup removes the parent, and with it everything inside.
 */
const folder = () => {
  const made = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-id-')), 'link');
  onTestFinished(() => fs.rmSync(path.dirname(made), { recursive: true, force: true }));
  return made;
};
/**
 * Throws on a refusal, which also narrows the type for the callers. Without a sealer argument each
 * call gets a new one, so a test that wants the key read back must pass the same sealer twice.
 */
const mint = (dir: string, sealer = memorySealer(), now = 1000) => {
  const result = loadOrMintIdentity(dir, sealer, now);
  if (!result.ok) throw new Error(result.detail);
  return result;
};

describe('loadOrMintIdentity', () => {
  it('mints a sealed key in a 0600 file in a 0700 folder, and reads the same identity back', () => {
    const dir = folder();
    const sealer = memorySealer();
    const first = mint(dir, sealer);
    const file = path.join(dir, 'identity.json');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(stored).toEqual({ v: 1, publicKey: first.identity.publicKey, sealedPrivateKey: expect.any(String), createdAt: 1000 });
    expect(fs.readFileSync(file, 'utf8')).not.toContain('MC4CAQAwBQYDK2Vw');
    expect(first.identity.fingerprint).toBe(fingerprintOf(first.identity.publicKey));
    expect(first.identity.zuvezozizId).toBe(zuvezozizIdOf(first.identity.fingerprint));

    const again = mint(dir, sealer, 2000);
    // The second call passes 2000, yet createdAt is still 1000: the value came from the file and
    // not from the clock.
    expect(again).toMatchObject({ minted: false, identity: { publicKey: first.identity.publicKey, createdAt: 1000 } });
    // Signing with the reloaded identity and verifying with the first public key shows that the
    // private half survived sealing and unsealing.
    expect(verifySignature(first.identity.publicKey, Buffer.from('x'), again.identity.sign(Buffer.from('x')))).toBe(true);
  });

  it('keeps the file and stays off as "no-sealer" when the keyring is gone before the start', () => {
    const dir = folder();
    const sealer = memorySealer();
    mint(dir, sealer);
    const before = fs.readFileSync(path.join(dir, 'identity.json'), 'utf8');
    sealer.locked = true;
    expect(loadOrMintIdentity(dir, sealer, 5)).toMatchObject({ ok: false, reason: 'no-sealer' });
    // No identity.unusable file appears: a locked sealer is noticed before the file is opened, so
    // a key that may be usable again later is not set aside.
    expect(fs.readdirSync(dir)).toEqual(['identity.json']);
    expect(fs.readFileSync(path.join(dir, 'identity.json'), 'utf8')).toBe(before);
  });

  // Each entry spoils the stored text so that loading fails at a different point: parsing the
  // JSON, opening the sealed key, or comparing public keys. In the last, 43 characters is the
  // length of a 32-byte key in unpadded base64url, so only the value is wrong.
  it.each([
    ['a file that is not JSON', () => '{oops'],
    [
      'a key sealed under another keyring key',
      (text: string) => JSON.stringify({ ...JSON.parse(text), sealedPrivateKey: memorySealer().seal('a key from elsewhere') }),
    ],
    [
      'a public key that does not match the sealed key',
      (text: string) => JSON.stringify({ ...JSON.parse(text), publicKey: 'A'.repeat(43) }),
    ],
  ])('sets aside %s and mints a new identity', (_name, spoil) => {
    const dir = folder();
    const sealer = memorySealer();
    const old = mint(dir, sealer);
    const file = path.join(dir, 'identity.json');
    const spoiled = spoil(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, spoiled);
    const next = mint(dir, sealer, 7777);
    expect(next.minted).toBe(true);
    expect(next.replaced).toBe(path.join(dir, 'identity.unusable-7777.json'));
    // The old file is moved, not rewritten, so its spoiled text must be found unchanged under the
    // new name.
    expect(fs.readFileSync(next.replaced as string, 'utf8')).toBe(spoiled);
    expect(next.identity.publicKey).not.toBe(old.identity.publicKey);
  });

  it('stays off as "unreadable" and keeps the file when a key it cannot unseal cannot be set aside', () => {
    const dir = folder();
    mint(dir);
    const file = path.join(dir, 'identity.json');
    const before = fs.readFileSync(file, 'utf8');
    // The set-aside name is taken by a folder with something in it, so the rename fails.
    fs.mkdirSync(path.join(dir, 'identity.unusable-9.json', 'inside'), { recursive: true });
    // The sealer here is a new one, so the key minted above does not open, and the time 9 leads to
    // the name that is already taken. Minting anyway would overwrite the only copy of the old key.
    expect(loadOrMintIdentity(dir, memorySealer(), 9)).toEqual({
      ok: false,
      reason: 'unreadable',
      detail: 'the link key cannot be opened here and could not be set aside',
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('stays off without protected storage, writing nothing', () => {
    const dir = folder();
    const none = { ...memorySealer(), available: () => false };
    expect(loadOrMintIdentity(dir, none, 1)).toMatchObject({ ok: false, reason: 'no-sealer' });
    // The sealer is asked before the folder is made, so not even an empty folder is left.
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('safeStorageSealer', () => {
  // Encryption reports itself available for both sources, so the answer can differ only through
  // keySource.
  const storage = (source: 'keyring' | 'key-file') => ({
    isEncryptionAvailable: () => true,
    keySource: () => source,
    encryptString: (t: string) => Buffer.from(t),
    decryptString: (b: Buffer) => b.toString(),
  });
  it('is available only when a keyring holds the key, never over a key file', () => {
    expect(safeStorageSealer(storage('keyring')).available()).toBe(true);
    expect(safeStorageSealer(storage('key-file')).available()).toBe(false);
  });
});
