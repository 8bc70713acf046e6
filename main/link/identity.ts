// This workspace's link identity: an Ed25519 key pair whose private half is kept sealed by
// the OS keychain, with a workspace id and fingerprint derived from the public key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeLinkFile } from './link-file';
import { b64u, fingerprintOf, fromB64u, rawPublicKey, zuvezozizIdOf } from './link-crypto';

/** The link's wrapper of the OS keychain encryption. */
export interface LinkSealer {
  available(): boolean;
  /** The encrypted bytes in standard base64. */
  seal(text: string): string;
  unseal(base64: string): string;
}

export interface LinkIdentity {
  zuvezozizId: string;
  fingerprint: string;
  publicKey: string;
  createdAt: number;
  sign(data: Uint8Array): string;
}

export type IdentityResult =
  | { ok: true; identity: LinkIdentity; minted: boolean; replaced?: string }
  | { ok: false; reason: 'no-sealer' | 'unreadable'; detail: string };

export const IDENTITY_FILE = 'identity.json';

interface IdentityFile {
  v: 1;
  publicKey: string;
  sealedPrivateKey: string;
  createdAt: number;
}

function identityOf(privateKey: crypto.KeyObject, createdAt: number): LinkIdentity {
  const publicKey = b64u(rawPublicKey(crypto.createPublicKey(privateKey)));
  const fingerprint = fingerprintOf(publicKey);
  return {
    zuvezozizId: zuvezozizIdOf(fingerprint),
    fingerprint,
    publicKey,
    createdAt,
    sign: (data) => b64u(crypto.sign(null, data, privateKey)),
  };
}

function readIdentity(file: string, sealer: LinkSealer): LinkIdentity {
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as IdentityFile;
  if (!stored || typeof stored.sealedPrivateKey !== 'string' || typeof stored.publicKey !== 'string')
    throw new Error('identity file lacks its fields');
  const keyText = sealer.unseal(stored.sealedPrivateKey);
  const privateKey = crypto.createPrivateKey({ key: fromB64u(keyText), format: 'der', type: 'pkcs8' });
  const identity = identityOf(privateKey, Number(stored.createdAt));
  if (identity.publicKey !== stored.publicKey) throw new Error('the sealed key does not match its public key');
  return identity;
}

const NO_SEALER: IdentityResult = { ok: false, reason: 'no-sealer', detail: 'this system has no protected storage for the link key' };

/**
 * Reads the identity, or mints one. Without protected storage nothing is touched and the link
 * stays off; a file that cannot be read, unsealed (sealed under another key, say) or matched is
 * set aside and replaced.
 */
export function loadOrMintIdentity(dir: string, sealer: LinkSealer, now: number): IdentityResult {
  if (!sealer.available()) return NO_SEALER;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, IDENTITY_FILE);
  let replaced: string | undefined;
  if (fs.existsSync(file)) {
    try {
      return { ok: true, identity: readIdentity(file, sealer), minted: false };
    } catch {
      replaced = path.join(dir, `identity.unusable-${now}.json`);
      try {
        fs.renameSync(file, replaced);
      } catch {
        return { ok: false, reason: 'unreadable', detail: 'the link key cannot be opened here and could not be set aside' };
      }
    }
  }
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  const identity = identityOf(privateKey, now);
  const sealedPrivateKey = sealer.seal(b64u(privateKey.export({ type: 'pkcs8', format: 'der' })));
  const body: IdentityFile = { v: 1, publicKey: identity.publicKey, sealedPrivateKey, createdAt: now };
  writeLinkFile(file, JSON.stringify(body, null, 2));
  return replaced ? { ok: true, identity, minted: true, replaced } : { ok: true, identity, minted: true };
}
