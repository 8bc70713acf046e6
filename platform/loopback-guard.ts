// Checks that every request to the platform's loopback servers passes: the Host names
// the loopback with our port (DNS rebinding), the Origin is our own, and the launch
// token or its cookie is this launch's. Pure functions, so each refusal is testable.
import crypto from 'node:crypto';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  return LOOPBACK_NAMES.some((name) => h === `${name}:${port}`);
}

export function originsOf(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return typeof origin === 'string' && originsOf(port).includes(origin.trim().toLowerCase());
}

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function isStateChanging(method: string | undefined): boolean {
  return !['GET', 'HEAD', 'OPTIONS'].includes((method ?? 'GET').toUpperCase());
}

export type GuardVerdict = { ok: true } | { ok: false; status: number; reason: string };

export interface GuardInput {
  method?: string;
  host?: string;
  origin?: string;
  cookie?: string;
  /** True for a WebSocket upgrade, which always needs our Origin. */
  upgrade?: boolean;
}

/** The checks every window-server request must pass before the session cookie is looked at. */
export function checkHostAndOrigin(input: GuardInput, port: number): GuardVerdict {
  if (!isLoopbackHost(input.host, port)) {
    return {
      ok: false,
      status: 403,
      reason: `Refused: the Host header must name the loopback (127.0.0.1, localhost or [::1]) with port ${port}.`,
    };
  }
  if ((input.upgrade || isStateChanging(input.method)) && !isOwnOrigin(input.origin, port)) {
    const what = input.upgrade ? 'a bridge connection' : `a ${input.method} request`;
    return {
      ok: false,
      status: 403,
      reason: `Refused ${what} from the origin ${input.origin ? `"${input.origin}"` : '(none)'}: only the window's own origin may do this.`,
    };
  }
  return { ok: true };
}
