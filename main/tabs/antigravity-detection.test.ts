// Binding an Antigravity pane to the conversation its `agy` writes, in a build with the
// antigravity flag on: a tab store on a real database over a real conversations folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { discoverAntigravity } from '../terminals/index';
import { detectAntigravitySession, scheduleAgentSessionDetection } from './conversation-detection';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';

vi.mock('../core/features', async (original) => {
  const actual = await original<typeof import('../core/features')>();
  return { ...actual, FEATURES: { ...actual.FEATURES, antigravity: true } };
});

let db: TestDb | null = null;
afterEach(() => db?.cleanup());

/** A store whose Antigravity sessions started a minute ago (none for `notStarted`), over the folder `root`. */
function world(notStarted: ReadonlySet<string> = new Set()) {
  db = openTestDb();
  const root = path.join(db.dir, 'brain');
  const cwd = path.join(db.dir, 'project');
  fs.mkdirSync(root);
  fs.mkdirSync(cwd);
  const startedAt = Date.now() - 60_000;
  const live = new Map<string, number>();
  const { store, rec } = makeStore(db, {
    spawning: {
      liveSessions: () => live,
      antigravitySession: (id) => (live.has(id) ? { agentStartedAt: notStarted.has(id) ? null : startedAt, logPath: null } : null),
      discoverAntigravity: (input) => discoverAntigravity({ ...input, root }),
    },
  });
  const pane = (sessionId: string) => {
    live.set(sessionId, Date.now());
    const tab = store.addTab({ sessionId, domainId: null, title: sessionId, cwd, paneKind: 'antigravity' });
    return { tabId: tab.id, paneId: tab.activePaneId, leaf: () => store.findLeaf(tab.id, tab.activePaneId)! };
  };
  /** A conversation written after the agents started, whose transcript names `folder`. */
  const conversation = (folder: string) => {
    const id = randomUUID();
    const file = path.join(root, id, '.system_generated', 'logs', 'transcript.jsonl');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify({ type: 'USER_INPUT', content: 'hi', cwd: folder })}\n`);
    return { id, file };
  };
  const detect = (p: ReturnType<typeof pane>) => scheduleAgentSessionDetection(store, p.tabId, p.leaf(), cwd);
  const detectNow = (p: ReturnType<typeof pane>) => detectAntigravitySession(store, p.tabId, p.leaf(), cwd);
  return { store, rec, cwd, pane, conversation, detect, detectNow };
}

describe('Antigravity conversation detection', () => {
  it('binds the one conversation born since the agent started that names the pane’s folder', async () => {
    const w = world();
    w.conversation(path.join(db!.dir, 'elsewhere'));
    const mine = w.conversation(w.cwd);
    const p = w.pane('s-agy');
    w.detect(p);
    await expect.poll(() => p.leaf().antigravitySessionId).toBe(mine.id);
    expect(p.leaf().antigravityTranscriptPath).toBe(fs.realpathSync(mine.file));
  });

  it('binds nothing while another unbound Antigravity pane shares the folder, or before the agent started', async () => {
    const w = world(new Set(['s-late']));
    w.conversation(w.cwd);
    const first = w.pane('s-one');
    w.pane('s-two');
    const late = w.pane('s-late');
    await w.detectNow(first);
    await w.detectNow(late);
    expect(first.leaf().antigravitySessionId).toBeUndefined();
    expect(late.leaf().antigravitySessionId).toBeUndefined();
  });

  it('reads another pane without a folder of its own as not sharing the folder, though its tab has it', async () => {
    const w = world();
    const mine = w.conversation(w.cwd);
    const p = w.pane('s-mine');
    const other = w.pane('s-other');
    const { cwd: _own, ...bare } = other.leaf();
    w.store.cache.set(other.tabId, { ...w.store.get(other.tabId)!, tree: bare });
    await w.detectNow(p);
    expect(p.leaf().antigravitySessionId).toBe(mine.id);
  });
});
