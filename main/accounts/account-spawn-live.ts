// The accounts as the running service uses them: the account choice of new Claude agents
// over the one store and identity reader, what the session manager asks of a profile when
// it starts `claude`, and the one permission sync over every profile's folder.
import path from 'node:path';
import { getLogger } from '../core/index';
import type { PaneSpawnPorts } from '../tabs/index';
import type { AccountPorts, AdmissionVerdict } from '../terminals/index';
import type { AccountIdentities } from './account-data';
import type { AccountSteering } from './account-steering';
import { accountSpawnSettings } from './account-spawn-settings';
import type { AccountProfile, AccountStore } from './account-store';
import { createPermissionSync, type PermissionSync, type PermissionSyncResult } from './permission-sync';
import {
  namedAccount,
  resolveSpawnAccount,
  type DefaultIdentity,
  type SpawnAccountRequest,
  type SpawnAccountResult,
} from './spawn-account';

/** The store's default as the account choice reads it: a profile nobody is signed in to is not usable. */
export function defaultIdentityOf(store: AccountStore, identities: AccountIdentities): DefaultIdentity {
  return { defaultId: () => store.defaultId(), get: (id) => store.get(id), unusable: (p) => identities.signInProblem(p) };
}

/** The account of a new Claude agent, over the live store, the terminals' admission check and the capacity side's say. */
export function spawnAccountOf(
  store: AccountStore,
  admission: (accountId: string) => AdmissionVerdict,
  identities: AccountIdentities,
  steering: Pick<AccountSteering, 'effectiveDefaultId' | 'placeSpread'>,
): (request: SpawnAccountRequest) => SpawnAccountResult {
  return (request) =>
    resolveSpawnAccount(request, {
      admission,
      resolve: (reference) => store.resolve(reference),
      profileForClaudeSession: (id) => store.profileForClaudeSession(id),
      spread: (pick) => steering.placeSpread(pick),
      defaultId: () => steering.effectiveDefaultId(defaultIdentityOf(store, identities)),
      unusable: (p) => identities.signInProblem(p),
    });
}

/** An account named by id or label, checked against the live store and its sign-ins. */
export function namedAccountOf(store: AccountStore, identities: AccountIdentities): (named: string) => { id: string } | { error: string } {
  return (named) => namedAccount(named, { resolve: (reference) => store.resolve(reference), unusable: (p) => identities.signInProblem(p) });
}

/** What the session manager asks of the store when it starts `claude` on a profile. */
export function terminalAccountPorts(
  store: AccountStore,
  carryDefaults: (configDir: string) => Promise<unknown>,
  platform: NodeJS.Platform = process.platform,
): AccountPorts {
  return {
    get: (id) => store.get(id),
    claudeSpawnTarget: (id) => store.claudeSpawnTarget(id),
    spawnSettings: (profile) => {
      const settings = accountSpawnSettings(profile, platform);
      return { env: settings.env, prefix: settings.commandPrefix };
    },
    projectsDirFor: (id) => store.projectsDirFor(id),
    carryClaudeDefaults: (profile) => (profile.configDir ? carryDefaults(profile.configDir) : undefined),
  };
}

/** The pane model's account members: a pane starts on its profile only while that folder exists and is signed in. */
export function paneSpawnAccountPorts(
  store: AccountStore,
  problem: (profile: AccountProfile) => string | null,
): Pick<PaneSpawnPorts, 'claudeSpawnTarget' | 'accountExists' | 'conversationAccount'> {
  return {
    claudeSpawnTarget: (id) => {
      const target = store.claudeSpawnTarget(id);
      if (!target.ok) return target;
      const refusal = problem(target.profile);
      if (refusal) return { ok: false, error: refusal };
      return { ok: true, projectsDir: target.projectsDir, label: target.profile.label, ownFolder: target.profile.configDir !== null };
    },
    accountExists: (id) => store.get(id) !== null,
    conversationAccount: (conversationId) => {
      const holder = store.profileForClaudeSession(conversationId);
      return holder ? { id: holder.id, label: holder.label } : null;
    },
  };
}

function logResult(result: PermissionSyncResult): void {
  const log = getLogger('accounts');
  if (result.status === 'updated') log.info(`permission sync: ${result.added.length} allow rule(s) added to ${result.dir}`);
  if (result.status === 'skipped') log.warn(`permission sync: ${result.dir} left alone (${result.reason})`);
}

/** The one permission sync: the founder's own settings into every profile folder, read at each sync. */
export function permissionSyncOf(store: AccountStore, guard: (what: string) => void): PermissionSync {
  return createPermissionSync({
    guard,
    sourcePath: () => path.join(store.claudeDirFor({ configDir: null }), 'settings.json'),
    profileDirs: () => store.snapshot().profiles.flatMap((p) => (p.configDir ? [p.configDir] : [])),
    onResult: logResult,
  });
}
