// Serial briefs into a real Codex (offline, scripted model): the second brief waits until the
// first brief's turn is seen to end, and a brief still waiting at quit is typed into the Codex of
// the same pane after a restart, its journal on a real SQLite file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killProcessTree, prepareCodex, startModelServer, type ModelServer, type ToolLaunch } from '../../../test/fixtures/agent-tools';
import { detectedCodexLeaf, screenText, until } from '../agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../launch/fixtures/launch-harness';
import { BRIEF_INTERRUPTED, CodexBriefJournal } from '../../messaging/codex-brief-journal';
import { InteractionNotices, InteractionStore } from '../../messaging/index';
import { SERIAL_REASON } from './serial-briefs';
import { startCodexPaneJournal } from '../../messaging/fixtures/codex-pane-journal';

/**
 * These four sit at module level so that the cleanup can undo whatever a test managed to create,
 * even when it failed halfway. `serviceRun` reads `tool` with a non-null assertion, so a test must
 * prepare the tool before it starts a run.
 */
let server: ModelServer | undefined;
let tool: ToolLaunch | undefined;
let runs: Array<{ h: LaunchHarness; store: InteractionStore; journal: CodexBriefJournal }> = [];
let dir: string | undefined;

afterEach(async () => {
  // The restart test leaves two runs here, and the first was already stopped and killed by the
  // test itself, so stopping and killing must tolerate being done twice.
  for (const { h, store, journal } of runs) {
    journal.stop();
    for (const s of h.manager.sessions.values()) await killProcessTree(s.pty.pid);
    await h.cleanup();
    await store.dispose();
  }
  runs = [];
  await server?.close();
  tool?.cleanup();
  // The ledger file lives in this directory, so it is removed only after the stores above are
  // disposed. It is unset when a test failed before creating it.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  server = tool = dir = undefined;
});

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };

/** One run of the service: a Codex pane "p-codex" and the brief journal installed over the ledger file. */
function serviceRun(file: string) {
  // The pane model binds the pane to the rollout its Codex writes, as its conversation detection does.
  const paneLeaf = detectedCodexLeaf(
    () => path.join(tool!.codexHome!, 'sessions'),
    (sessionId) => h.manager.getSession(sessionId),
  );
  // The `paneLeaf` callback above already refers to `h`, which gets its value only here. It must
  // not be called before this assignment is done, or reading `h` throws.
  const h: LaunchHarness = makeLaunchHarness({
    tool,
    ports: { paneLeaf },
    stages: {
      codex: { codexSessionsDir: () => path.join(tool!.codexHome!, 'sessions') },
      agents: { resolveConversationPath: async () => null },
    },
  });
  const id = h.manager.create({ cwd: tool!.cwd, kind: 'codex', autoCommand: `codex ${tool!.args.join(' ')}`.trim(), cols: 120, rows: 40 });
  h.manager.setSessionVisible(id, true, 'w1');
  const store = new InteractionStore(file);
  // The wrapper hands a given persistence on to the queue's serial inbox, and returns an empty one
  // as it is without providing it.
  const journal = startCodexPaneJournal(h, id, store, (given) => given && h.manager.strategies.serialInbox.provide(given));
  // No window asks for the agents' states: the waiting briefs have Codex's rollout read themselves.
  runs.push({ h, store, journal });
  const brief = async (text: string) => {
    // The interaction is recorded first because its id travels with the queued text and ties the
    // journaled brief to its ledger record.
    const r = await store.begin({ source: lead, target: { sessionId: id, paneId: 'p-codex', title: 'Codex' }, text });
    return { r, handle: await h.terminals.input.queueInput(id, text, { interactionId: r.id }) };
  };
  return { h, id, store, journal, brief };
}

