// The live caps over a real `claude` (offline, against the scripted model server): a pane over
// its context cap gets `/compact` typed at its prompt, and with rotation live a pane over its
// cap is told, then rotated: its retired record is written, a successor tab opens under its
// name and receives its brief, and the old pane is archived and marked rotated.
import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { getLogger } from '../core/index';
import { DEFAULT_CONTEXT_CAPS, type ContextCaps } from './cap-policies';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { promptSettled, startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import type { ConversationUsage } from '../capacity/index';
import { createGcLive } from '../lifecycle/gc-live';
import type { AccountFactSources } from './caps-account-facts';
import { ContextCapsHost, type ContextCapsPorts } from './context-caps-host';
import { ContextWindowStore } from './context-window-store';
import { handoffPathFor, liveDeps, livePanes, type CapsWorld } from './live-context-caps';
import { quietCapsParts } from './fixtures/caps-world';
import { createConversations } from '../transcripts/index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { settings } from '../core/fixtures/process-settings';

const HOUR = 3_600_000;
let model: ModelServer;
let c: ClaudeOverApi;
let db: TestDb;
let world: CapsWorld;
const toasts: ToastRecord[] = [];
/**
 * Stands in for the account facts with nothing known about any account, so the ticks here are
 * driven by the pane's context reading alone.
 */
const noAccounts = {
  capacityForProfile: () => null,
  prepare: () => ({ inputs: { profiles: [] }, key: '', readings: null, identities: new Map() }),
  all: () => new Map(),
  lanesKey: () => '',
  laneRows: () => [],
} as unknown as AccountFactSources;

// The scripted model answers the summary request that a compaction sends. The data folder is set
// before Claude is served, and the world reads it through getDataFolder, so telemetry, records and
// archives land beside the test database.
beforeAll(async () => {
  model = await startModelServer([{ match: 'Respond with TEXT ONLY', reply: { text: 'Summary: nothing much happened.' } }]);
  db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({ model, db });
  world = {
    ...quietCapsParts(),
    settings,
    terminals: () => c.h.terminals,
    tabs: () => c.store,
    db: db.db,
    dataDir: getDataFolder,
    home: () => c.tool.home,
    secondary: () => false,
    toast: (r) => void toasts.push(r),
    log: getLogger('context-caps'),
    // Rejects so that a tick which fell back to the world's own check would fail visibly; portsFor
    // passes an openWork built over the served program instead.
    openWork: () => Promise.reject(new Error('each tick here is given its own open-work check')),
    recordSources: () => ({ lanes: () => [], readFile: () => null, inboxText: () => null, transcriptPath: () => null }),
    contextWindows: new ContextWindowStore(),
  };
}, 30_000);

// Claude stops before the model server it talks to. The optional calls cover a setup that failed
// before either was assigned.
afterAll(async () => {
  await c?.stop();
  await model?.close();
});

/** The pane's conversation id once the tab store knows it. */
const conversationOf = (paneId: string) =>
  waitUntil(() => livePanes(world).find((p) => p.paneId === paneId)?.conversationId ?? null, 30_000, "the pane's conversation id");
/** One turn answered, so the pane has agent output to be idle since. */
async function answered(pane: { paneId: string; sessionId: string }, word: string): Promise<void> {
  // Three steps in order: the prompt is queued, the model sees it, and the pane goes idle again.
  // Idle alone would not do, since a fresh pane may be idle before its turn; asking for
  // lastAgentOutputAt above zero shows that the agent has produced something.
  await c.call('/api/agents/queue-input', { paneId: pane.paneId, prompt: `say ${word}` }, c.asLead());
  await model.waitForRequest((r) => r.userText.includes(`say ${word}`), 60_000);
  await waitUntil(
    () => livePanes(world).find((p) => p.paneId === pane.paneId && p.state === 'idle' && p.lastAgentOutputAt > 0) ?? null,
    60_000,
    'the answered pane idle',
  );
}
/**
 * Accepts the first idle state it sees and asks for no new output, so a caller that has just typed
 * into the pane must let the prompt settle first.
 */
const idleAt = (paneId: string) =>
  waitUntil(() => livePanes(world).find((p) => p.paneId === paneId && p.state === 'idle') ?? null, 60_000, 'the pane idle at its prompt');

/** Live ports with the pane's readings given: its last turn near the window's top, an hour after it went idle. */
function portsFor(conversationId: string, caps: Partial<ContextCaps>, more: Partial<ContextCapsPorts> = {}): ContextCapsPorts {
  // The last turn's input of 190,000 tokens against the 200,000 window given below is 95 percent
  // full, which puts the pane over its context cap without a long conversation having to be held.
  const usage: ConversationUsage = {
    conversationId,
    cwd: null,
    lastAt: Date.now(),
    lastInput: 190_000,
    lastFresh: 1_000,
    lastOut: 100,
    hourInput: 190_000,
    hourFresh: 1_000,
    hourOut: 100,
    hourMessages: 1,
  };
  // Values given here replace the live ones, and `more` is spread last, so a test can override
  // even these. What is not named stays live: the typing, the records and the tab store are the
  // real ones.
  return liveDeps(
    world,
    {
      // The host's clock runs an hour ahead, so a pane that has just answered counts as idle for
      // about an hour and no test has to wait for it.
      now: () => Date.now() + HOUR,
      caps: () => ({ ...DEFAULT_CONTEXT_CAPS, includeProtected: true, ...caps }),
      // Only the one conversation has a reading. Panes left open by an earlier test have none,
      // which is why the tests can compare a tick's lists exactly.
      usage: async () => new Map([[conversationId, usage]]),
      contextWindow: () => ({ size: 200_000, source: 'test' }),
      // Builds the check anew on each call, over the store, terminals and ledger of the served
      // program. Its clock is the real one, not the shifted one above.
      openWork: (paneIds) =>
        createGcLive({
          store: () => c.store,
          terminals: () => c.h.terminals,
          history: (since) => c.ledger.historySince(since),
          conversations: createConversations(wholeHistory),
          dataFolder: getDataFolder,
          now: Date.now,
        }).openWork(paneIds),
      ...more,
    },
    noAccounts,
  );
}

describe('the live context caps and a real Claude', () => {
  it('types the compaction at the prompt of a pane over its context cap', async () => {
    const pane = await c.openClaude();
    const conversation = await conversationOf(pane.paneId);
    await answered(pane, 'one');
    // The host is not started on a beat; the test calls tick itself, so exactly one pass has run
    // when the result is compared.
    const host = new ContextCapsHost(portsFor(conversation, { atCap: 'compact' }));
    expect((await host.tick()).compacted).toEqual([pane.paneId]);
    // Screen text alone would show only that the command was typed. The summary request reaching
    // the model shows that Claude accepted and ran it.
    await model.waitForRequest((r) => JSON.stringify(r.body).includes('Respond with TEXT ONLY'), 60_000);
    expect(await screenText(c.h, pane.sessionId)).toContain('/compact');
    const telemetry = fs.readFileSync(path.join(getDataFolder(), 'telemetry', 'context-caps.jsonl'), 'utf8');
    // A dot does not match a line break, so the event and its result must stand in the same
    // telemetry record.
    expect(telemetry).toMatch(/"event":"compacted".*"result":"typed"/);
  }, 180_000);

  it('with rotation live, tells the pane, then rotates it to a successor that receives its brief', async () => {
    const old = await c.openClaude();
    const conversation = await conversationOf(old.paneId);
    await answered(old, 'two');
    // A later pane takes the focus, so the old one may be archived.
    await c.openClaude();
    // Rotation takes two ticks of one host: the first tells the pane to write its hand-off note,
    // the second finds the note and rotates. A new host in between would not be the one that did
    // the telling.
    const host = new ContextCapsHost(portsFor(conversation, { atCap: 'handoff' }, { liveRotation: () => true }));
    expect((await host.tick()).told).toEqual([old.paneId]);
    await promptSettled();
    await idleAt(old.paneId);
    // Taken before the rotation, because the note's path and the expected name both come from the
    // pane while it is still listed as live.
    const record = livePanes(world).find((p) => p.paneId === old.paneId)!;
    // The scripted model writes no note, so the test puts it where the host looks for it.
    fs.mkdirSync(path.dirname(handoffPathFor(record)), { recursive: true });
    fs.writeFileSync(handoffPathFor(record), 'Task: the parser. Next: its tests.');

    const ticked = await host.tick();
    expect(ticked.rotated).toEqual([old.paneId]);
    const [rotation] = host.rotations();
    // Comparing against the path's own base name pins the folder only; the name, a pane id
    // followed by digits, is checked on its own next.
    expect(rotation.recordPath).toBe(path.join(getDataFolder(), 'retired', path.basename(rotation.recordPath)));
    expect(path.basename(rotation.recordPath)).toMatch(new RegExp(`^${old.paneId}-\\d+\\.json$`));
    expect(JSON.parse(fs.readFileSync(rotation.recordPath, 'utf8'))).toMatchObject({
      paneId: old.paneId,
      name: record.name,
      handoff: 'Task: the parser. Next: its tests.',
    });

    // The link is kept on both sides: the successor names the old pane as its spawner, and the old
    // pane's archive mark names the successor.
    const successor = c.store.findPaneById(rotation.to)!;
    expect(successor.leaf).toMatchObject({ paneKind: 'claude', spawnedByPaneId: old.paneId });
    expect(c.store.findPaneById(old.paneId)!.leaf.archived).toMatchObject({ reason: 'retire', rotatedTo: { paneId: rotation.to } });
    // The brief points to the retired record by its path, so a model request holding that path
    // shows the brief was submitted and not merely left at the prompt.
    await model.waitForRequest((r) => r.userText.includes(rotation.recordPath), 90_000);
    await until(
      async () => (await screenText(c.h, successor.leaf.sessionId)).includes('You continue the work of your predecessor'),
      30_000,
      "the successor's brief",
      () => screenText(c.h, successor.leaf.sessionId),
    );
    expect(toasts).toContainEqual(expect.objectContaining({ title: 'Context rotation' }));
  }, 300_000);
});
