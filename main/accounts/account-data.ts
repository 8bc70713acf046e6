// The accounts' records that the rest of the service reads: the profile store, the sign-in
// identity of each profile, the plan history and the register of limit stops. The
// composition makes them once and hands them to every user.
import { identityOf, signInProblem, type AccountIdentity, type IdentityReader } from './account-identity';
import type { AccountHistory } from './account-history';
import type { AccountProfile, AccountStore } from './account-store';
import type { LimitStopRegister } from './limit-stop-register';

/** Which account is signed in on a profile's folder, and the sentence that refuses a profile nobody is signed in to. */
export interface AccountIdentities {
  /** The identity of one Claude JSON file. */
  read(file: string): AccountIdentity;
  identityOf(profile: Pick<AccountProfile, 'configDir'>): AccountIdentity;
  signInProblem(profile: Pick<AccountProfile, 'configDir' | 'label'>): string | null;
}

export interface AccountData {
  store: AccountStore;
  identities: AccountIdentities;
  history: AccountHistory;
  limitStops: LimitStopRegister;
}

/** The identities read through one reader, under this service's environment. */
export function identitiesOver(reader: Pick<IdentityReader, 'read'>, env: NodeJS.ProcessEnv = process.env): AccountIdentities {
  const of = (profile: Pick<AccountProfile, 'configDir'>) => identityOf(profile, env, (file) => reader.read(file));
  return { read: (file) => reader.read(file), identityOf: of, signInProblem: (profile) => signInProblem(profile, of) };
}
