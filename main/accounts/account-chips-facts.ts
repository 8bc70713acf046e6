// What is known of each profile's quota right now, in the shapes its readers ask: the headroom
// of a profile and the low-quota verdict every account move asks before it sends agents there,
// the words for a reset, the e-mail and plan of the login signed in, and the account facts
// that the headroom routing, the context caps and the health panel read.
import fs from 'node:fs';
import { getLogger } from '../core/index';
import { accountQuotaReadings, type ChipReading, type ProfileReading, type QuotaInputs } from './account-chips';
import { claudeJsonFor, displayIdentityFromClaudeJson, type AccountIdentity, type DisplayIdentity } from './account-identity';
import type { AccountProfile } from './account-store';

export const LOW_QUOTA_PERCENT = 10;
export const DISPLAY_CACHE_MAX = 128;
const RESET_HOURS_WORDED = 36;

export interface Headroom {
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  resetsAt: number | null;
  fiveHourResetsAt?: number;
  stale: boolean;
  observedAt: number | null;
}

export const UNKNOWN_HEADROOM: Readonly<Headroom> = Object.freeze({
  weekLeftPercent: null,
  fiveHourLeftPercent: null,
  resetsAt: null,
  stale: false,
  observedAt: null,
});

export type LowQuotaVerdict = { ok: true } | { ok: false; percentLeft: number; error: string };

export interface AccountFacts extends Headroom {
  id: string;
  label: string;
  email: string | null;
  plan: string | null;
  fpShort: string | null;
  signedIn: boolean;
  agents: number;
}

const leftOf = (used: number) => Math.min(100, Math.max(0, Math.round(100 - used)));

export function headroomOf(reading: ChipReading | null): Headroom {
  if (!reading || reading.windows.length === 0) return { ...UNKNOWN_HEADROOM };
  const week = reading.windows.find((w) => w.kind === 'seven_day' && !w.expired);
  const five = reading.windows.find((w) => w.kind === 'five_hour' && !w.expired);
  return {
    weekLeftPercent: week ? leftOf(week.usedPercent) : null,
    fiveHourLeftPercent: five ? leftOf(five.usedPercent) : null,
    resetsAt: week?.resetsAt != null ? week.resetsAt * 1000 : null,
    ...(five?.resetsAt != null ? { fiveHourResetsAt: five.resetsAt * 1000 } : {}),
    stale: reading.stale,
    observedAt: reading.observedAt,
  };
}

/** The headroom of the profile's freshest reading; unknown when it has none or the readings fail. */
export function headroomFor(profileId: string, inputs: () => QuotaInputs<AccountProfile>): Headroom {
  try {
    return headroomOf(accountQuotaReadings(inputs()).get(profileId)?.freshest ?? null);
  } catch (error) {
    getLogger('accounts').warn(`headroom for ${profileId} unavailable: ${(error as Error).message}`);
    return { ...UNKNOWN_HEADROOM };
  }
}

export function resetText(resetsAt: number | null | undefined, now: number = Date.now()): string {
  if (resetsAt === null || resetsAt === undefined) return '';
  if (resetsAt <= now) return 'resets now';
  const hours = (resetsAt - now) / 3600_000;
  if (hours < RESET_HOURS_WORDED) return `resets in ${Math.max(1, Math.round(hours))} h`;
  return `resets ${new Date(resetsAt).toLocaleDateString(undefined, { weekday: 'short' })}`;
}

export function lowQuotaVerdict(h: Headroom, label: string, confirm?: unknown, now: number = Date.now()): LowQuotaVerdict {
  const known = h.weekLeftPercent !== null || h.fiveHourLeftPercent !== null;
  if (known && !h.stale && (h.weekLeftPercent === 0 || h.fiveHourLeftPercent === 0)) {
    return { ok: false, percentLeft: 0, error: `"${label}" has 0 % capacity left; choose another account or wait for its reset.` };
  }
  const left = h.weekLeftPercent;
  if (left === null || left >= LOW_QUOTA_PERCENT) return { ok: true };
  if (typeof confirm === 'number' && Number.isFinite(confirm) && Math.abs(confirm - left) <= 1) return { ok: true };
  const reset = h.resetsAt !== null ? ` (${resetText(h.resetsAt, now)})` : '';
  return {
    ok: false,
    percentLeft: left,
    error:
      `"${label}" has only ${left} % of its week left${reset}; agents moved there will ` +
      `stall. Confirm the move with that number to do it anyway.`,
  };
}

