// The secrets as the service registers them: the share notice's Undo button reaches the host
// through the toast action registry, the organisation channels answer a store that cannot be
// read with their one refusal and a log line, and health reads the run journal only once made.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { memoryCipher } from '../../platform/safe-storage';
import { createToastActions } from '../attention/toast-actions';
import { getLogPath, initLogger } from '../core/index';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { createRedaction } from '../core/redaction';
import { SECRET_REQUEST_TTL_MS } from './secret-records';
import { SWEEP_MS } from './secrets-host';
import { registerSecretsStartup } from './startup-hooks';

// The toast buttons the test registers and clicks, afresh for each test.
let actions = createToastActions();

/**
 * The variable is read when `started()` is called, so a world keeps the redaction that was current
 * at that moment, even after the hook below puts a new one here.
 */
let redaction = createRedaction();

/**
 * The data folders of all worlds are made below this folder, so a single recursive removal at the
 * end clears them together with the logs. The logger is set up at module level because one
 * describe block below builds its world while tests are still being collected.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-secrets-start-'));
initLogger(path.join(home, 'logs'));
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
afterEach(() => {
  actions = createToastActions();
  redaction = createRedaction();
});

/**
 * Registers the secrets over a fresh data folder and collects what they send out: toasts,
 * taken-down notices and lines for agents. `seed` gets the path of the `secrets` folder before
 * registration, and that folder does not exist yet, so a seed has to create it.
 */
function started(seed?: (secrets: string) => void) {
  const dataFolder = fs.mkdtempSync(path.join(home, 'data-'));
  seed?.(path.join(dataFolder, 'secrets'));
  const shown: ToastRecord[] = [];
  const resolved: string[] = [];
  const told: string[] = [];
  const secrets = registerSecretsStartup({
    dataFolder: () => dataFolder,
    cipher: () => memoryCipher(),
    // `push` returns the new length, so the first toast gets key-1 and the third key-3. A toast's
    // key is therefore its index plus one.
    pushToast: (record) => `key-${shown.push(record)}`,
    resolveNotice: (key) => void resolved.push(key),
    onNoticeResolved: () => undefined,
    whenWindowListens: (action) => action(),
    windowForward: () => true,
    projectName: () => '',
    queueForAgent: (_session, line) => void told.push(line),
    registerFounderAction: (prefix, handler) => void actions.registerSenderChecked(prefix, handler),
    redaction,
  });
  const { registry, call } = checkedHandlers();
  secrets.channels?.(registry);
  // The background steps are left out here; a test that needs them runs them itself. The steps get
  // an empty context and their results are not awaited.
  for (const step of secrets.startup?.start?.['after-window'] ?? []) step.run({} as never);
  return { secrets, dataFolder, shown, resolved, told, call };
}

/**
 * The scope has to be 'project' for the share tests, because promoteBlock refuses a key whose
 * scope is 'requester'.
 */
const alphaAsk = {
  projectId: 'proj-a',
  projectName: 'Alpha',
  name: 'API_TOKEN',
  purpose: 'deploys',
  scope: 'project' as const,
  destinations: ['exec' as const],
  requesterPaneId: 'pane-a',
  requesterSessionId: 'sess-a',
  requestedBy: 'alice',
};

const projectNames = { 'proj-a': 'Alpha', 'proj-b': 'Beta' };

/** Alpha's API_TOKEN, stored by the founder, shared with Beta by Alpha's agent; the share's answer. */
async function alphaKeySharedWithBeta(store: ReturnType<ReturnType<typeof started>['secrets']['secretsStore']>) {
  // `submit` stores the value under the id of an open request, so the ask has to come first. The
  // share then turns this project key into a shared one.
  await store.submit((await store.request(alphaAsk)).request.id, 'tok-5b1e9c0a77d2f4e1');
  const shared = await store.agentShare({
    projectId: 'proj-a',
    name: 'API_TOKEN',
    toProjects: ['proj-b'],
    agent: 'alice',
    paneId: 'pane-a',
    sessionId: 'sess-a',
    projectNames,
  });
  // Throwing narrows the answer to its ok branch, so callers can read `record` and `asks`
  // directly, and a failed setup shows its own error.
  if (!shared.ok) throw new Error(shared.error);
  return shared;
}

describe('before the secrets start step has run', () => {
  it("answers a card's buttons and the founder's channels, as the API may raise a card by then", async () => {
    const w = started();
    const store = w.secrets.secretsStore();
    const asked = (await store.request(alphaAsk)).request;
    w.secrets.host.raiseSecretCard(asked);
    // The click goes through the action string on the button and the registry, so the test also
    // covers the handler's registration and not just the host's decline.
    const decline = w.shown[0].actions!.find((a) => a.label === 'Decline')!;
    await actions.answer(decline.action, 'toast-1', { isMainWindow: true });
    // The status is polled, so the test does not rely on the decline being stored by the time the
    // click is answered.
    await vi.waitFor(async () => expect((await store.getRequest(asked.id))?.status).toBe('declined'), { timeout: 10_000 });
    expect(await w.call('org:keys', undefined, { isMainWindow: true })).toMatchObject({ ok: true, keys: [] });
  });
});

