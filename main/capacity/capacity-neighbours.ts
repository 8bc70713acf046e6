// What the capacity model takes of the subsystems beside and below it, given once when the
// composition builds it: the accounts' store, identity, history and limit-stop register, the
// pane model, the conversations, the founder's toasts and the primary instance's guard.
import type { ToastRecord } from '../../bridge/channels';
import type { AccountHistory, AccountIdentity, AccountProfile, AccountStore, LimitStopRegister } from '../accounts/index';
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
}

export interface CapacityNeighbours {
  accounts: CapacityAccounts;
  /** The pane model, built after the capacity model's first users and read at use. */
  tabs(): TabStore;
  conversations(): Conversations;
  toast(record: ToastRecord): void;
  /** Throws where this instance may not change what every instance shares. */
  assertPrimary(what: string): void;
}
