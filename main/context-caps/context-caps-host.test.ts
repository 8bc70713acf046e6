import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationUsage } from '../capacity/index';
import { COMPACT_FOCUS, DEFAULT_CONTEXT_CAPS, type ContextCaps } from './cap-policies';
import { loadStateFile, saveStateFile, STATE_FILE, TELEMETRY_FILE, telemetryWriter } from './caps-state';
import { ContextCapsHost, type CapsPane, type ContextCapsPorts } from './context-caps-host';

let dir: string;
let clock: number;
let caps: ContextCaps;
let typed: Array<[string, string]>;
let notices: Array<[string, string]>;
let printed: Array<[string, string]>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caps-'));
  clock = Date.parse('2026-12-28T12:00:00Z');
  caps = { ...DEFAULT_CONTEXT_CAPS, atCap: 'compact' };
  typed = [];
  notices = [];
  printed = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const pane = (n: number, over: Partial<CapsPane> = {}): CapsPane => ({
  paneId: `p${n}`,
  tabId: `t${n}`,
  sessionId: `s${n}`,
  name: `Agent${n} X. — builder`,
  roleLabel: 'builder',
  group: null,
  lead: false,
  projectId: 'proj',
  projectPath: '/work/app',
  cwd: '/work/app',
  conversationId: `c${n}`,
  account: 'acct_default_claude',
  state: 'idle',
  lastAgentOutputAt: clock - 20 * 60_000,
  protectedPane: false,
  ...over,
});

const use = (conversationId: string, lastInput: number, hourInput: number): ConversationUsage => ({
  conversationId,
  cwd: '/work/app',
  lastAt: clock - 60_000,
  lastInput,
  lastFresh: lastInput,
  lastOut: 10,
  hourInput,
  hourFresh: hourInput,
  hourOut: 10,
  hourMessages: 3,
});

function host(panes: CapsPane[], usage: ConversationUsage[], over: Partial<ContextCapsPorts> = {}): ContextCapsHost {
  const ports: ContextCapsPorts = {
    now: () => clock,
    caps: () => caps,
    setCaps: (c) => (caps = c),
    liveRotation: () => false,
    panes: () => panes,
    usage: async () => new Map(usage.map((u) => [u.conversationId, u])),
    contextWindow: () => ({ size: 200_000, source: 'status-line' }),
    account: (id) => ({ id, tokensLeft: null, hoursToReset: null }),
    accounts: () => [],
    lanes: () => [],
    openWork: async () => new Map(),
    notify: async (p, text) => {
      notices.push([p.paneId, text]);
      return 'delivered';
    },
    printInPane: (p, line) => printed.push([p.paneId, line]),
    compact: async (p, command) => {
      typed.push([p.paneId, command]);
      return 'typed';
    },
    ask: async (p, text) => {
      typed.push([p.paneId, text]);
      return 'typed';
    },
    handoffPath: (p) => path.join(p.projectPath ?? p.cwd, 'tmp', 'handoff', `${p.name.split(' — ')[0]}.md`),
    noteStat: () => null,
    readHandoff: () => null,
    paneBound: async () => [],
    transcriptPath: async () => null,
    rolePackPath: () => null,
    rotate: async () => ({ ok: false, error: 'not here' }),
    rotationCard: async () => null,
    ticker: () => undefined,
    inbox: () => undefined,
    telemetry: telemetryWriter(dir, () => undefined, () => clock),
    loadState: () => loadStateFile(dir),
    saveState: (s) => saveStateFile(dir, s),
    random: () => 0.1,
    ...over,
  };
  return new ContextCapsHost(ports);
}

const events = () =>
  fs
    .readFileSync(path.join(dir, TELEMETRY_FILE), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { at: string; event: string; paneId?: string });

