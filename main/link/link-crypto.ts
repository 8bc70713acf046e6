// The signing, hashing and tag helpers of the link's identity and handshakes. Every
// base64url text here is without padding.
import crypto from 'node:crypto';

/** The fixed DER prefix of an Ed25519 SubjectPublicKeyInfo (RFC 8410). */
export const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export const b64u = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
export const fromB64u = (text: string): Buffer => Buffer.from(text, 'base64url');

/**
 * The DER form ends with the key itself, so its last 32 bytes are the raw key; publicKeyFromRaw
 * puts the prefix back.
 */
export function rawPublicKey(key: crypto.KeyObject): Buffer {
  const der = key.export({ type: 'spki', format: 'der' });
  return der.subarray(der.length - 32);
}

export function publicKeyFromRaw(raw: Uint8Array): crypto.KeyObject {
  // The prefix states a fixed key length, so raw bytes of another length would not form a valid
  // structure.
  if (raw.length !== 32) throw new Error('an Ed25519 public key is 32 bytes');
  return crypto.createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

/**
 * The decoded key bytes are hashed, not their base64url text.
 */
export const fingerprintOf = (publicKey: string): string => crypto.createHash('sha256').update(fromB64u(publicKey)).digest('hex');
export const zuvezozizIdOf = (fingerprint: string): string => `ws-${fingerprint.slice(0, 20)}`;
/**
 * For reading aloud or comparing by eye: 0123456789abcdef… becomes "0123 4567 89ab cdef".
 */
export const shortFingerprint = (fingerprint: string): string => (fingerprint.slice(0, 16).match(/.{1,4}/g) ?? []).join(' ');

export function verifySignature(publicKey: string, data: Uint8Array, sig: string): boolean {
  try {
    // The digest is null because Ed25519 does its own hashing. A key of the wrong length throws in
    // publicKeyFromRaw and so counts as a failed signature.
    return crypto.verify(null, data, publicKeyFromRaw(fromB64u(publicKey)), fromB64u(sig));
  } catch {
    return false;
  }
}

/** The label, one zero byte, then the data. */
export const labelled = (label: string, data: Uint8Array): Buffer => Buffer.concat([Buffer.from(label, 'utf8'), Buffer.from([0]), data]);

/**
 * The key is base64url text and is decoded first. The zero byte after the label keeps "ab" with
 * "c" apart from "a" with "bc".
 */
export const hmacBytes = (key: string, label: string, data: Uint8Array): Buffer =>
  crypto.createHmac('sha256', fromB64u(key)).update(labelled(label, data)).digest();
export const hmac = (key: string, label: string, data: Uint8Array): string => b64u(hmacBytes(key, label, data));

export function sameMac(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = fromB64u(a);
  const y = fromB64u(b);
  // timingSafeEqual throws on unequal lengths, so the length is compared first. Empty tags are
  // refused, or two texts that decode to nothing would match.
  return x.length > 0 && x.length === y.length && crypto.timingSafeEqual(x, y);
}

export const randomToken = (bytes = 24): string => b64u(crypto.randomBytes(bytes));

/**
 * Sorts object keys at every depth so that equal values give the same JSON whatever order they
 * were built in: { b: 1, a: [undefined] } becomes {"a":[null],"b":1}. A key set to undefined stays
 * as null, so it hashes differently from a missing key.
 */
function canonical(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

export const transcriptHash = (label: string, value: unknown): Buffer =>
  crypto
    .createHash('sha256')
    .update(labelled(label, Buffer.from(JSON.stringify(canonical(value)), 'utf8')))
    .digest();
