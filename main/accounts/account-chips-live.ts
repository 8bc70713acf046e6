// The account chips over the live service, one per login, enriched with the capacity the
// capacity model last computed, the e-mail and plan of the login and the account's capacity
// level. Each chip with a fresh reading is noted in the account history, so the day's trend
// fills while agents run; a profile's details are that trend and its moves; the founder
// accepts a folder's new login here.
import { ACCOUNT_CHIPS_IPC, ACCOUNT_DETAILS_IPC } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import { defaultIdentityOf } from './account-spawn-live';
import { buildAccountChips, type AccountChip, type AccountChipsSnapshot } from './account-chips';
import { accountFacts, prepareAccountFacts } from './account-chips-facts';
import { idleQuotaForProfile } from './account-chips-inputs';
import type { AccountHistory } from './account-history';
import type { AccountData } from './account-data';
import { ACCOUNT_NOT_FOUND, type AccountProfile } from './account-store';
import type { QuotaInputs } from './account-chips';
import type { AccountSteering } from './account-steering';
import { storedDefaultId } from './spawn-account';

export const NOT_SIGNED_IN_HERE = 'no account is signed in on this profile';

/** What the chips show of the capacity model's cached entry of an account. */
export interface ChipCapacity {
  pctPerHour: number | null;
  wallAt: number | null;
  budgetTokens: number | null;
  confidence: string;
  text: string;
}

/** The capacity model's cached entry of an account, as the chips and spread placement read it. */
export interface CachedCapacity {
  burn: { pctPerHour60: number | null };
  wallAt: number | null;
  fiveHourFillsAt: number | null;
  tokensLeft: number | null;
  budget: { tokens: number | null; confidence: string };
  budget5h: { tokens: number | null };
  text: string;
}

/** The capacity model as the chips read it: its cached entry of a profile, and a refresh in the background. */
export interface ChipCapacitySource {
  capacityForProfile(profileId: string): CachedCapacity | null;
  refresh(): Promise<unknown>;
}

/** An account's capacity level, as the context caps report it. */
export interface ChipLevelEntry {
  id: string;
  level: string;
  why: string;
  rotated: number;
  paused: boolean;
  laneHold: boolean;
  laneCover?: string | null;
}

export type ChipCapacityLevel = Omit<ChipLevelEntry, 'id'> & { laneCover: string | null };

export type EnrichedChip = AccountChip & {
  capacity?: ChipCapacity;
  email?: string | null;
  plan?: string | null;
  capacityLevel?: ChipCapacityLevel;
};
export type EnrichedChipsSnapshot = Omit<AccountChipsSnapshot, 'chips'> & { chips: EnrichedChip[] };

function levels(steering: Pick<AccountSteering, 'links'>): readonly ChipLevelEntry[] {
  try {
    return steering.links().levels?.() ?? [];
  } catch {
    return [];
  }
}

/** Notes each fresh reading the chips show in the account history, under the chip's id and its login now. */
export function recordChipReadings(
  chips: readonly AccountChip[],
  history: Pick<AccountHistory, 'observe'>,
  loginOf: (id: string) => string | null,
): void {
  for (const chip of chips) {
    if (!chip.quota || chip.quota.stale) continue;
    const open = (kind: string) => chip.quota!.windows.find((w) => w.kind === kind && !w.expired);
    const five = open('five_hour');
    const week = open('seven_day');
    const fp = loginOf(chip.id);
    history.observe(chip.id, {
      at: chip.quota.observedAt,
      fiveHourUsed: five?.usedPercent ?? null,
      sevenDayUsed: week?.usedPercent ?? null,
      fiveHourResetsAt: five?.resetsAt != null ? five.resetsAt * 1000 : null,
      sevenDayResetsAt: week?.resetsAt != null ? week.resetsAt * 1000 : null,
      ...(fp ? { fp } : {}),
    });
  }
}

/** What the chips are built from: the accounts' records, the quota inputs of the moment and the capacity side's say. */
export interface ChipsWorld {
  data: Pick<AccountData, 'store' | 'identities' | 'history'>;
  quotaInputs(): QuotaInputs<AccountProfile>;
  steering: Pick<AccountSteering, 'links' | 'effectiveDefaultId'>;
}

