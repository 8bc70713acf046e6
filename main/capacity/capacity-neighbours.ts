// What the capacity model takes of the subsystems beside and below it, given once when the
// composition builds it: the accounts' store, identity, history and limit-stop register, the
// pane model, the conversations, the founder's toasts, the primary instance's guard and the
// workspace database.
import type Database from 'better-sqlite3';
import type { ToastRecord } from '../../bridge/channels';
import {
  accountGroupsOver,
  canonicalOf,
  quotaInputsOver,
  sameAccount,
  type AccountData,
  type AccountGroups,
  type AccountHistory,
  type AccountIdentity,
  type AccountProfile,
  type AccountStore,
  type LimitStopRegister,
  type QuotaInputs,
  type QuotaWorld,
} from '../accounts/index';
import type { ToastActions } from '../attention/index';
import type { TabStore } from '../tabs/index';
import type { Conversations } from '../transcripts/index';

/** The accounts as the capacity model reads them. */
export interface CapacityAccounts {
  store(): AccountStore;
  history(): AccountHistory;
  identityOf(profile: Pick<AccountProfile, 'configDir'>): AccountIdentity;
  /** Why the profile cannot take an agent now (signed out, another login), or null. */
  signInProblem(profile: Pick<AccountProfile, 'configDir' | 'label'>): string | null;
  limitStops(): LimitStopRegister;
  /** Which profile ids are one account, over the profiles and the logins signed in now. */
  groups(): AccountGroups;
  /** What is known of each profile's quota right now. */
  quotaInputs(): QuotaInputs<AccountProfile>;
}

/** The accounts' store, identity, history and limit-stop register over their records, with the quota inputs of the world given. */
export function capacityAccountsOf(data: AccountData, quotaWorld: Omit<QuotaWorld, 'data'>): CapacityAccounts {
  const { liveAccountGroups } = accountGroupsOver(data);
  return {
    store: () => data.store,
    history: () => data.history,
    identityOf: (profile) => data.identities.identityOf(profile),
    signInProblem: (profile) => data.identities.signInProblem(profile),
    limitStops: () => data.limitStops,
    groups: liveAccountGroups,
    quotaInputs: () => quotaInputsOver({ ...quotaWorld, data }),
  };
}

/** Whether two profile ids are one account now. */
export const sameAccountOf =
  (accounts: Pick<CapacityAccounts, 'groups'>) =>
  (a: string, b: string): boolean =>
    a === b || sameAccount(accounts.groups(), a, b);

/** The profile id that stands for the account of the given one now. */
export const canonicalAccountOf =
  (accounts: Pick<CapacityAccounts, 'groups'>) =>
  (id: string): string =>
    canonicalOf(accounts.groups(), id);

export interface CapacityNeighbours {
  accounts: CapacityAccounts;
  /** The pane model, built after the capacity model's first users and read at use. */
  tabs(): TabStore;
  conversations(): Conversations;
  toast(record: ToastRecord): void;
  /** Throws where this instance may not change what every instance shares. */
  assertPrimary(what: string): void;
  /** The open workspace database, whose project rows name the projects the panes work in. */
  db(): Database.Database;
  /** The toast buttons, where the moves' retry and undo buttons are registered. */
  toastActions: Pick<ToastActions, 'registerSenderChecked' | 'registerBuiltIn'>;
}