describe('serial briefs into a real Codex', () => {
  it('waits with the second brief until the first turn completes, and types it then', async () => {
    // The six-second delay keeps the first turn running while the second brief is queued. With an
    // instant reply the turn could be over by then, and nothing would have to wait.
    server = await startModelServer([
      { match: 'first serial brief', reply: { text: 'Finished the first serial brief.' }, delayMs: 6000 },
      { match: 'second serial brief', reply: { text: 'Finished the second serial brief.' } },
    ]);
    tool = prepareCodex({ serverUrl: server.url });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-serial-real-'));
    const run = serviceRun(path.join(dir, 'agent-interactions.json'));

    const first = await run.brief('please do the first serial brief');
    // Delivery settles once the text is typed and entered, not when the turn ends, so the next
    // brief is queued behind a turn that is still open.
    expect(await first.handle.delivery).toMatchObject({ typed: true, submitted: true });
    const second = await run.brief('please do the second serial brief');
    expect(await second.handle.decided).toMatchObject({ parked: true, reason: SERIAL_REASON.previous });
    await until(
      async () => (await screenText(run.h, run.id)).includes('Finished the first serial brief.'),
      60_000,
      'the first reply',
      () => screenText(run.h, run.id),
    );
    // With the first reply only just on screen, no model request may carry the second brief. One
    // that did would mean it had been typed into the running turn.
    expect(server.requests.some((r) => JSON.stringify(r.body).includes('second serial brief'))).toBe(false);

    // This settles only after the first turn is reported complete, which clears the outstanding
    // brief and pumps the queue again.
    expect(await second.handle.delivery).toMatchObject({ typed: true, submitted: true });
    await until(
      async () => (await screenText(run.h, run.id)).includes('Finished the second serial brief.'),
      60_000,
      'the second reply',
      () => screenText(run.h, run.id),
    );
  }, 180_000);

  it('keeps a waiting brief across a restart and types it into the pane’s new Codex', async () => {
    // Twenty seconds is meant to outlast the quit below, so the first brief is still without a
    // finished turn when its Codex is killed.
    server = await startModelServer([
      { match: 'brief before the quit', reply: { text: 'Working on the brief before the quit.' }, delayMs: 20_000 },
      { match: 'brief after the restart', reply: { text: 'Finished the brief after the restart.' } },
    ]);
    tool = prepareCodex({ serverUrl: server.url });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-serial-real-'));
    // Both runs open this same file, which is the only thing that carries the waiting brief from
    // one to the other.
    const file = path.join(dir, 'agent-interactions.json');
    const before = serviceRun(file);
    const typed = await before.brief('please do the brief before the quit');
    await typed.handle.delivery;
    const waiting = await before.brief('please do the brief after the restart');
    expect(await waiting.handle.decided).toMatchObject({ reason: SERIAL_REASON.previous });

    // The quit: the queue drops its panes keeping the journal, and the terminals go.
    await before.h.terminals.input.wiring.draftInbox.failAll('the service is quitting');
    // `retained` is what makes `settleRecord` leave the journal row in place. An untyped brief
    // without it would lose its row, and the next run would have nothing to restore.
    expect(await waiting.handle.delivery).toMatchObject({ retained: true });
    before.journal.stop();
    for (const s of before.h.manager.sessions.values()) await killProcessTree(s.pty.pid);
    // The first store stays open until the cleanup, so its writes have to land before another
    // store opens the file.
    await before.store.settled();

    const after = serviceRun(file);
    // Recovery puts the brief back in the queue to be typed, so it is asked for only once the new
    // session has an agent start time.
    await until(() => after.h.manager.getSession(after.id)?.agentStartedAt !== undefined, 60_000, 'the new Codex to start');
    await after.journal.recover();
    await until(
      async () => (await screenText(after.h, after.id)).includes('Finished the brief after the restart.'),
      90_000,
      'the reply after the restart',
      () => screenText(after.h, after.id),
    );
    // The reply can be on screen before the ledger is updated, hence the polling instead of a
    // single read.
    await until(async () => (await after.store.get(waiting.r.id))?.status !== 'pending', 20_000, 'the settled record');
    // The count is not pinned to one, since an agent may repeat earlier conversation text in later
    // requests.
    expect(server.requests.filter((r) => JSON.stringify(r.body).includes('brief after the restart')).length).toBeGreaterThan(0);
    const notices = await new InteractionNotices(after.store).notices();
    // The first brief was typed but its turn never ended, so it comes back as an interruption
    // notice. Other notices may stand beside it.
    expect(notices.map((n) => [n.interactionId, n.item.error])).toContainEqual([typed.r.id, BRIEF_INTERRUPTED]);
  }, 240_000);
});