/** The chips over the accounts' records: the snapshot, a profile's details and the founder's acceptance of a new login. */
export function accountChipsOver(world: ChipsWorld) {
  const { store, identities, history } = world.data;
  const loginOf = (profile: AccountProfile | null) => {
    const identity = profile ? identities.identityOf(profile) : null;
    return identity?.state === 'signed-in' ? identity.fp : null;
  };

  /** The enriched chips, without recording their readings. */
  function buildChips(): EnrichedChipsSnapshot {
    const defaults = defaultIdentityOf(store, identities);
    const defaultId = storedDefaultId(defaults);
    const routed = world.steering.effectiveDefaultId(defaults);
    const inputs = world.quotaInputs();
    const prepared = prepareAccountFacts(inputs);
    // The chips show an idle reading as it is, stale ones too.
    const base = buildAccountChips({
      ...inputs,
      quotaForProfile: (p) => idleQuotaForProfile(p, history, Date.now(), identities.identityOf),
      defaultId,
      autoSwitchTarget: routed !== defaultId ? routed : null,
    });
    const known = levels(world.steering);
    const capacitySource = world.steering.links().chipCapacity;
    const chips = base.chips.map((chip): EnrichedChip => {
      const entry = capacitySource?.capacityForProfile(chip.id) ?? null;
      const facts = accountFacts(chip.id, prepared);
      const level = known.find((l) => l.id === chip.id);
      return {
        ...chip,
        ...(entry
          ? {
              capacity: {
                pctPerHour: entry.burn.pctPerHour60,
                wallAt: entry.wallAt,
                budgetTokens: entry.budget.tokens,
                confidence: entry.budget.confidence,
                text: entry.text,
              },
            }
          : {}),
        ...(facts ? { email: facts.email, plan: facts.plan } : {}),
        ...(level
          ? {
              capacityLevel: {
                level: level.level,
                why: level.why,
                rotated: level.rotated,
                paused: level.paused,
                laneHold: level.laneHold,
                laneCover: level.laneCover ?? null,
              },
            }
          : {}),
      };
    });
    void capacitySource?.refresh().catch(() => undefined);
    return { ...base, chips };
  }

  return {
    buildChips,
    /** The chips, after noting each fresh reading they show in the account history. */
    accountChipsSnapshot(): EnrichedChipsSnapshot {
      const snapshot = buildChips();
      recordChipReadings(snapshot.chips, history, (id) => loginOf(store.get(id)));
      return snapshot;
    },
    /** Takes the login signed in on the profile's folder now as the profile's own. */
    acceptIdentity(id: unknown, now: number = Date.now()) {
      const profile = typeof id === 'string' ? store.get(id) : null;
      if (!profile) return { ok: false as const, error: ACCOUNT_NOT_FOUND };
      const identity = identities.identityOf(profile);
      if (identity.state !== 'signed-in') return { ok: false as const, error: NOT_SIGNED_IN_HERE };
      store.acceptFingerprint(profile.id, identity.fp, now);
      return { ok: true as const, snapshot: store.snapshot() };
    },
    /** A profile's day of plan readings, of the account signed in now, and its latest moves. */
    details(id: string) {
      const profile = store.get(id);
      const fp = loginOf(profile);
      return { trend: history.trend(id, fp, !!fp && profile?.fingerprint === fp), moves: history.moves(id) };
    },
  };
}

export type AccountChips = ReturnType<typeof accountChipsOver>;

export function registerAccountChipsHandlers(registry: HandlerRegistry, chips: AccountChips): void {
  registry.handle(ACCOUNT_CHIPS_IPC.chips, () => chips.accountChipsSnapshot());
  registry.handle(ACCOUNT_CHIPS_IPC.acceptIdentity, (_event, arg) => chips.acceptIdentity(argRecord(arg).id));
  registry.handle(ACCOUNT_DETAILS_IPC.details, (_event, arg) => chips.details(argText(argRecord(arg).id)));
}
