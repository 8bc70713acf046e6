// The accounts' records that the rest of the service reads: the profile store, the sign-in
// identity of each profile, the plan history, the register of limit stops, the status line's
// plan readings and the idle usage reads over them. The composition makes them once and hands
// them to every user.
import path from 'node:path';
import type { DataFolder, Settings } from '../core/index';
import { createDisplayIdentityReader } from './account-chips-facts';
import { ACCOUNT_HISTORY_FILE, createAccountHistory, type AccountHistory } from './account-history';
import {
  ACCOUNT_IDENTITY_KEY_FILE,
  createIdentityReader,
  identityOf,
  signInProblem,
  type AccountIdentity,
  type DisplayIdentity,
  type IdentityReader,
} from './account-identity';
import { ACCOUNT_PROFILES_FILE, createAccountStore, type AccountProfile, type AccountStore } from './account-store';
import { createIdleUsage, type IdleUsage } from './idle-usage-live';
import { LimitStopRegister } from './limit-stop-register';
import { createClaudePlanUsageStore, PLAN_USAGE_FILE, type ClaudePlanUsageStore } from './plan-usage-readings';

/** Which account is signed in on a profile's folder, and the sentence that refuses a profile nobody is signed in to. */
export interface AccountIdentities {
  /** The identity of one Claude JSON file. */
  read(file: string): AccountIdentity;
  identityOf(profile: Pick<AccountProfile, 'configDir'>): AccountIdentity;
  /** The e-mail and plan of the login in the profile's folder. */
  shown(profile: Pick<AccountProfile, 'configDir'>): DisplayIdentity | null;
  signInProblem(profile: Pick<AccountProfile, 'configDir' | 'label'>): string | null;
}

export interface AccountData {
  store: AccountStore;
  identities: AccountIdentities;
  history: AccountHistory;
  limitStops: LimitStopRegister;
  /** The plan usage the status line reports, by conversation. */
  planUsage: ClaudePlanUsageStore;
  /** The idle usage reads of these profiles, into this history. */
  idleUsage: IdleUsage;
}

/** What the accounts' records are kept in and guarded by. */
export interface AccountDataPorts {
  /** Where the profile file, the identity key, the history and the plan readings live. */
  dataFolder: DataFolder;
  /** Throws unless a write into the agent tools' global configuration may go ahead. */
  guard(what: string): void;
  /** Whether the founder turned plan usage on, which the idle usage reads ask before each read. */
  settings: Pick<Settings, 'getClaudePlanUsageSync'>;
  env?: NodeJS.ProcessEnv;
}

/** The identities read through one reader, under this service's environment. */
export function identitiesOver(reader: Pick<IdentityReader, 'read'>, env: NodeJS.ProcessEnv = process.env): AccountIdentities {
  const of = (profile: Pick<AccountProfile, 'configDir'>) => identityOf(profile, env, (file) => reader.read(file));
  return {
    read: (file) => reader.read(file),
    identityOf: of,
    shown: createDisplayIdentityReader(),
    signInProblem: (profile) => signInProblem(profile, of),
  };
}

/** The service's records, each over its file in the data folder. */
export function createAccountData(ports: AccountDataPorts): AccountData {
  const inFolder = (name: string) => () => path.join(ports.dataFolder.path(), name);
  const records = {
    store: createAccountStore({ file: inFolder(ACCOUNT_PROFILES_FILE), guard: ports.guard }),
    identities: identitiesOver(createIdentityReader(inFolder(ACCOUNT_IDENTITY_KEY_FILE)), ports.env),
    history: createAccountHistory({ file: inFolder(ACCOUNT_HISTORY_FILE) }),
    limitStops: new LimitStopRegister(),
    planUsage: createClaudePlanUsageStore({ filePath: async () => inFolder(PLAN_USAGE_FILE)() }),
  };
  return { ...records, idleUsage: createIdleUsage(records, ports.settings) };
}
