// What the caps know of an account: its capacity entry (tokens left, burn, projected wall,
// budget) over the per-profile facts of the chips (week left, reset, plan), and the facts
// object a pass asks many times, which keeps the costly per-profile facts until their inputs
// change.
import type { AccountFacts, PreparedFacts } from '../accounts/index';
import type { AccountCapacity } from '../capacity/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import type { CapsAccountFacts } from './capacity-levels';
import type { ContextFacts, LaneFact } from './context-caps-host';

const HOUR_MS = 3_600_000;

export interface AccountFactSources {
  capacityForProfile(profileId: string): AccountCapacity | null;
  prepare(): PreparedFacts;
  all(prepared: PreparedFacts): Map<string, AccountFacts>;
  /** The open lanes' change key and rows; no lane service answers an empty list. */
  lanesKey(): string;
  laneRows(): Array<{ paneId: string } & LaneFact>;
}

export function accountFactsOf(
  profileId: string | null,
  facts: AccountFacts | null | undefined,
  now: number,
  capacityForProfile: AccountFactSources['capacityForProfile'],
): CapsAccountFacts | null {
  const id = profileId ?? DEFAULT_CLAUDE_ACCOUNT_ID;
  const entry = capacityForProfile(id);
  if (!entry && !facts) return null;
  const resetsAt = facts?.resetsAt ?? entry?.gauge.weekResetsAt ?? null;
  const perMinute = entry?.burn.tokensPerMinute60;
  return {
    id: entry?.id ?? id,
    label: entry?.label ?? facts?.label ?? id,
    tokensLeft: entry?.tokensLeft ?? null,
    tokensPerHour: perMinute == null ? null : perMinute * 60,
    hoursToReset: resetsAt === null ? null : Math.max(0, (resetsAt - now) / HOUR_MS),
    wallAt: entry?.wallAt ?? null,
    weekLeftPercent: entry?.weekLeftPercent ?? facts?.weekLeftPercent ?? null,
    pctPerHour: entry?.burn.pctPerHour60 ?? null,
    resetsAt,
    budgetTokens: entry?.budget.tokens ?? null,
    plan: facts?.plan ?? null,
  };
}

/** A facts object for one pass: account and lane facts cached until `invalidate`. */
export function readContextFacts(sources: AccountFactSources, now: () => number): ContextFacts {
  let accountDirty = true;
  let laneDirty = true;
  let key: string | null = null;
  let perProfile: Map<string, AccountFacts> | null = null;
  let profileIds: string[] = [];
  let at = 0;
  const answers = new Map<string, CapsAccountFacts | null>();
  let lanesKey: string | null = null;
  let lanesByPane: Map<string, LaneFact[]> | null = null;

  const refreshAccounts = () => {
    if (!accountDirty) return;
    const prepared = sources.prepare();
    if (!perProfile || prepared.key !== key) perProfile = sources.all(prepared);
    key = prepared.key;
    profileIds = prepared.inputs.profiles.map((p) => p.id);
    at = now();
    answers.clear();
    accountDirty = false;
  };
  const account = (profileId: string | null): CapsAccountFacts | null => {
    refreshAccounts();
    const id = profileId ?? DEFAULT_CLAUDE_ACCOUNT_ID;
    if (!answers.has(id)) answers.set(id, accountFactsOf(id, perProfile?.get(id) ?? null, at, sources.capacityForProfile));
    return answers.get(id) ?? null;
  };
  return {
    account,
    accounts() {
      refreshAccounts();
      const seen = new Map<string, CapsAccountFacts>();
      for (const id of profileIds) {
        const facts = account(id);
        if (facts && !seen.has(facts.id)) seen.set(facts.id, facts);
      }
      return [...seen.values()];
    },
    lanes(paneId) {
      if (laneDirty) {
        const next = sources.lanesKey();
        if (next !== lanesKey) lanesByPane = null;
        lanesKey = next;
        laneDirty = false;
      }
      if (!lanesByPane) {
        lanesByPane = new Map();
        for (const { paneId: id, ...row } of sources.laneRows()) lanesByPane.set(id, [...(lanesByPane.get(id) ?? []), row]);
      }
      return lanesByPane.get(paneId) ?? [];
    },
    invalidate() {
      accountDirty = true;
      laneDirty = true;
    },
  };
}
