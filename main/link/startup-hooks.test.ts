import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createBeatClock, createProcessState, type TeardownContribution } from '../core/index';
import { bindTeardown } from '../core/startup-hooks-teardown';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { buildApiServer } from '../api/server-frame';
import { appRoot } from '../../platform/app-root';
import { linkGuard } from './link-guard';
import { LinkTaint } from './link-taint';
import { forcedCommandLines } from './forced-command';
import { defaultLinkName, linkHelperPath, registerLinkStartup, type LinkWiring } from './startup-hooks';
import { createLinkTaintHooks, runWithLinkOrigin } from './taint-hooks';

import { memorySealer } from './fixtures/memory-sealer';

const taintHooks = createLinkTaintHooks();
const quietLog = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };

/**
 * Builds the smallest workspace the link can start over. Sessions and panes share their ids, so a
 * session id can be looked up directly as a pane, and the two arrays record the toasts pushed and
 * the action prefixes registered.
 */
const wiring = (toasts: ToastRecord[] = [], actions: string[] = []): LinkWiring => ({
  taintLookups: { spawnerOf: () => null, paneOfSession: (s) => s },
  taintHooks,
  local: {
    panes: () => [],
    projects: () => [],
    // With no panes there is nothing to deliver to, so a delivery made by mistake fails loudly.
    deliver: () => {
      throw new Error('no panes');
    },
    lastMessage: async () => null,
  },
  pushToast: (card) => void toasts.push(card),
  // Only the prefix is kept and the handler is dropped, so the tests can see what was registered
  // but cannot answer a toast.
  onToastAction: (prefix) => void actions.push(prefix),
  agentPane: () => null,
  redactSecrets: (text) => text,
});

describe('the link with the build flag off', () => {
  it('contributes nothing, installs no guard, serves no route, and its input hook marks nothing', async () => {
    const contribution = registerLinkStartup({
      // Throwing here proves that the wiring stays untouched when the flag is off.
      wiring: () => {
        throw new Error('the wiring was read');
      },
    });
    expect(contribution.startup).toBeUndefined();
    expect(contribution.teardown).toBeUndefined();
    expect(contribution.routes).toBeUndefined();
    expect(contribution.runtime()).toBeNull();
    // The guard is given the taint lookup, which returns null at this point because no link has
    // installed a store.
    const guard = linkGuard({
      spawnerOf: () => null,
      paneOfSession: () => null,
      tokenSession: () => null,
      headerSession: () => null,
      claims: () => ({ token: false, header: false }),
      sessionOfPid: () => null,
      win32Processes: async () => [],
      taint: taintHooks.current,
    });
    expect(guard).toBeUndefined();
    const app = buildApiServer({
      isAuthorized: () => true,
      redact: (t) => t,
      families: [],
      logError: () => undefined,
      guard,
    });
    // With no route families and no guard, the link's address is simply unknown to the server.
    const answer = await app.inject({ method: 'GET', url: '/api/link', headers: { host: '127.0.0.1' } });
    expect(answer.statusCode).toBe(404);
    const decide = await app.inject({ method: 'POST', url: '/api/approvals/a/decide', headers: { host: '127.0.0.1' }, payload: {} });
    // Only the refusal is ruled out. Which other status the server gives does not matter here.
    expect(decide.statusCode).not.toBe(403);
    expect(taintHooks.current()).toBeNull();
    // The hook returns before it looks at the surrounding origin when no store is installed, so
    // the mark flag keeps its initial false.
    expect(runWithLinkOrigin({ cause: 'delegation' }, () => taintHooks.noteDelegation('s-a', 's-b')).marked()).toBe(false);
    await app.close();
  });
});

