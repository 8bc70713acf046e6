// What the account chips and facts are computed from over the live service: the store's
// profiles and their folders' identities, the live Claude panes, the status-line readings
// (each belonging to the folder that reported it, by its account key) and the idle reads of
// the account history.
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../core/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import type { ChipReading, QuotaInputs } from './account-chips';
import type { AccountData, AccountIdentities } from './account-data';
import type { AccountHistory } from './account-history';
import type { AccountProfile } from './account-store';
import { accountGroupsOver } from './account-groups';
import type { IdleUsageStatus } from './idle-usage-poller';
import { claudePlanUsageQuota, WINDOWS, type QuotaWindow } from './plan-usage-readings';

export const IDLE_STALE_AFTER_MS = 3_600_000;

/** The SHA-256 digest of the profile's folder made absolute, as the status line reports it. */
export function accountKeyOfProfile(profile: Pick<AccountProfile, 'configDir'>, home: string = os.homedir()): string {
  return crypto
    .createHash('sha256')
    .update(path.resolve(profile.configDir ?? path.join(home, '.claude')))
    .digest('hex');
}

/** The profile's own reading from the idle reads: the newest "idle-poll" sample of the account signed in now. */
export function idleQuotaForProfile(
  profile: AccountProfile,
  history: Pick<AccountHistory, 'latest'>,
  now: number,
  identityOfProfile: AccountIdentities['identityOf'],
): ChipReading | null {
  const identity = identityOfProfile(profile);
  if (identity.state !== 'signed-in') return null;
  const sample = history.latest(profile.id, identity.fp, profile.fingerprint === identity.fp);
  if (!sample || sample.source !== 'idle-poll') return null;
  const windows: QuotaWindow[] = [];
  for (const [used, resets, kind] of [
    [sample.fiveHourUsed, sample.fiveHourResetsAt, 'five_hour'],
    [sample.sevenDayUsed, sample.sevenDayResetsAt, 'seven_day'],
  ] as const) {
    if (used === null) continue;
    const resetsAt = resets === null ? null : Math.floor(resets / 1000);
    windows.push({
      kind,
      usedPercent: used,
      windowMinutes: WINDOWS.find((w) => w.kind === kind)!.minutes,
      resetsAt,
      expired: resetsAt !== null && resetsAt * 1000 <= now,
    });
  }
  return { observedAt: sample.at, stale: now - sample.at > IDLE_STALE_AFTER_MS || windows.some((w) => w.expired), windows };
}

/** A stale idle reading keeps only its full, unexpired windows that name their reset. */
export function stillTelling(reading: ChipReading | null): ChipReading | null {
  if (!reading || !reading.stale) return reading;
  const windows = reading.windows.filter((w) => !w.expired && w.resetsAt !== null && Math.round(100 - w.usedPercent) <= 0);
  return windows.length > 0 ? { ...reading, windows } : null;
}

/** The time of the last idle read over the profile's login group, when that read failed; else null. */
export function groupFailedAfter(
  statusOf: (ids: readonly string[]) => IdleUsageStatus | null,
  membersOf: (id: string) => string[],
): (profile: Pick<AccountProfile, 'id'>) => number | null {
  return (profile) => {
    const status = statusOf(membersOf(profile.id));
    return status?.error ? status.attemptedAt : null;
  };
}

/** What the quota inputs read of the running service: the agents' states, the live panes and the accounts' records. */
export interface QuotaWorld {
  terminals: Pick<Terminals, 'agents'>;
  tabs(): Pick<TabStore, 'listActiveAgentPanes'>;
  data: Pick<AccountData, 'store' | 'identities' | 'history' | 'planUsage' | 'idleUsage'>;
  /** Whether the founder turned plan usage on. */
  settings: Pick<Settings, 'getClaudePlanUsageSync'>;
}

/** The quota inputs of this moment over the world given. */
export function quotaInputsOver({ terminals, tabs, data, settings }: QuotaWorld): QuotaInputs<AccountProfile> {
  const { store, identities, history } = data;
  const profiles = store.snapshot().profiles;
  const keys = new Map(profiles.map((p) => [accountKeyOfProfile(p), p.id] as const));
  const states = terminals.agents.getAgentStates();
  const now = Date.now();
  return {
    profiles,
    identity: identities.identityOf,
    shown: identities.shown,
    observe: (p, fp) => store.observeFingerprint(p.id, fp, now),
    panes: tabs()
      .listActiveAgentPanes()
      .filter((p) => p.kind === 'claude')
      .map((p) => ({
        // A pane that names no account runs on the built-in default, whatever default the founder chose since.
        accountProfileId: p.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
        ...(p.claudeSessionId ? { claudeSessionId: p.claudeSessionId } : {}),
        state: states[p.sessionId] ?? 'gone',
        ...(p.accountMovedAt !== undefined ? { accountMovedAt: p.accountMovedAt } : {}),
      })),
    quotaFor: (sessionId) => claudePlanUsageQuota(data.planUsage, sessionId, now),
    quotaForProfile: (p) => stillTelling(idleQuotaForProfile(p, history, now, identities.identityOf)),
    profileForQuota: (reading) => (reading.accountKey ? (keys.get(reading.accountKey) ?? null) : null),
    failedAfter: groupFailedAfter(data.idleUsage.status, accountGroupsOver(data).sameAccountIdsOf),
    planUsageEnabled: settings.getClaudePlanUsageSync(),
  };
}
