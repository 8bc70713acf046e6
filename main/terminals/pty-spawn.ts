// The steps of a spawn once the conversation root is claimed, on the session manager's tables:
// the account and the folder are settled, the pure plans decide, the capacity is checked, and the
// terminal is spawned, recorded and subscribed. The manager's `create` undoes any throw.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeAntigravityTempDir } from './antigravity';
import { antigravityLogOption } from './launch-command';
import { OutOfTerminalsError } from './pty-errors';
import { guardDescriptorWrites } from './pty-descriptor-writes';
import type { PtyExitTracker } from './pty-exit-tracker';
import * as exit from './pty-exit';
import * as output from './pty-output';
import type { AccountProfile } from './pty-ports';
import type { PtyCreateOptions, PtyHandle, PtySession, SessionKind } from './session-record';
import { launchApprovalMode, planAccount, planLaunch, planSpawn } from './spawn-plan';
import { shellIntegrationFor } from './shell-integration';
import { OUT_BUCKETS } from './terminal-write';
import { isPtyExhaustionError, ptyBudgetLevel, spawnWouldExceed } from './terminal-capacity';

/** The parts of the session manager a spawn works on. */
export interface SpawnHost extends output.OutputHost, exit.ExitHost {
  readonly exitTracker: PtyExitTracker;
  /** First-run defaults still being copied into a session's account folder; its Claude is launched once they are in. */
  readonly firstRunCarries: Map<string, Promise<unknown>>;
  ptysSpawned: number;
  ptyUsed(): number;
  getPtyMax(): number | null;
  notePtyPressure(force?: boolean): void;
  holdingSummary(): string | undefined;
  triggerDeferredAutoCommand(id: string): boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Steps of a spawn once the conversation root is claimed: the facts are gathered, the pure plans
 * (spawn-plan.ts) decide, and then the terminal is spawned and recorded. Any throw is undone by `create`.
 */
export function spawnClaimed(
  m: SpawnHost,
  id: string,
  kind: SessionKind,
  o: PtyCreateOptions,
  sshArgs: string[] | null,
  requestedCwd: string | undefined,
  note: { spawned(p: PtyHandle): void; subscribed(): void; minted(t: { token: string; file: string }): void },
): string {
  const p = m.ports;
  const log = p.log;
  const ssh = sshArgs !== null;

  // account
  const accountPlan = planAccount(kind, ssh, o.autoCommand, requestedCwd);
  let profile: AccountProfile | null = null;
  if (accountPlan.usesAccount && o.accountProfileId) {
    const accounts = p.accounts;
    profile = accounts?.get(o.accountProfileId) ?? null;
    if (!accounts || !profile) throw new Error(`account profile missing: ${o.accountProfileId}`);
    const target = accounts.claudeSpawnTarget(o.accountProfileId);
    if (!target.ok) throw new Error(target.error);
    if (kind === 'claude' && profile.configDir && profile.origin !== 'imported') {
      const notCarried = (error: unknown) => log.warn(`first-run defaults for ${profile!.id} not carried: ${messageOf(error)}`);
      try {
        const carried = accounts.carryClaudeDefaults?.(profile);
        if (carried) {
          const settled = carried.catch(notCarried).finally(() => m.firstRunCarries.delete(id));
          m.firstRunCarries.set(id, settled);
        }
      } catch (error) {
        notCarried(error);
      }
    }
  }
  if (accountPlan.prepareTrust && requestedCwd) {
    p.prepareFolderTrust(requestedCwd, profile?.configDir ? path.join(profile.configDir, '.claude.json') : null);
  }
  if (accountPlan.restoreId) {
    // Without an account store only the default account's conversations are known.
    const projects = p.accounts
      ? p.accounts.projectsDirFor(o.accountProfileId ?? null)
      : o.accountProfileId
        ? null
        : path.join(p.homeDir(), '.claude', 'projects');
    if (projects) p.restoreTranscripts(projects, accountPlan.restoreId);
  }
  let apiKeyPath: string | null = null;
  try {
    apiKeyPath = p.apiKeyPath();
  } catch {
    // without the key file the pane starts without its path
  }
  const plan = planSpawn({
    id,
    kind,
    sshArgs,
    shell: o.shell,
    fastShell: o.fastShell,
    requestedCwd,
    cols: o.cols,
    rows: o.rows,
    platform: p.platform,
    processEnv: p.processEnv(),
    loginEnv: o.fastShell && !ssh ? p.cachedLoginEnv() : null,
    cleanChildEnv: (source) => p.cleanChildEnv(source),
    home: p.homeDir(),
    requestedCwdExists: requestedCwd !== undefined && isFolder(requestedCwd),
    account: profile && p.accounts ? p.accounts.spawnSettings(profile) : { env: {}, prefix: null },
    apiPort: p.apiPort(),
    apiKeyPath,
    colorScheme: p.colorScheme(),
  });
  const { program, cwd, env, cols, rows } = plan;
  let args = plan.args;
  if (plan.cwdMissing) {
    log.warn(`[pty] cwd "${requestedCwd}" does not exist; spawning in ${cwd} instead`);
    p.pushToast({
      severity: 'warn',
      title: 'Pane opened in home directory',
      detail: `"${requestedCwd}" no longer exists — this terminal is in ${cwd} instead.`,
      ttlMs: 8000,
    });
  }
  let token: { token: string; file: string } | null = null;
  if (plan.paneToken) {
    token = p.mintPaneToken(id);
    note.minted(token);
  }
  let shellIntegrated = false;
  if (plan.shellIntegration) {
    try {
      const integration = shellIntegrationFor(program, env, p.shellIntegrationDir());
      if (integration) {
        for (const [name, value] of Object.entries(integration.env)) env[name] = value;
        if (integration.args) args = integration.args;
        shellIntegrated = true;
      }
    } catch (error) {
      log.warn(`[pty] shell integration unavailable, launching on the old timing: ${messageOf(error)}`);
    }
  }

  // capacity
  const used = m.ptyUsed();
  const max = m.getPtyMax();
  if (spawnWouldExceed(used, max)) {
    m.notePtyPressure(true);
    throw new OutOfTerminalsError(used, max, m.holdingSummary());
  }
  let pty: PtyHandle;
  try {
    pty = p.spawnPty(program, args, { cols, rows, cwd, env });
  } catch (error) {
    if (isPtyExhaustionError(error) && (programExists(program, ssh) || ptyBudgetLevel(used, max) !== 'ok')) {
      m.notePtyPressure(true);
      throw new OutOfTerminalsError(used, max, m.holdingSummary());
    }
    throw error;
  }
  // Keys still queued when the terminal closes go nowhere, never to the next terminal on its descriptor.
  guardDescriptorWrites(pty, (bytes, why) => log.debug(`[pty] ${id}: ${bytes} bytes of input dropped: ${why}`));
  note.spawned(pty);

  // launch command
  const launch = planLaunch(o.autoCommand, kind, o.ownLaunchWords === true, crypto.randomUUID());
  let command = launch.command;
  const approvalMode = launch.approval && command ? launchApprovalMode(kind, command, o.approvalMode, m.ports.newAgentApproval) : undefined;
  // The one place the approval flags go on a line: where the pane is made, in the mode it keeps.
  if (approvalMode && command && (kind === 'claude' || kind === 'codex')) command = m.ports.applyAgentApproval(command, kind, approvalMode);
  const { assignedClaudeSessionId } = launch;
  let agyDir: string | undefined;
  let agyLog: string | undefined;
  if (launch.antigravityLog) {
    agyDir = makeAntigravityTempDir();
    agyLog = path.join(agyDir, 'pane.log');
    command += ` ${antigravityLogOption(agyLog)}`;
  }

  // record, output and exit
  const now = p.now();
  const record: PtySession = {
    id,
    pty,
    exited: Promise.resolve(),
    kind,
    // With no folder asked for, the pty starts in the service's own working folder.
    cwd: cwd ?? process.cwd(),
    domainId: o.domainId ?? null,
    journalKey: o.journalKey ?? null,
    coalescer: output.sessionOutput(m, id, () => record),
    shellIntegrated,
    pendingAutoCommand: command,
    pendingAutoCommandIsPrepared: !o.deferAutoCommand,
    ...(approvalMode ? { approvalMode } : {}),
    checkAccountAtLaunch: kind === 'claude' && !ssh,
    accountProfileId: profile?.id ?? null,
    accountCommandPrefix: plan.accountPrefix,
    assignedClaudeSessionId,
    spawnedAt: now,
    cols,
    rows,
    lastOutputAt: now,
    lastAgentOutputAt: 0,
    outBucketBytes: new Array<number>(OUT_BUCKETS).fill(0),
    outBucketSec: new Array<number>(OUT_BUCKETS).fill(-1),
    sawAgentPaint: false,
    paintedAt: 0,
    paintCarry: '',
    visible: true,
    lastVisibleAt: now,
  };
  if (token) {
    record.paneToken = token.token;
    record.paneTokenFile = token.file;
  }
  if (o.demand === 'spawn' && (kind === 'claude' || kind === 'codex')) record.explicitSpawn = true;
  if (o.heavyHold && command) record.heavyHeld = o.heavyHold;
  if (profile && o.accountPlacement) record.accountPlacement = o.accountPlacement;
  if (agyDir) {
    record.antigravityTempDir = agyDir;
    record.antigravityLogPath = agyLog;
  }
  const onError = (error: unknown) => log.error(output.callbackThrew(id, error));
  record.exited = m.exitTracker.track(pty, {
    label: id,
    onExit: (e) => exit.onPtyExit(m, record, token?.token ?? null, e.exitCode),
    onError,
  }).exited;

  m.sessions.set(id, record);
  m.ptysSpawned++;
  // The pressure counts the terminals again: this spawn's, and any the process opened since the check.
  m.notePtyPressure();
  const data = pty.onData(m.exitTracker.guard(`data ${id}`, (chunk: string) => output.onPtyData(m, record, chunk), onError));
  m.exitTracker.adopt(pty, data);
  note.subscribed();
  log.info(`[pty] Spawned ${kind} session ${id} (pid ${pty.pid}) in ${requestedCwd ?? record.cwd}`);
  if (command && !o.deferAutoCommand) m.triggerDeferredAutoCommand(id);
  return id;
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** SSH, a bare program name (looked up on the path) and an absolute path that exists count as present. */
function programExists(program: string, ssh: boolean): boolean {
  if (ssh || !path.isAbsolute(program)) return true;
  return fs.existsSync(program);
}
