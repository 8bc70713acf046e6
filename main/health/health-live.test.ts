/*
 * Tests the snapshot's sources over stubbed terminals, tabs and needs: the live panes, the boot
 * time, the lane facts and the account rows. Pane tests fill the shared world first and then ask
 * the ports for panes, which joins tab panes to terminal rows by session id and to restart marks
 * by pane id. The lane test uses a real database and folder instead, and the account tests call
 * the row builder directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { accountGroups, type AccountFacts, type AccountIdentity } from '../accounts/index';
import { getProcessStartedAt } from '../graphs/index';
import { accountRows, liveHealthPorts, type HealthSnapshotNeeds } from './health-live';
import { homeLayoutSaves } from './map-layout';
import type { LaneRecord } from '../lanes/index';
import { createProject } from '../projects/project-records';
import { openTestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { processDataFolder } from '../core/fixtures/data-folder-at';

/**
 * Shared by the stubs below, which read it at call time. Each pane test therefore sets both lists
 * before it asks for panes, or it would see those of the test before.
 */
const world = vi.hoisted(() => ({ panes: [] as Record<string, unknown>[], marks: [] as Record<string, unknown>[] }));

const terminals = {
  agents: {
    // Every pane gets a terminal row with its own session id. A pane without one would be left out
    // of the snapshot unless it were marked as restoring asleep.
    getHealthRows: () => world.panes.map((p) => ({ sessionId: p.sessionId, state: 'idle', suspended: false, spawnedAt: 1, pid: 7 })),
  },
  input: { wiring: { draftInbox: { pending: () => 0 }, wakeHookStatus: () => null } },
} as unknown as Terminals;
/**
 * Only the two needs that the pane rows read are given. The other needs are called when their own
 * source is asked, so they can be absent here.
 */
const needs = { runtimeCapability: () => undefined, interruptedMarks: () => world.marks } as unknown as HealthSnapshotNeeds;
const tabs = { listActiveAgentPanes: () => world.panes } as unknown as TabStore;
const ports = () => liveHealthPorts(terminals, tabs, needs, homeLayoutSaves(Date.now), processDataFolder);
/**
 * The kind has to be one the snapshot knows, since panes of other kinds are dropped.
 */
const agentPane = (paneId: string, over: Record<string, unknown> = {}) => ({
  paneId,
  sessionId: `s-${paneId}`,
  tabId: 't1',
  kind: 'claude',
  domainId: 'proj',
  group: null,
  displayName: '',
  title: null,
  tabTitle: 'Tab',
  claudeSessionId: null,
  codexSessionId: null,
  ...over,
});

describe('the live panes of the health snapshot', () => {
  // The second pane has an empty display name and keeps an empty title: nothing falls back to the
  // terminal title, the tab title or the pane id.
  it('names each pane by its display name alone, never its terminal’s title or its id', () => {
    world.panes = [agentPane('p1', { displayName: 'Ada', title: '✳ claude ~/repo' }), agentPane('p2')];
    world.marks = [];
    expect(
      ports()
        .panes(1_000)
        .map((r) => r.pane.title),
    ).toEqual(['Ada', '']);
  });

  // The pane's kind alone decides which id is read. p3 is a codex pane with only a Claude id and
  // p4 a claude pane with only a Codex id, so both give null instead of borrowing the other's
  // conversation.
  it('takes the Claude conversation of a claude pane only, and the Codex one of any other', () => {
    const both = { claudeSessionId: 'claude-conv', codexSessionId: 'codex-conv' };
    world.panes = [
      agentPane('p1', both),
      agentPane('p2', { ...both, kind: 'codex' }),
      agentPane('p3', { kind: 'codex', claudeSessionId: 'claude-conv' }),
      agentPane('p4', { codexSessionId: 'codex-conv' }),
    ];
    world.marks = [];
    expect(
      ports()
        .panes(1_000)
        .map((r) => r.pane.conversationId),
    ).toEqual(['claude-conv', 'codex-conv', null, null]);
  });

  // The detail is carried only for a parked or refused Continue, under the key of that status. A
  // queued one loses its detail, and auto appears only when via is 'auto'.
  it.each([
    [
      'an automatic Continue that parked',
      { status: 'parked', detail: 'someone typed', via: 'auto' },
      { parked: 'someone typed', auto: true },
    ],
    [
      'an automatic Continue that was refused',
      { status: 'refused', detail: 'no conversation', via: 'auto' },
      { refused: 'no conversation', auto: true },
    ],
    [
      'a Continue from the window that was refused',
      { status: 'refused', detail: 'no conversation', via: 'ui' },
      { refused: 'no conversation' },
    ],
    ['a Continue still queued', { status: 'queued', detail: 'waiting for its slot', via: 'auto' }, { auto: true }],
  ])('marks %s', (_name, cont, expected) => {
    world.panes = [agentPane('p1')];
    world.marks = [{ paneId: 'p1', cutAt: 500, reason: 'restart', source: 'transcript', continue: cont }];
    const [row] = ports().panes(1_000);
    expect(row!.pane.interrupted).toEqual({ at: 500, reason: 'restart', source: 'transcript', ...expected });
  });

  it('takes the boot time from the process start', () => {
    expect(ports().bootAt()).toBe(getProcessStartedAt());
  });
});