describe('ContextCapsHost.tick', () => {
  it('tells at most three panes a pass, keeps its state in a 0600 file and writes telemetry lines', async () => {
    const panes = [1, 2, 3, 4].map((n) => pane(n));
    const usage = panes.map((p, i) => use(p.conversationId!, 10_000 + i, 45_000_000));
    const h = host(panes, usage);
    expect(await h.tick()).toEqual({ told: ['p4', 'p3', 'p2'], rotated: [], compacted: [], cards: [] });
    expect(notices).toHaveLength(3);
    expect(notices[0]![1]).toContain(`to ${path.join('/work/app', 'tmp', 'handoff', 'Agent4 X..md')}. If you need this context`);
    expect(printed[0]).toEqual(['p4', '[workspace] 45.0M input tokens/h is over the hourly cap (40.0M); rotation proposed for your next boundary.']);
    const stateFile = path.join(dir, STATE_FILE);
    expect(fs.statSync(stateFile).mode & 0o777).toBe(0o600);
    expect(Object.keys(JSON.parse(fs.readFileSync(stateFile, 'utf8')).told).sort()).toEqual(['p2', 'p3', 'p4']);
    clock += 60_000;
    expect((await h.tick()).told).toEqual(['p1']);
    expect(events().filter((e) => e.event === 'tick')).toHaveLength(2);
    expect(events().filter((e) => e.event === 'told').map((e) => e.paneId)).toEqual(['p4', 'p3', 'p2', 'p1']);
    expect(events()[0]!.at).toBe('2026-12-28T12:00:00.000Z');
    const restarted = host(panes, usage);
    expect(restarted.defer('p1', 'r'.repeat(500))).toEqual({ ok: true });
    expect(restarted.defer('p1', 'again')).toEqual({ ok: false, error: 'already deferred once; the rotation happens at your next boundary' });
    expect(restarted.deferrals()[0]!.reason).toHaveLength(300);
  });

  it('types exactly "/compact " and the focus into an idle pane over its context cap, and at most three a pass', async () => {
    const panes = [1, 2, 3, 4].map((n) => pane(n));
    const h = host(panes, panes.map((p, i) => use(p.conversationId!, 150_000 + i, 1000)));
    const result = await h.tick();
    expect(result.compacted).toEqual(['p4', 'p3', 'p2']);
    expect(typed).toEqual([
      ['p4', `/compact ${COMPACT_FOCUS}`],
      ['p3', `/compact ${COMPACT_FOCUS}`],
      ['p2', `/compact ${COMPACT_FOCUS}`],
    ]);
    expect(printed[0]![1]).toBe('[workspace] context 150k/turn is 75 % of its 200k window (compacts at 60 % = 120k); compacting in place (1 of 2) — nothing stops, nothing is lost.');
    expect(events().map((e) => e.event)).toEqual(['tick', 'cap-episode', 'cap-event', 'compacted', 'cap-episode', 'cap-event', 'compacted', 'cap-episode', 'cap-event', 'compacted']);
  });

  it('asks for a hand-off note by its full path before compacting on the hand-off arm', async () => {
    caps = { ...caps, atCap: 'handoff-compact' };
    const p = pane(1);
    const h = host([p], [use('c1', 150_000, 1000)]);
    await h.tick();
    expect(typed[0]![1]).toMatch(/^\[context\] Agent1 X\. — builder: context 150k\/turn .* write or refresh your hand-off note at \/work\/app\/tmp\/handoff\/Agent1 X\.\.md \(≤ 300 tokens\)/);
  });

  it('rotates a told pane at its boundary when Rotate live is on: asks for the note by its full path first, then rotates once it exists', async () => {
    const p = pane(1);
    let note: { path: string; text: string } | null = null;
    const requests: Array<{ handoff: string | null; brief: string }> = [];
    const inbox: string[] = [];
    const h = host([p], [use('c1', 10_000, 45_000_000)], {
      liveRotation: () => true,
      readHandoff: () => note,
      inbox: (line) => inbox.push(line),
      rotate: async (request) => {
        requests.push({ handoff: request.handoff, brief: request.brief('/data/retired/p1.json') });
        return { ok: true, recordPath: '/data/retired/p1.json', successor: { paneId: 'p9', sessionId: 's9', name: p.name }, lanesMoved: [] };
      },
    });
    expect((await h.tick()).told).toEqual(['p1']);
    clock += 60_000;
    expect((await h.tick()).rotated).toEqual([]);
    expect(notices.at(-1)![1]).toBe(`[context] Rotating now (idle 21 min with no open work). Write your hand-off note to /work/app/tmp/handoff/Agent1 X..md within 5 minutes (≤ 300 tokens: lane, state, next step, files); then stop.`);
    note = { path: '/work/app/tmp/handoff/Agent1 X..md', text: 'task: ship it' };
    clock += 60_000;
    expect((await h.tick()).rotated).toEqual(['p1']);
    expect(requests[0]!.handoff).toBe('task: ship it');
    expect(requests[0]!.brief).toContain('Hand-off note: /work/app/tmp/handoff/Agent1 X..md');
    expect(inbox[0]).toMatch(/^context caps: rotated Agent1 X\. — builder \(soft: .*\) → fresh pane p9; nothing pane-bound was running; record \/data\/retired\/p1\.json$/);
    expect(h.rotations()).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).lastRotationAt).toEqual({ 'Agent1 X.': clock });
  });

  it('does nothing while switched off', async () => {
    caps = { ...caps, enabled: false };
    const p = pane(1);
    expect(await host([p], [use('c1', 150_000, 45_000_000)]).tick()).toEqual({ told: [], rotated: [], compacted: [], cards: [] });
    expect(fs.existsSync(path.join(dir, TELEMETRY_FILE))).toBe(false);
    expect(typed).toEqual([]);
  });

  it('starts empty from an unreadable state file and drops members it no longer keeps', () => {
    fs.writeFileSync(path.join(dir, STATE_FILE), '{not json');
    expect(host([], []).deferrals()).toEqual([]);
    fs.writeFileSync(path.join(dir, STATE_FILE), JSON.stringify({ emergencies: { p: 1 }, deferred: { p9: { at: 1, reason: 'x' } }, pendingHandoff: null }));
    const h = host([], []);
    h.save();
    const saved = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'));
    expect(saved).not.toHaveProperty('emergencies');
    expect(saved).toMatchObject({ deferred: { p9: { at: 1, reason: 'x' } }, pendingHandoff: {} });
  });
});

describe('context-caps telemetry log', () => {
  it('rolls over to a ".1" file at its cap, as the service log does', () => {
    const write = telemetryWriter(dir, () => undefined, () => clock, 400);
    for (let i = 0; i < 10; i += 1) write({ event: 'tick', agents: i });
    const file = path.join(dir, TELEMETRY_FILE);
    expect(fs.statSync(file).size).toBeLessThanOrEqual(400);
    expect(fs.existsSync(`${file}.1`)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toContain('"agents":9');
  });

  it('logs a failed write as a warning and goes on', () => {
    fs.writeFileSync(path.join(dir, 'telemetry'), 'a file where the folder should be');
    const warnings: string[] = [];
    telemetryWriter(dir, (line) => warnings.push(line))({ event: 'tick' });
    expect(warnings[0]).toMatch(/^\[context-caps\] telemetry write failed: /);
  });
});