describe('the link with the build flag on', () => {
  it('starts once in the background, takes the consent actions, installs the taint store, and stops at the final quit event', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-start-'));
    onTestFinished(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    const actions: string[] = [];
    const contribution = registerLinkStartup({
      wiring: () => wiring([], actions),
      enabled: true,
      sealer: memorySealer(),
      helperPath: '/nowhere/link-helper.js',
      timers: false,
    });
    // Nothing starts on registration. The link comes up when this background step is run.
    const [step] = contribution.startup?.start?.background ?? [];
    await step.run({ dataFolder, bootAt: 0, ports: {} as never, beat: createBeatClock(), isQuitting: () => false });
    const first = contribution.running();
    // A second run finds the runtime already set and returns early, so the running object stays
    // the same and the two toast prefixes are registered once, not twice.
    await step.run({ dataFolder, bootAt: 0, ports: {} as never, beat: createBeatClock(), isQuitting: () => false });
    expect(contribution.running()).toBe(first);
    expect(actions).toEqual(['link:yes:', 'link:no:']);
    const taint = taintHooks.current();
    expect(taint).toBeInstanceOf(LinkTaint);
    const descriptor = path.join(dataFolder, 'link', 'gateway.json');
    expect(fs.statSync(descriptor).mode & 0o777).toBe(0o600);
    // The quit's teardown runs to its last step with the link up; the platform's final quit event stops it.
    const quitEvents = new EventEmitter();
    // Imitates the platform's two-stage quit: a listener that prevents "before-quit" holds the
    // quit back, and "will-quit" follows only from a call to quit that nobody prevented.
    const shell = {
      on: (event: 'before-quit' | 'will-quit', listener: (e: { preventDefault(): void }) => void) => quitEvents.on(event, listener),
      quit: () => {
        let prevented = false;
        quitEvents.emit('before-quit', { preventDefault: () => (prevented = true) });
        if (!prevented) quitEvents.emit('will-quit', { preventDefault: () => undefined });
      },
      exit: () => undefined,
    };
    // The same probe sits in two late quit steps and notes each time whether the link is still up.
    // Two true values therefore show that the link outlasts both steps.
    const upAtSteps: boolean[] = [];
    const probe = { name: 'probe', waited: true, run: () => void upAtSteps.push(contribution.running() !== null) };
    const lastSteps: TeardownContribution = { quit: { 'flush-state': [probe], 'close-database': [probe] } };
    bindTeardown(shell, [contribution.teardown ?? {}, lastSteps], { processState: createProcessState(), log: quietLog });
    shell.quit();
    // The quit hook starts the stop without waiting for it, so the test yields to the event loop
    // until the descriptor file has gone.
    while (fs.existsSync(descriptor)) await new Promise((resolve) => setImmediate(resolve));
    expect(upAtSteps).toEqual([true, true]);
    // The running object is cleared at once in the quit hook, before the stop itself has finished.
    expect(contribution.running()).toBeNull();
    // Input still queued while the link winds down keeps its mark.
    expect(taintHooks.current()).toBe(taint);
    // No sending session is given, so the mark can only come from the surrounding origin. The
    // wiring maps "s-late" to a pane of the same name, which is where the mark is then found.
    expect(runWithLinkOrigin({ cause: 'delegation' }, () => taintHooks.noteDelegation(null, 's-late')).marked()).toBe(true);
    expect(taint?.paneTaint('s-late', () => null)).toMatchObject({ cause: 'delegation', pane: 's-late' });
  });

  it('stays off for the run when the taint file is not JSON', async () => {
    // The previous test leaves its store installed on the shared hooks, so it is removed first.
    // Otherwise the final check for null would depend on the failed start clearing it.
    taintHooks.install(null);
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-start-'));
    onTestFinished(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dataFolder, 'link'));
    fs.writeFileSync(path.join(dataFolder, 'link', 'taint.json'), '{ broken');
    const contribution = registerLinkStartup({
      wiring: () => wiring(),
      enabled: true,
      sealer: memorySealer(),
      helperPath: '/nowhere/link-helper.js',
      timers: false,
    });
    // The step catches a failed start and logs it, so awaiting it does not reject, and the outcome
    // has to be read from the state afterwards.
    await contribution.startup?.start?.background?.[0].run({
      dataFolder,
      bootAt: 0,
      ports: {} as never,
      beat: createBeatClock(),
      isQuitting: () => false,
    });
    expect(contribution.running()).toBeNull();
    expect(taintHooks.current()).toBeNull();
  });
});

// Only a lower-case ".local" at the very end is removed: "studio.local" becomes "studio", while
// "BOX.LOCAL" and "local.box" stay whole.
it.each([
  ['studio.local', 'studio'],
  ['box.lan', 'box.lan'],
  ['BOX.LOCAL', 'BOX.LOCAL'],
  ['local.box', 'local.box'],
])('names the workspace %j by its host name without a trailing ".local": %j', (host, name) => {
  expect(defaultLinkName(host)).toBe(name);
});

it('runs the helper the build writes to resources/link in the application folder, and names its Windows command file beside it', () => {
  const folder = path.join(appRoot(), 'resources', 'link');
  expect(linkHelperPath()).toBe(path.join(folder, 'quorvane-link.js'));
  const [cmd] = forcedCommandLines({ platform: 'win32', helperPath: linkHelperPath(), execPath: 'node' });
  // The command stands inside a double-quoted option, so a double quote in the folder's path would
  // appear escaped there, and the expected text is escaped in the same way.
  expect(cmd.line).toContain(path.join(folder, 'quorvane-link.cmd').replace(/"/g, '\\"'));
});
