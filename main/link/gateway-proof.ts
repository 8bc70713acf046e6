// The short line exchange by which a connection to the link gateway proves that it knows
// the gateway's token: a challenge, a proof, and the gateway's own tag in answer.
import crypto from 'node:crypto';
import { b64u, fromB64u } from './link-crypto';

export const GATEWAY_HANDSHAKE_MS = 5000;
export const MAX_GATEWAY_LINE = 1024;

export type GatewayVia = 'ssh' | 'local';

export interface GatewayDescriptor {
  v: 1;
  address: string;
  token: string;
  pid: number;
  ws: string;
}

export interface Proof {
  mac: string;
  cnonce: string;
  via: GatewayVia;
}

/** HMAC-SHA256 under the token's bytes over the label, a zero byte, then the parts. */
export function gatewayTag(token: string, label: string, ...parts: string[]): string {
  const mac = crypto.createHmac('sha256', fromB64u(token));
  mac.update(`${label}\0`, 'utf8');
  for (const part of parts) mac.update(part, 'utf8');
  return b64u(mac.digest());
}

export function sameTag(received: unknown, expected: string): boolean {
  if (typeof received !== 'string') return false;
  const a = fromB64u(received);
  const b = fromB64u(expected);
  return a.length > 0 && a.length === b.length && crypto.timingSafeEqual(a, b);
}

const CNONCE = /^[A-Za-z0-9_-]{16,64}$/;

export function parseProof(line: string): Proof | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o).sort().join(',');
  if (keys !== 'cnonce,gw,mac,via') return undefined;
  if (o.gw !== 1) return undefined;
  if (typeof o.mac !== 'string' || o.mac.length < 16 || o.mac.length > 64) return undefined;
  if (typeof o.cnonce !== 'string' || !CNONCE.test(o.cnonce)) return undefined;
  if (o.via !== 'ssh' && o.via !== 'local') return undefined;
  return { mac: o.mac, cnonce: o.cnonce, via: o.via };
}
