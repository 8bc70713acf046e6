// Primary or secondary instance: which environment makes a copy secondary, its API
// port, and the guard every writer of the agent tools' global configuration calls first.
import path from 'node:path';
import { USERDATA_OVERRIDE_ENV } from './data-folder';

export const SECONDARY_INSTANCE_ENV = 'QUORVANE_SECONDARY_INSTANCE';
export const API_PORT_ENV = 'QUORVANE_API_PORT';
export const E2E_ENV = 'QUORVANE_E2E';
export const PRIMARY_API_PORT = 7020;

export const SECONDARY_CONFIG_REASON =
  'This is a separate Zuvezoziz instance (e.g. a demo). Claude/Codex setup, hooks, skills and accounts belong to your main Zuvezoziz.';
export const CONSENT_REQUIRED_REASON =
  "Zuvezoziz hasn't been allowed to change your Claude/Codex settings yet. Settings → Claude & Codex shows what it would change.";

export class GlobalConfigRefusedError extends Error {
  constructor(what: string) {
    super(`${what}: refused in a secondary instance. ${SECONDARY_CONFIG_REASON}`);
    this.name = 'GlobalConfigRefusedError';
  }
}

export class GlobalConfigConsentRequiredError extends Error {
  constructor(what: string) {
    super(`${what}: not allowed yet. ${CONSENT_REQUIRED_REASON}`);
    this.name = 'GlobalConfigConsentRequiredError';
  }
}

export function isSecondaryInstance(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[SECONDARY_INSTANCE_ENV] === '1';
}

/** The whole number 1024..65535 that the text denotes, or null. */
export function validPort(raw: string | undefined | null): number | null {
  if (typeof raw !== 'string' || !/^\s*\d+\s*$/.test(raw)) return null;
  const port = Number(raw.trim());
  return port >= 1024 && port <= 65535 ? port : null;
}

export function apiPort(env: NodeJS.ProcessEnv = process.env): number {
  if (!isSecondaryInstance(env)) return PRIMARY_API_PORT;
  return validPort(env[API_PORT_ENV]) ?? PRIMARY_API_PORT;
}

/** Why this secondary instance must not start, or null (also for the primary). */
export function secondaryInstanceProblem(env: NodeJS.ProcessEnv, primaryDataFolder: string): string | null {
  if (!isSecondaryInstance(env)) return null;
  const override = env[USERDATA_OVERRIDE_ENV];
  if (!override) return 'a secondary instance needs QUORVANE_USERDATA_OVERRIDE (its own data dir)';
  if (path.resolve(override) === path.resolve(primaryDataFolder)) return "a secondary instance must not use the primary's data dir";
  const port = validPort(env[API_PORT_ENV]);
  if (port === null) return 'a secondary instance needs QUORVANE_API_PORT set to a port in 1024–65535';
  if (port === PRIMARY_API_PORT) return `a secondary instance must not use the primary's port ${PRIMARY_API_PORT}`;
  return null;
}

export function mayInstallGlobalConfig(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[E2E_ENV] !== '1' && !isSecondaryInstance(env);
}

/**
 * The guard every writer of the agent tools' global configuration calls first: it throws in a
 * secondary instance, and without the founder's consent.
 */
export function globalWriteGuard(consent: () => boolean, env: NodeJS.ProcessEnv = process.env): (what: string) => void {
  return (what) => {
    if (isSecondaryInstance(env)) throw new GlobalConfigRefusedError(what);
    if (!consent()) throw new GlobalConfigConsentRequiredError(what);
  };
}

/** The window's "instance:info" answer. */
export function instanceInfo(env: NodeJS.ProcessEnv = process.env): { secondary: boolean; reason: string | null } {
  const secondary = isSecondaryInstance(env);
  return { secondary, reason: secondary ? SECONDARY_CONFIG_REASON : null };
}