/** Device, inode, change time, modification time and size of a file, joined by ":"; null when it cannot be read. */
export function fileStamp(file: string): string | null {
  try {
    const st = fs.statSync(file, { bigint: true });
    return [st.dev, st.ino, st.ctimeNs, st.mtimeNs, st.size].join(':');
  } catch {
    return null;
  }
}

/** The e-mail and plan of the login in a profile's `.claude.json`, each file read again only when it changed. */
export function createDisplayIdentityReader(): (profile: Pick<AccountProfile, 'configDir'>) => DisplayIdentity | null {
  const held = new Map<string, { stamp: string; value: DisplayIdentity | null }>();
  const copy = (v: DisplayIdentity | null) => (v ? { ...v } : null);
  return (profile) => {
    const file = claudeJsonFor(profile);
    try {
      const stamp = fileStamp(file);
      if (stamp === null) throw new Error('no file');
      const known = held.get(file);
      if (known && known.stamp === stamp) return copy(known.value);
      const value = displayIdentityFromClaudeJson(JSON.parse(fs.readFileSync(file, 'utf8')));
      if (held.size >= DISPLAY_CACHE_MAX) held.clear();
      held.set(file, { stamp, value });
      return copy(value);
    } catch {
      held.delete(file);
      return null;
    }
  };
}

export interface PreparedFacts {
  inputs: QuotaInputs<AccountProfile>;
  readings: Map<string, ProfileReading> | null;
  identities: Map<string, AccountIdentity>;
  key: string;
}

export function prepareAccountFacts(inputs: QuotaInputs<AccountProfile>): PreparedFacts {
  let readings: Map<string, ProfileReading> | null = null;
  try {
    readings = accountQuotaReadings(inputs);
  } catch (error) {
    getLogger('accounts').warn(`account readings unavailable: ${(error as Error).message}`);
  }
  const identities = new Map(inputs.profiles.map((p) => [p.id, inputs.identity(p)] as const));
  const stamps = inputs.profiles.map((p) => fileStamp(claudeJsonFor(p)));
  const key = JSON.stringify([
    inputs.profiles,
    inputs.panes,
    readings ? [...readings].map(([id, r]) => [id, r.freshest]) : null,
    [...identities],
    stamps,
  ]);
  return { inputs, readings, identities, key };
}

export function allAccountFacts(prepared: PreparedFacts): Map<string, AccountFacts> {
  const out = new Map<string, AccountFacts>();
  for (const p of prepared.inputs.profiles) {
    const identity = prepared.identities.get(p.id);
    const signedIn = identity?.state === 'signed-in';
    const shown = signedIn ? prepared.inputs.shown(p) : null;
    out.set(p.id, {
      id: p.id,
      label: p.label,
      email: shown?.email ?? null,
      plan: shown?.plan ?? null,
      fpShort: signedIn ? identity.fp.slice(0, 4) : null,
      signedIn,
      agents: prepared.inputs.panes.filter((pane) => pane.accountProfileId === p.id).length,
      ...headroomOf(prepared.readings?.get(p.id)?.freshest ?? null),
    });
  }
  return out;
}

export function accountFacts(profileId: string, prepared: PreparedFacts): AccountFacts | null {
  return allAccountFacts(prepared).get(profileId) ?? null;
}

/** Every profile's facts of this moment, as the health panel and the context caps read them. */
export interface AccountFactsSource {
  prepare(): PreparedFacts;
  /** The facts of what `prepare` read, or of a fresh read. */
  all(prepared?: PreparedFacts): Map<string, AccountFacts>;
}

export function accountFactsOver(inputs: () => QuotaInputs<AccountProfile>): AccountFactsSource {
  const prepare = () => prepareAccountFacts(inputs());
  return { prepare, all: (prepared = prepare()) => allAccountFacts(prepared) };
}
