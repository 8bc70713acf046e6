// The service's one idle usage poller over the live accounts: while plan usage is on, every
// profile signed in to the account it is pinned to (or not pinned yet) is read through the
// `claude` program found among the agent tools, in the work folder `idle-usage`; each good
// read lands in the account history as an "idle-poll" sample and every read tells the window.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { ACCOUNTS_CHANGED_EVENT } from '../../bridge/channels';
import { getLogger, isSecondaryInstance, pushToPages, type DataFolder, type Settings } from '../core/index';
import type { AgentCli } from '../terminals/index';
import type { AccountData } from './account-data';
import { IdleUsagePoller, type IdleUsagePollerPorts, type IdleUsageStatus } from './idle-usage-poller';
import { readIdleUsage, USAGE_READ_FAILED, type IdleUsageAccount, type UsageReadPhase } from './idle-usage-read';

export const IDLE_USAGE_FOLDER = 'idle-usage';

/** What the capacity model asks of the poller. */
export interface UsageSource {
  request(): void;
  status(ids: readonly string[]): IdleUsageStatus | null;
}

export interface IdleUsageHostHooks {
  /** Hands the usage source to the capacity model (null withdraws it). */
  setUsageSource?(source: UsageSource | null): void;
  /** Marks the capacity snapshot out of date. */
  invalidate?(): void;
}

/** The profiles an idle read may read now: none while plan usage is off. */
export function idleUsageAccounts(
  { store, identities }: Pick<AccountData, 'store' | 'identities'>,
  planUsageOn: boolean,
): IdleUsageAccount[] {
  if (!planUsageOn) return [];
  const out: IdleUsageAccount[] = [];
  for (const p of store.snapshot().profiles) {
    const identity = identities.identityOf(p);
    if (identity.state !== 'signed-in' || (p.fingerprint && p.fingerprint !== identity.fp)) continue;
    out.push({ id: p.id, fingerprint: identity.fp, configDir: p.configDir });
  }
  return out;
}

/** An idle read of one account with the `claude` the agent tools find, in the founder's login PATH. */
export const idleUsageRead =
  (programs: Pick<AgentCli, 'getAvailability' | 'whenLoginEnvReady'>, dataFolder: DataFolder): IdleUsagePollerPorts['read'] =>
  (account, signal) =>
    liveRead(programs, dataFolder, account, signal);

async function liveRead(
  programs: Pick<AgentCli, 'getAvailability' | 'whenLoginEnvReady'>,
  dataFolder: DataFolder,
  account: IdleUsageAccount,
  signal: AbortSignal,
) {
  const started = Date.now();
  const load = os.loadavg()[0] ?? 0;
  const phases: Array<{ phase: UsageReadPhase; ms: number }> = [];
  let outcome = 'failed';
  try {
    const cwd = path.join(dataFolder.path(), IDLE_USAGE_FOLDER);
    fs.mkdirSync(cwd, { recursive: true, mode: 0o700 });
    const claude = (await programs.getAvailability()).find((a) => a.name === 'claude' && a.available && a.binaryPath);
    if (!claude?.binaryPath || signal.aborted) throw new Error(USAGE_READ_FAILED);
    const gauge = await readIdleUsage({
      account,
      signal,
      cwd,
      claudePath: claude.binaryPath,
      onPhase: (phase) => void phases.push({ phase, ms: Date.now() - started }),
      loginPath: async (waitMs) => (await programs.whenLoginEnvReady(waitMs))?.PATH ?? null,
    });
    outcome = 'ok';
    return gauge;
  } catch (error) {
    if (signal.aborted) outcome = 'aborted';
    throw error;
  } finally {
    getLogger('account-usage').info('read', { profile: account.id, load, ms: Date.now() - started, outcome, phases });
  }
}

export function usageSourceOf(p: IdleUsagePoller, accounts: () => IdleUsageAccount[]): UsageSource {
  return {
    request: () => p.request(),
    status: (ids) =>
      accounts()
        .filter((a) => ids.includes(a.id))
        .map((a) => p.status(a))
        .filter((s): s is IdleUsageStatus => !!s)
        .sort((a, b) => b.attemptedAt - a.attemptedAt)[0] ?? null,
  };
}

/** The idle usage reads of one set of accounts' records: started once with the capacity model as their user, stopped at quit. */
export interface IdleUsage {
  /** Starts the poller once, in the primary instance only; a later call does nothing. */
  start(hooks: IdleUsageHostHooks, read: IdleUsagePollerPorts['read']): void;
  stop(): void;
  /** The idle usage status of a profile's login group, for the chips' `usageError`; null while no poller runs. */
  status(ids: readonly string[]): IdleUsageStatus | null;
}

export function createIdleUsage(
  data: Pick<AccountData, 'store' | 'identities' | 'history'>,
  settings: Pick<Settings, 'getClaudePlanUsageSync'>,
): IdleUsage {
  let poller: { reads: IdleUsagePoller; accounts: () => IdleUsageAccount[] } | null = null;
  let hooks: IdleUsageHostHooks = {};
  return {
    start: (given, read) => {
      if (isSecondaryInstance() || poller) return;
      hooks = given;
      const accounts = () => idleUsageAccounts(data, settings.getClaudePlanUsageSync());
      const reads = new IdleUsagePoller({
        accounts,
        read,
        record: (account, sample) => data.history.observe(account.id, { ...sample, source: 'idle-poll' }),
        changed: () => {
          hooks.invalidate?.();
          pushToPages(ACCOUNTS_CHANGED_EVENT);
        },
        now: Date.now,
        setTimer: (fn, ms) => setTimeout(fn, ms).unref(),
        clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
      });
      poller = { reads, accounts };
      hooks.setUsageSource?.(usageSourceOf(reads, accounts));
      reads.start();
    },
    stop: () => {
      poller?.reads.stop();
      poller = null;
      hooks.setUsageSource?.(null);
      hooks = {};
    },
    status: (ids) => (poller ? usageSourceOf(poller.reads, poller.accounts).status(ids) : null),
  };
}
