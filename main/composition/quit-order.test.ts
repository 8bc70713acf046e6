// The whole quit order of the service as `main/index.ts` composes it, read from the log of
// a real service process asked to quit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchAndQuit } from '../fixtures/service-process';

/** Every step of the quit, in the order it runs; the services that stop by themselves once the quit goes ahead are no step of it. */
const QUIT_ORDER = [
  // stop-input
  'flushClaudeSessions',
  'stopClaudeDetectionSweep',
  'stopSuspensionSweep',
  'stopPaneArchiveGc',
  'stopPerfMonitor',
  'stopZuvezozizHealth',
  'stopHostGovernor',
  'stopAgentLiveness',
  'stopKeepAwake',
  // The browser panes' pages live in a headless browser of the service's own, closed here so it
  // writes its lasting profile and ends with the service.
  'stopBrowserPages',
  'stopDelegationCloses',
  'stopInteractionRecovery',
  'stopMoveWhenIdle',
  'stopPermissionSync',
  'stopAccountTruth',
  'stopHeadroomRouting',
  'stopAutoSwitch',
  'stopLoginEvents',
  'stopAttentionPolicy',
  'stopWidgets',
  'stopMonitors',
  'stopRestartResume',
  'flushPendingSync',
  'stopGraphScheduler',
  'stopPermaSupervisor',
  'stopScratchGc',
  'stopContextCaps',
  'stopLanes',
  'stopPulse',
  'stopRoleWatchdog',
  'stopApiServer',
  'stopJudgeService',
  // flush-output
  'flushAllOutput',
  'flushScrollback',
  'shutdownAll',
  'flushFinalScrollback',
  // flush-state
  // A login-shell capture still being written at quit is let finish, so that no temporary of its file stays behind.
  'finishLoginEnvWrite',
  'flushAutoReplies',
  'flushInteractions',
  // close-database
  'closeDatabase',
];

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-quit-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the service quit', () => {
  it('runs every subsystem step in the one quit order', async () => {
    const data = path.join(tmp, 'data');
    expect(await launchAndQuit(data, tmp)).toBe(0);
    const log = fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8');
    const started = [...log.matchAll(/before-quit: (\S+) started/g)].map((m) => m[1]);
    expect(started).toEqual(QUIT_ORDER);
    expect(log).not.toMatch(/before-quit: \S+ failed/);
  }, 60_000);
});
