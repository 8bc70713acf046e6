// The one-time pairing code: nine letters of Crockford's Base32 alphabet (45 bits), read
// forgivingly and shown as three groups of three.
import crypto from 'node:crypto';

export const PAIRING_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const PAIRING_CODE_LENGTH = 9;
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
export const PAIRING_ATTEMPTS = 3;

export function normalizePairingCode(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > 40) return undefined;
  const code = raw.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== PAIRING_CODE_LENGTH) return undefined;
  return [...code].every((c) => PAIRING_CODE_ALPHABET.includes(c)) ? code : undefined;
}

export const formatPairingCode = (code: string): string => `${code.slice(0, 3)}-${code.slice(3, 6)}-${code.slice(6, 9)}`;

export function generatePairingCode(): string {
  let code = '';
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++) code += PAIRING_CODE_ALPHABET[crypto.randomInt(PAIRING_CODE_ALPHABET.length)];
  return code;
}