describe('the lane facts of the health snapshot', () => {
  // The file is dated to the start of 2020 and the snapshot is taken 90 seconds later, so the age
  // must be 90,000 ms. Reading the real clock would give years.
  it('ages a lead project’s status file at the snapshot’s time, not at the clock’s', () => {
    const db = openTestDb();
    try {
      const folder = fs.mkdtempSync(path.join(db.dir, 'shop-'));
      const status = path.join(folder, 'STATUS.md');
      fs.writeFileSync(status, '# Status\n');
      const written = new Date(Date.UTC(2020, 0, 1));
      fs.utimesSync(status, written, written);
      const made = createProject(db.db(), { name: 'Shop', projectPath: folder });
      if (!made.ok) throw new Error(made.error);
      // The project id must match the created row, because the folder is looked up by it, and a
      // lane without a lead adds no project docs.
      const lane = { id: 'l1', project: made.project.id, lead: { paneId: 'p-lead', name: 'Lea' }, createdAt: 1, updatedAt: 2 };
      const lanes = liveHealthPorts(
        terminals,
        tabs,
        { ...needs, openLanes: () => [lane as unknown as LaneRecord], surfaces: { list: () => [] }, db: () => db.db() },
        homeLayoutSaves(Date.now),
        processDataFolder,
      );
      expect(lanes.laneFacts(written.getTime() + 90_000).projectDocs).toEqual([
        { projectId: made.project.id, leadPaneId: 'p-lead', leadName: 'Lea', statusPath: status, statusAgeMs: 90_000, index: null },
      ]);
    } finally {
      // Runs even when the expectation fails, so the test database is not left behind.
      db.cleanup();
    }
  });
});

describe('the account rows of the health snapshot', () => {
  // The first two profiles carry the same fingerprint and form one account, shown under 'work'.
  // 'home' has none and stays a row of its own.
  const profiles = [
    { id: 'work', label: 'Work', fingerprint: 'fp-a', fingerprintSeenAt: 1, createdAt: 1 },
    { id: 'work-2', label: 'Work (second folder)', fingerprint: 'fp-a', fingerprintSeenAt: 2, createdAt: 2 },
    { id: 'home', label: 'Home', createdAt: 3 },
  ];
  const identities: Record<string, AccountIdentity> = {
    work: { state: 'signed-in', fp: 'fp-a' },
    'work-2': { state: 'signed-in', fp: 'fp-a' },
    home: { state: 'signed-out' },
  };
  const groups = accountGroups(profiles, (p) => identities[p.id]!);
  const fact = (id: string, over: Partial<AccountFacts>): [string, AccountFacts] => [
    id,
    {
      id,
      label: id,
      email: null,
      plan: null,
      fpShort: null,
      signedIn: true,
      agents: 0,
      weekLeftPercent: null,
      fiveHourLeftPercent: null,
      resetsAt: null,
      stale: false,
      observedAt: null,
      ...over,
    },
  ];

  // 'work-2' was observed at 200 against 100 for 'work', so its 8 percent, reset time and stale
  // flag win, while the agents add up to 1 + 2 = 3. The default 'work-2' is a member, so the
  // joined row takes the new agents.
  it('joins the profiles of one account, adds up their agents and reads the week of the member observed last', () => {
    const facts = new Map([
      fact('work', { agents: 1, weekLeftPercent: 40, resetsAt: 9_000, observedAt: 100 }),
      fact('work-2', { agents: 2, weekLeftPercent: 8, resetsAt: 8_000, stale: true, observedAt: 200 }),
      fact('home', { agents: 0 }),
    ]);
    expect(accountRows(profiles, groups, facts, 'work-2')).toEqual([
      { id: 'work', label: 'Work', weekLeftPercent: 8, resetsAt: 8_000, stale: true, agents: 3, newAgentsHere: true },
      { id: 'home', label: 'Home', weekLeftPercent: null, resetsAt: null, stale: false, agents: 0, newAgentsHere: false },
    ]);
  });

  // Both observations count as 0 and a later member must be strictly newer to replace the held
  // one, so 40 stays.
  it('skips members without a week share, lets the first member win a tie, and counts a missing observation as 0', () => {
    const facts = new Map([
      fact('work', { weekLeftPercent: 40, resetsAt: 9_000 }),
      fact('work-2', { weekLeftPercent: 20, resetsAt: 8_000, observedAt: null }),
    ]);
    expect(accountRows(profiles, groups, facts, 'home')[0]).toMatchObject({ weekLeftPercent: 40, resetsAt: 9_000, newAgentsHere: false });
    // 'work-2' is newer here but has no week share, so it is passed over and the older 40 is kept.
    const later = new Map([fact('work', { weekLeftPercent: 40, observedAt: 100 }), fact('work-2', { observedAt: 500 })]);
    expect(accountRows(profiles, groups, later, 'home')[0]).toMatchObject({ weekLeftPercent: 40 });
  });
});
