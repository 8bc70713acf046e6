// The update notifier's pure rules: which update mode a build is in, the short code and the
// category of an updater failure, the designated-requirement test, and the one-time claim
// of a data folder's first update check.
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDirWhereSupported, fsyncFile } from '../core/index';

export const UPDATE_CHECK_INTERVAL_MS = 4 * 3_600_000;
export const UPDATE_FEED_PLATFORMS: readonly string[] = ['darwin'];
/** The file the feed updater keeps in the data folder once it has checked. */
export const UPDATER_ID_FILE = '.updaterId';
export const FIRST_CHECK_FILE = 'update-first-check';
export const CHECKSUM_MISMATCH = 'ERR_CHECKSUM_MISMATCH';
export const CHANNEL_FILE_NOT_FOUND = 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND';
export const UPDATER_ERROR_PREFIX = 'ERR_UPDATER_';

export type UpdateMode = 'auto' | 'manual' | 'no-feed';
export type UpdatePhase = 'check' | 'download';
export type UpdateCategory =
  | 'integrity'
  | 'download-network'
  | 'download-failed'
  | 'feed-not-found'
  | 'feed-invalid'
  | 'network'
  | 'check-failed'
  | 'signature-check'
  | 'after-ready';
export interface UpdateFailure {
  loud: boolean;
  category: UpdateCategory;
  code: string;
}

export function updateMode(input: { version: string; e2e: boolean; hasFeed: boolean; platform: string }): UpdateMode {
  if (/-founder\.\d+$/.test(input.version) || input.e2e) return 'manual';
  return input.hasFeed && UPDATE_FEED_PLATFORMS.includes(input.platform) ? 'auto' : 'no-feed';
}

export function updateErrorCode(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,60}$/.test(code)) return code;
  const raw = err && typeof err === 'object' ? (err as { message?: unknown }).message : err;
  const text = typeof raw === 'string' ? raw : '';
  const net = /\bnet::(ERR_[A-Z0-9_]{1,60})\b/.exec(text);
  if (net) return `NET_${net[1]}`;
  if (text === 'Request timed out') return 'REQUEST_TIMED_OUT';
  if (text === 'Request has been aborted by the server') return 'REQUEST_ABORTED';
  return 'UNKNOWN';
}

const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'REQUEST_TIMED_OUT',
  'REQUEST_ABORTED',
]);
export const isNetworkCode = (code: string): boolean =>
  NETWORK_CODES.has(code) || /^HTTP_ERROR_\d{3}$/.test(code) || /^NET_ERR_[A-Z0-9_]{1,60}$/.test(code);

export function classifyUpdateError(err: unknown, phase: UpdatePhase): UpdateFailure {
  const code = updateErrorCode(err);
  const row = (loud: boolean, category: UpdateCategory) => ({ loud, category, code });
  if (code === CHECKSUM_MISMATCH) return row(true, 'integrity');
  if (phase === 'download') return isNetworkCode(code) ? row(false, 'download-network') : row(true, 'download-failed');
  if (code === CHANNEL_FILE_NOT_FOUND) return row(false, 'feed-not-found');
  if (code.startsWith(UPDATER_ERROR_PREFIX)) return row(false, 'feed-invalid');
  return row(false, isNetworkCode(code) ? 'network' : 'check-failed');
}

const TEAM_ID = /^[A-Z0-9]{10}$/;

/** Throws unless the designated requirement binds the leaf certificate to `teamId` and nothing else. */
export function assertTeamRequirement(text: string, teamId: string): void {
  const requirement = text.split(/\r?\n/).find((line) => line.startsWith('designated => ')) ?? '';
  const leaf = new RegExp(`(^|[\\s(])certificate leaf\\[subject\\.OU\\] = ("?)${teamId}\\2([\\s)]|$)`);
  const ok = TEAM_ID.test(teamId) && !/\bor\b/.test(requirement) && requirement.includes('anchor apple generic') && leaf.test(requirement);
  if (!ok) throw new Error(`Running app requirement does not bind Team ID ${teamId}`);
}

/** True only for the first check of a fresh install; never again for this data folder. */
export function claimFirstUpdateCheck(userData: string): boolean {
  try {
    const returning = fs.existsSync(path.join(userData, UPDATER_ID_FILE));
    const claim = path.join(userData, FIRST_CHECK_FILE);
    fs.closeSync(fs.openSync(claim, 'wx', 0o600));
    fsyncFile(claim);
    fsyncDirWhereSupported(userData);
    return !returning;
  } catch {
    return false;
  }
}

/** The notice key of a download: "app-update:download:" and the version's safe characters. */
export const downloadNoticeKey = (version: string): string =>
  `app-update:download:${version.replace(/[^A-Za-z0-9_.+-]/g, '').slice(0, 40)}`;
