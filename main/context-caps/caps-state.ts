// What the context caps remember between ticks and restarts (`context-caps.json`), and the
// append-only telemetry log of their decisions (`telemetry/context-caps.jsonl`).
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import type { Arm } from './cap-policies';
import type { Level } from './capacity-levels';

export const STATE_FILE = 'context-caps.json';
export const TELEMETRY_FILE = path.join('telemetry', 'context-caps.jsonl');
/**
 * The rotator trims the list to this length after each push by cutting from the front, so the
 * oldest records go first: with 201 records, one is dropped.
 */
export const ROTATIONS_KEPT = 200;

/** One week of an account between resets, in which the founder is asked at most once at the wall. */
export interface WallWindow {
  key: string;
  resetAt: number | null;
  seen: string[];
  quietAt: number | null;
  usedUp: boolean;
  choices: number;
  /**
   * Optional, so windows stored without it still fit the type; absent reads the same as false in a
   * plain truth test.
   */
  asked?: boolean;
}

export interface AccountLevelEntry {
  level: Level;
  since: number;
  cardId: string | null;
  cardAt: number | null;
  decision: 'finish' | 'pause' | null;
  /**
   * Raised by one after each successful rotation of a pane on this account, and only when the
   * account already has an entry here.
   */
  rotated: number;
  window?: WallWindow;
}

export interface RotationRecord {
  at: number;
  name: string;
  role: string;
  from: string;
  to: string;
  recordPath: string;
  lanes: string[];
  /**
   * Null when the figure was not known at the rotation; the ticker line then shows a question
   * mark.
   */
  contextPerTurn: number | null;
  dies: string[];
  arm: Arm | null;
}

export interface CompactionEntry {
  count: number;
  lastAt: number;
  contextBefore: number | null;
  arm: Arm | null;
  eventId: string;
  posted: boolean;
}

/**
 * The rotator clears told, deferred, compactions, approved, arms, episodes and pendingHandoff
 * under a pane's id once that pane is rotated. lastRotationAt is keyed by the person's name
 * instead, so it outlives the change of pane id, and accounts is keyed by account id.
 */
export interface ContextCapsState {
  told: Record<string, number>;
  deferred: Record<string, { at: number; reason: string }>;
  lastRotationAt: Record<string, number>;
  accounts: Record<string, AccountLevelEntry>;
  rotations: RotationRecord[];
  compactions: Record<string, CompactionEntry>;
  approved: Record<string, number>;
  declined: Record<string, number>;
  rotationCards: Record<string, { cardId: string; at: number; paneIds: string[] }>;
  arms: Record<string, { last: Arm; episodes: number }>;
  episodes: Record<string, { arm: Arm; startedAt: number; fallback: string | null }>;
  pendingHandoff: Record<string, { askedAt: number; notePath: string; mtimeBefore: number | null; withdrawn: number }>;
}

/**
 * Has to list each map of the state: stateFrom copies only these and the rotations array, so a map
 * left out here would be saved but come back empty after a restart.
 */
const MAP_MEMBERS = [
  'told',
  'deferred',
  'lastRotationAt',
  'accounts',
  'compactions',
  'approved',
  'declined',
  'rotationCards',
  'arms',
  'episodes',
  'pendingHandoff',
] as const;

/**
 * Builds new objects on each call, because holders of the state change its maps in place.
 */
export function emptyState(): ContextCapsState {
  return {
    told: {},
    deferred: {},
    lastRotationAt: {},
    accounts: {},
    rotations: [],
    compactions: {},
    approved: {},
    declined: {},
    rotationCards: {},
    arms: {},
    episodes: {},
    pendingHandoff: {},
  };
}

/**
 * Arrays are ruled out by hand, since typeof gives 'object' for them too.
 */
const isMap = (v: unknown): v is Record<string, never> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A stored state with every missing or malformed member empty; older members are dropped. */
export function stateFrom(stored: unknown): ContextCapsState {
  const state = emptyState();
  if (!isMap(stored)) return state;
  const raw = stored as Record<string, unknown>;
  // Only the container is checked; its entries are taken over as stored, without a copy.
  for (const member of MAP_MEMBERS) if (isMap(raw[member])) (state as unknown as Record<string, unknown>)[member] = raw[member];
  if (Array.isArray(raw.rotations)) state.rotations = raw.rotations as RotationRecord[];
  return state;
}

/**
 * A file that is absent, unreadable or not JSON gives null, which stateFrom turns into an empty
 * state, so a first start needs no special case.
 */
export function loadStateFile(dataDir: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/**
 * Mode 0o600 lets only the file's owner read and write it. An error is not caught here and reaches
 * the caller, unlike one in the telemetry writer.
 */
export function saveStateFile(dataDir: string, state: ContextCapsState): void {
  writeFileAtomicSync(path.join(dataDir, STATE_FILE), JSON.stringify(state), { mode: 0o600 });
}

/** Appends one event line `{at, event, …fields}`; a failed write is logged and dropped. */
export function telemetryWriter(dataDir: string, warn: (line: string) => void, now: () => number = Date.now) {
  const file = path.join(dataDir, TELEMETRY_FILE);
  return (event: { event: string } & Record<string, unknown>): void => {
    try {
      // Repeated for each event, so the log goes on even if its folder is removed while the app
      // runs.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // JSON.stringify escapes line breaks inside values, which keeps each event on one line. The
      // fields are spread last, so an event with its own `at` would replace the timestamp.
      fs.appendFileSync(file, `${JSON.stringify({ at: new Date(now()).toISOString(), ...event })}\n`);
    } catch (error) {
      warn(`[context-caps] telemetry write failed: ${(error as Error).message}`);
    }
  };
}