describe('the quit', () => {
  it('leaves the periodic sweep running: a request that runs out meanwhile still tells its asker', async () => {
    // Just the clock and intervals are faked; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const w = started();
      await w.secrets.secretsStore().request(alphaAsk);
      for (const step of w.secrets.startup?.start?.background ?? []) await step.run({} as never);
      // The quit hook runs before the clock moves, so the message expected below has to come from
      // a timer that outlived it.
      w.secrets.teardown?.stopAtQuitStart?.();
      // The request runs out after its lifetime, and one more sweep interval guarantees a tick
      // after that moment.
      await vi.advanceTimersByTimeAsync(SECRET_REQUEST_TTL_MS + SWEEP_MS);
      await vi.waitFor(() => expect(w.told).toEqual(['[secrets] Your request for API_TOKEN expired unanswered.']), { timeout: 10_000 });
      w.secrets.host.stop();
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later tests with a
      // clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe("the founder's allow", () => {
  it('allows without sharing with every project when share-all is anything but true', async () => {
    const w = started();
    const store = w.secrets.secretsStore();
    const shared = await alphaKeySharedWithBeta(store);
    const [ask] = shared.asks;
    w.secrets.host.raiseSecretCard(ask);
    // 'yes' is truthy and orgAllow merely tests truthiness, so the comparison with `true` has to
    // happen before the store is called. If it did not, the share below would read 'all' instead
    // of the two projects.
    expect(await w.call('secrets:allow', { requestId: ask.id, shareAll: 'yes' }, { isMainWindow: true })).toEqual({ ok: true });
    expect((await store.orgSnapshot()).keys[0].share).toEqual({ projects: ['proj-a', 'proj-b'] });
  });
});

describe("a lead's share notice", () => {
  it('undoes the share from its Undo button and takes the notice down', async () => {
    const w = started();
    const store = w.secrets.secretsStore();
    const shared = await alphaKeySharedWithBeta(store);
    // The helper shares through the store directly, which raises no toast, so the notice is raised
    // by hand and is the last one shown.
    w.secrets.host.sharedNotice(shared.record, projectNames);
    const undo = w.shown.at(-1)!.actions![0];
    expect(undo).toEqual({ label: 'Undo', action: `secrets:undo-share:${shared.record.id}` });

    expect(await actions.answer(undo.action, 'toast-1', { isMainWindow: true })).toEqual({ ok: true });
    await vi.waitFor(async () => expect((await store.orgSnapshot()).shares[0].undoneAt).toBeTruthy(), { timeout: 10_000 });
    // The key of the last toast equals the number shown, which fits the notice as long as nothing
    // was pushed after it.
    expect(w.resolved).toContain(`key-${w.shown.length}`);
  });
});

describe('the organisation channels over a store that cannot be read', () => {
  // A directory in the place of store.json makes reading it fail, whereas a missing file counts as
  // an empty store, as the unseeded worlds above show. This world is built once, during
  // collection, and serves all four cases.
  const w = started((secrets) => fs.mkdirSync(path.join(secrets, 'store.json'), { recursive: true }));
  // Gives the allow case a request the host has a prompt for, so its refusal comes from the
  // unreadable store and not from an unknown id.
  w.secrets.host.openPrompt({
    requestId: 'req-shown',
    name: 'API_TOKEN',
    kind: 'allow',
    projectName: 'Beta',
    purpose: 'deploys',
    requestedBy: 'carol',
    scope: 'project',
    destinations: ['exec'],
    expiresAt: new Date().toISOString(),
  });

  it.each([
    ['secrets:allow', { requestId: 'req-shown' }],
    ['org:undo-share', { id: 'share-1' }],
    ['org:keys', undefined],
    ['org:usage', { name: 'API_TOKEN' }],
  ])('%s answers "Not allowed." and logs why', async (channel, arg) => {
    // The log is shared by the whole file, so its length is noted first and just the text added by
    // this call is matched. The pattern also wants a reason after the prefix.
    const before = fs.readFileSync(getLogPath()!, 'utf8').length;
    expect(await w.call(channel, arg, { isMainWindow: true })).toEqual({ ok: false, error: 'Not allowed.' });
    expect(fs.readFileSync(getLogPath()!, 'utf8').slice(before)).toMatch(/\[error\] secrets org keys: \S/);
  });
});

describe("health's reading of the secret run journal", () => {
  it('lists nothing, and opens nothing, before the journal was made', () => {
    const row = {
      runId: 'run-0123456789abcdef',
      projectId: 'proj-a',
      paneId: 'pane-a',
      fingerprint: 'f',
      state: 'running',
      startedAt: 1,
      pid: null,
      supervisorPid: null,
    };
    // The seeded row claims a run still in progress. Listing must leave the file as it was, and
    // only `execRuns()` makes the journal, after which the same row is listed as
    // 'unknown-after-restart'.
    const w = started((secrets) => {
      fs.mkdirSync(secrets);
      fs.writeFileSync(path.join(secrets, 'exec-runs.json'), JSON.stringify([row]));
    });
    const file = path.join(w.dataFolder, 'secrets', 'exec-runs.json');
    expect(w.secrets.execRunList()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([row]);
    w.secrets.execRuns();
    expect(w.secrets.execRunList()).toEqual([expect.objectContaining({ runId: row.runId, state: 'unknown-after-restart' })]);
  });
});
