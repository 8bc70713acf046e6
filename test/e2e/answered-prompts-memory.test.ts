// What the service keeps of the prompts a pane answers: a real `claude` in a pane of the built
// service answers 200 prompts, offline against the scripted model server, and the service's heap,
// taken through its inspector after the 100th answer and after the 200th, is searched for each
// prompt's text and its answer's. Every record the service keeps of a turn (a parsed transcript
// line, a cached message, a notice, a history entry) carries one of the two, so the prompts found
// are the turns it still holds: after 200 answers, none of the first hundred, whatever each
// record's own bound is. Records that carry no text of the turn are counted instead: between the
// 100th answer and the 200th no class of the service gains an instance for each answer, and no
// function gains a closure for each (a listener or a timer left behind by every turn).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';

declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ tree: { kind: string; sessionId: string } } | null> };
  typeSubmitTerminal(sessionId: string, text: string): Promise<unknown>;
};

const PROMPTS = 200;
/** How many heap snapshots at most are taken until no read under way holds an older turn. */
const SNAPSHOT_TRIES = 5;
const prompt = (k: number) => `recall item ${k} please.`;
const answer = (k: number) => `ITEM-${k}-ANSWERED`;
const HELD = /recall item (\d+) please|ITEM-(\d+)-ANSWERED/g;
const ENTRY = path.join(import.meta.dirname, '../../dist/main/index.js');

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** The snapshot of the process's heap (a full collection runs first), through the inspector at `url`. */
async function heapSnapshot(url: string): Promise<HeapSnapshot> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const chunks: string[] = [];
  const done = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { id?: number; method?: string; params?: { chunk: string } };
      if (message.method === 'HeapProfiler.addHeapSnapshotChunk') chunks.push(message.params!.chunk);
      if (message.id === 1) resolve();
    });
  });
  socket.send(JSON.stringify({ id: 1, method: 'HeapProfiler.takeHeapSnapshot', params: { reportProgress: false } }));
  await done;
  socket.close();
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

const UNCOUNTED = new Set(['Object', 'Array', 'Promise']);

/** How many objects of each named class, and closures of each named function, the heap holds: `class Name` and `function name`. */
function instanceCounts(heap: HeapSnapshot): Map<string, number> {
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt] = [fields.indexOf('type'), fields.indexOf('name')];
  const counts = new Map<string, number>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt]!];
    const name = heap.strings[heap.nodes[i + nameAt]!]!;
    // Plain objects and arrays are every record's parts, "system / …" are the engine's own, and
    // promises are the work under way at the moment of the snapshot, not what is kept.
    if ((type !== 'object' && type !== 'closure') || !name || UNCOUNTED.has(name) || name.startsWith('system /')) continue;
    const key = `${type === 'object' ? 'class' : 'function'} ${name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The classes and functions with at least `least` more instances in `after` than in `before`, with the gain. */
function gainedAtLeast(before: Map<string, number>, after: Map<string, number>, least: number): Record<string, number> {
  const gained: Record<string, number> = {};
  for (const [key, count] of after) if (count - (before.get(key) ?? 0) >= least) gained[key] = count - (before.get(key) ?? 0);
  return gained;
}

/** The prompts whose text or answer the heap still holds. */
function promptsHeld(strings: readonly string[]): number[] {
  const held = new Set<number>();
  for (const text of strings) for (const m of text.matchAll(HELD)) held.add(Number(m[1] ?? m[2]));
  return [...held].sort((a, b) => a - b);
}

describe('the turns a pane has answered, in the service', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({
      rules: Array.from({ length: PROMPTS }, (_, k) => ({ match: prompt(k), reply: { text: `${answer(k)} as asked.` } })),
      project: { id: 'turns', name: 'Turns' },
      entryArgs: ['--inspect=127.0.0.1:0', ENTRY],
    });
    page = workspace.page;
  }, 180_000);

  afterAll(() => workspace?.close());

  it('are held for the newest turns only: after 200 answers, none of the first hundred, and no record is kept per answer', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 60_000 }).toMatch(CLAUDE_COMPOSER);
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const sessionId = await page.evaluate(async (id) => (await zuvezoziz.tabs.get(id))!.tree.sessionId, tabId);
    const inspector = /Debugger listening on (ws:\/\/\S+)/.exec(workspace.service.output())![1]!;

    const held: number[][] = [];
    const counted: Array<Map<string, number>> = [];
    for (let k = 0; k < PROMPTS; k++) {
      // As the window's type-and-submit sends a prompt: the service types it and presses Enter.
      await page.evaluate(([sid, text]) => void zuvezoziz.typeSubmitTerminal(sid!, text!), [sessionId, prompt(k)]);
      await expect.poll(() => workspace.screen(), { timeout: 60_000 }).toContain(answer(k));
      if (k + 1 === PROMPTS / 2 || k + 1 === PROMPTS) {
        // Taken once the agent reads idle again, its turn's work done.
        await expect.poll(() => page.evaluate('zuvezoziz.agentStateCounts()'), { timeout: 60_000 }).toMatchObject({ running: 0 });
        // A read of the transcript still under way holds its whole window for a moment; a kept turn is
        // held in every snapshot, so one taken after such a read has ended is the one that counts.
        let heap = await heapSnapshot(inspector);
        for (let again = 0; again < SNAPSHOT_TRIES && promptsHeld(heap.strings).some((n) => n < k + 1 - PROMPTS / 2); again++)
          heap = await heapSnapshot(inspector);
        held.push(promptsHeld(heap.strings));
        counted.push(instanceCounts(heap));
      }
    }

    const [half, whole] = held as [number[], number[]];
    // The search finds what is held (the newest turns are, in the transcript's tail the service follows)…
    expect(half.length).toBeGreaterThan(0);
    expect(whole.length).toBeGreaterThan(0);
    // …and what is held is the newest turns only.
    expect(whole.filter((k) => k < PROMPTS / 2)).toEqual([]);
    // No kind of record, and no listener, is added for every answered prompt and kept.
    const [before, after] = counted as [Map<string, number>, Map<string, number>];
    expect(before.size).toBeGreaterThan(0);
    expect(gainedAtLeast(before, after, PROMPTS / 2)).toEqual({});
  }, 3_600_000);
});
