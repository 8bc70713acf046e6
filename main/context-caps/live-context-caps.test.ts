// The live caps' own rules: the turn pause and its exempt panes, the pauses and holds lifted
// when the caps are off, the orchestrator line in the first project's inbox, the note and skill
// paths, the texts of the live warnings, a rotation refused before anything is written when the
// account takes no new work, and the successor opened whole as its project's active tab on the
// kept model, its session killed when its tab fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { createBeatClock, getLogger } from '../core/index';
import { CapsHolds, pauseText } from './caps-holds';
import { rotateLive, type RotationWorld } from './caps-rotation-live';
import { DEFAULT_CONTEXT_CAPS } from './cap-policies';
import { ContextCapsHost, type CapsPane, type ContextCapsPorts, type RotationRequest } from './context-caps-host';
import { handoffPathFor, inboxLive, liveDeps, livePanes, rolePackPathFor, type CapsWorld } from './live-context-caps';
import type { TabStore } from '../tabs/index';
import { makeStore, openTestDb } from '../tabs/fixtures/tab-store';

let dir: string;
// A fresh folder per test serves as home, working folder and data folder alike, so notes, records
// and journals of one test are not seen by the next. Helpers read `dir` when called, so they must
// be called inside a test.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-caps-live-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An idle, unprotected worker with no project, whose name carries the " — " separator that the
 * hand-off path cuts at. Each test overrides only the fields its rule depends on.
 */
const pane = (over: Partial<CapsPane> = {}): CapsPane => ({
  paneId: 'p1',
  tabId: 't1',
  sessionId: 's1',
  name: 'Ada L. — Worker',
  roleLabel: 'Worker',
  group: null,
  lead: false,
  projectId: null,
  projectPath: null,
  cwd: dir,
  conversationId: null,
  account: 'acct_default_claude',
  state: 'idle',
  lastAgentOutputAt: 0,
  protectedPane: false,
  ...over,
});

/**
 * Builds real holds over a table of sessions. `gates` logs each gate that is provided and a null
 * for each one disposed, so its last entry is the gate now in force. Each profile but acct_b, null
 * included, belongs to account A.
 */
function holdsOver(panes: Record<string, { paneId: string; accountProfileId: string | null }>) {
  const gates: Array<((sessionId: string) => string | null) | null> = [];
  const holds = new CapsHolds({
    claudePaneOfSession: (id) => panes[id] ?? null,
    accountOf: (profile) => ({ id: profile === 'acct_b' ? 'B' : 'A', label: profile === 'acct_b' ? 'Work' : 'Home' }),
    provideTurnPauseGate: (gate) => (gates.push(gate), { dispose: () => void gates.push(null) }),
  });
  return { holds, gates };
}

describe('the turn pause and lane holds', () => {
  it('pauses every Claude pane of the account but the exempt ones, and lifts it all at once', () => {
    const { holds, gates } = holdsOver({
      s1: { paneId: 'lead', accountProfileId: null },
      s2: { paneId: 'worker', accountProfileId: null },
      s3: { paneId: 'other', accountProfileId: 'acct_b' },
    });
    holds.setPause('A', true, []);
    const gate = gates.at(-1)!;
    // s1 and s2 have no profile and so fall under A, which is paused; s3 is on B and goes on.
    // 'shell' is not a Claude pane in the table, so the gate lets it through.
    expect([gate('s1'), gate('s2'), gate('s3'), gate('shell')]).toEqual([pauseText('Home'), pauseText('Home'), null, null]);
    // Exempt panes are given by pane id while the gate is asked by session id: 'lead' frees s1.
    // Pausing A again replaces the exempt list, and the log at the end shows that no second gate
    // was provided for it.
    holds.setPause('A', true, ['lead']);
    expect([holds.pauseReason('s1'), holds.pauseReason('s2')]).toEqual([null, pauseText('Home')]);
    // A lane hold beside the pause lets the release be checked on both kinds at once.
    holds.setLaneHold('A', true, 'tight');
    holds.releaseAll();
    expect(gates.at(-1)).toBeNull();
    expect([holds.paused.size, holds.laneHolds.size, holds.pauseReason('s2')]).toEqual([0, 0, null]);
    // The gate is provided with the first pause and released with the last; nothing paused releases nothing again.
    holds.releaseAll();
    holds.setPause('A', false, []);
    expect(gates.map((g) => g !== null)).toEqual([true, false]);
  });

  it('is lifted by a tick that finds the caps off, and left as it is by the stop', async () => {
    const releaseHolds = vi.fn();
    // Read by the caps port on each call, so switching it off after the host is built acts like a
    // user turning the caps off while it runs.
    let enabled = true;
    // Just the ports that a tick with the caps off needs; work going any further would meet a
    // missing one.
    const ports = {
      caps: () => ({ ...DEFAULT_CONTEXT_CAPS, enabled }),
      loadState: () => null,
      releaseHolds,
    } as unknown as ContextCapsPorts;
    const host = new ContextCapsHost(ports);
    enabled = false;
    expect(await host.tick()).toEqual({ told: [], rotated: [], compacted: [], cards: [] });
    expect(releaseHolds).toHaveBeenCalledTimes(1);
    // The count stays at the one release made by the tick above, so neither starting nor stopping
    // the host lifts the holds.
    host.start(createBeatClock());
    host.stop();
    expect(releaseHolds).toHaveBeenCalledTimes(1);
  });
});

describe('the live lines and paths', () => {
  // Holds only what the path and inbox functions read. The toasts are collected so that a test can
  // compare them in order.
  const world = (secondary = false) => {
    const toasts: ToastRecord[] = [];
    const w = {
      home: () => dir,
      secondary: () => secondary,
      toast: (r: ToastRecord) => void toasts.push(r),
      log: getLogger('context-caps'),
    } as unknown as CapsWorld;
    return { w, toasts };
  };

  it('writes the orchestrator line to the inbox of the first project that has one, and always toasts it', () => {
    const t = openTestDb();
    try {
      // 'bare' is the first project but gets no folder on disk, while the other two each get an
      // inbox. The line must pass over it and go to 'first' only.
      const folders = ['bare', 'first', 'second'].map((name) => path.join(dir, name));
      folders.forEach((folder, i) => {
        t.addProject(`d${i}`);
        t.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, `d${i}`);
      });
      const inboxes = folders.slice(1).map((folder) => path.join(folder, 'tmp', 'orchestrator-inbox', 'INBOX.md'));
      for (const inbox of inboxes) {
        fs.mkdirSync(path.dirname(inbox), { recursive: true });
        fs.writeFileSync(inbox, '# inbox\n');
      }
      const { w, toasts } = world();
      const live = { ...w, db: t.db } as CapsWorld;
      inboxLive(live, 'rotated Ada');
      // A second instance toasts its line but writes nothing, so the two processes do not both
      // append to one inbox.
      inboxLive({ ...live, secondary: () => true } as CapsWorld, 'from a second instance');
      // Anchored at both ends, so the pattern also proves that the old content is kept, a blank
      // line comes before the new heading, and the second instance's text was not added.
      expect(fs.readFileSync(inboxes[0]!, 'utf8')).toMatch(/^# inbox\n\n## \d\d:\d\d context caps → Orchestrator: rotated Ada\n$/);
      expect(fs.readFileSync(inboxes[1]!, 'utf8')).toBe('# inbox\n');
      // Looking for an inbox must not create one: the project without a folder is still without
      // it.
      expect(fs.existsSync(path.join(dir, 'bare'))).toBe(false);
      expect(toasts.map((t) => t.detail)).toEqual(['rotated Ada', 'from a second instance']);
    } finally {
      t.cleanup();
    }
  });

  // The file is named after the part before " — ", with unusual characters turned into
  // underscores: "Zoë K." becomes "Zo_ K." and "a/b" becomes "a_b", so a slash in a name cannot
  // lead into another folder. The name's own final dot stays, hence the two dots before "md".
  it.each([
    ['Ada L. — Worker', 'Ada L..md'],
    ['Zoë K. — Lead', 'Zo_ K..md'],
    ['a/b — x', 'a_b.md'],
  ])('keeps the hand-off note of %s as %s', (name, file) => {
    expect(handoffPathFor(pane({ name, projectPath: '/p' }))).toBe(path.join('/p', 'tmp', 'handoff', file));
  });

  it('reads the note of an agent working in a worker tree from its project, not from the folder it works in', () => {
    // Why the rotation notice names the note by its full path: the relative name, written from
    // the agent's own folder, would land where the note is never read.
    const p = pane({ projectPath: '/work/app', cwd: '/work/app-trees/lane-1' });
    expect(handoffPathFor(p)).toBe(path.join('/work/app', 'tmp', 'handoff', 'Ada L..md'));
    expect(path.resolve(p.cwd, 'tmp', 'handoff', 'Ada L..md')).not.toBe(handoffPathFor(p));
  });

  it("names the installed skill file, with a lead's guide for leads", () => {
    const { w } = world();
    const skill = path.join(dir, '.claude', 'skills', 'quorvane-zuvezoziz', 'SKILL.md');
    const guide = path.join(dir, 'docs', 'LEAD-GUIDE.md');
    // The order of the writes is part of the test: the guide is put on disk first and the skill
    // file only later, so a pane that is no lead is asked about before and after the skill is
    // installed.
    fs.mkdirSync(path.dirname(guide), { recursive: true });
    fs.writeFileSync(guide, '');
    expect(rolePackPathFor(w, pane({ projectPath: dir }))).toBeNull();
    expect(rolePackPathFor(w, pane({ projectPath: dir, lead: true }))).toBe(`${skill}; ${guide} (leads)`);
    fs.mkdirSync(path.dirname(skill), { recursive: true });
    fs.writeFileSync(skill, '');
    // The pane has no project path here, so the skill's place does not depend on one; it lies
    // under the home folder.
    expect(rolePackPathFor(w, pane())).toBe(skill);
  });
});

describe('the live warnings', () => {
  it.each([
    [
      'a notice',
      (ports: ContextCapsPorts) => ports.notify(pane(), 'hello'),
      'failed',
      'warn',
      '[context-caps] notice to Ada L. — Worker failed: no such session',
    ],
    [
      'a compaction',
      (ports: ContextCapsPorts) => ports.compact(pane(), '/compact'),
      'failed',
      'warn',
      '[context-caps] compaction of Ada L. — Worker failed: no such session',
    ],
    [
      'a hand-off request',
      (ports: ContextCapsPorts) => ports.ask(pane(), 'write it'),
      'failed',
      'warn',
      '[context-caps] hand-off request of Ada L. — Worker failed: no such session',
    ],
    [
      'the orchestrator line',
      (ports: ContextCapsPorts) => ports.inbox('rotated Ada', null),
      undefined,
      'info',
      '[context-caps] → Orchestrator: rotated Ada',
    ],
  ])('logs %s with its own text', async (_case, act, answer, level, line) => {
    // Each line is stored with its level in front, so one comparison checks the level, the wording
    // and that nothing else was logged as a warning or as info.
    const lines: string[] = [];
    const log = {
      error: () => undefined,
      debug: () => undefined,
      warn: (l: string) => void lines.push(`warn ${l}`),
      info: (l: string) => void lines.push(`info ${l}`),
    };
    const w = {
      terminals: () => ({
        input: {
          // Every typed message goes through this call. Its failure must come back as the answer
          // 'failed' with a warning, not as a rejection that would break off the caller's tick.
          queueInput: async () => {
            throw new Error('no such session');
          },
        },
      }),
      dataDir: () => dir,
      // As a second instance the world writes no inbox file, so the orchestrator line can be
      // tested without a database; what is left of it is the toast and the info line.
      secondary: () => true,
      toast: () => undefined,
      log,
    } as unknown as CapsWorld;
    expect(await act(liveDeps(w))).toBe(answer);
    expect(lines).toEqual([`${level} ${line}`]);
  });
});

describe('the perma-agent binding', () => {
  it('protects a spawned pane that a perma agent holds, and names the binding among what stops with it', async () => {
    // Both panes are spawned by 'lead' and differ only in their ids, so any difference in
    // protection comes from permaBindingOf alone.
    const row = (paneId: string) => ({
      kind: 'claude',
      paneId,
      tabId: 't1',
      sessionId: `s-${paneId}`,
      displayName: 'Ada L. — Worker',
      agentIdentity: null,
      group: null,
      domainId: null,
      cwd: dir,
      claudeSessionId: null,
      accountProfileId: null,
      restoring: false,
      spawnedByPaneId: 'lead',
    });
    const w = {
      tabs: () => ({ listActiveAgentPanes: () => [row('bound'), row('free')] }),
      // No agent states, no sessions and an empty data folder: nothing but the binding is there to
      // be reported as stopping with the pane.
      terminals: () => ({ agents: { getAgentStates: () => ({}) }, sessions: { listSessions: () => [] } }),
      db: () => null,
      dataDir: () => dir,
      log: getLogger('context-caps'),
      permaBindingOf: (paneId: string) => (paneId === 'bound' ? 'Nightwatch' : null),
    } as unknown as CapsWorld;
    expect(livePanes(w).map((p) => [p.paneId, p.protectedPane])).toEqual([
      ['bound', true],
      ['free', false],
    ]);
    const ports = liveDeps(w);
    // The binding's name appears in the text, so whoever reads the list learns which perma agent
    // would lose its pane.
    expect(await ports.paneBound(pane({ paneId: 'bound' }))).toEqual(['perma-agent binding Nightwatch']);
    expect(await ports.paneBound(pane({ paneId: 'free' }))).toEqual([]);
  });
});

describe('rotateLive', () => {
  // The old pane's archive needs its transcript on disk; the successor's opening is what is shown here.
  const archiving = (store: TabStore, over: Partial<TabStore> = {}) =>
    Object.assign(Object.create(store) as TabStore, { archiveLeaf: () => ({ ok: true }), ...over });

  // Runs one rotation with a real store and database but made-up terminals, and returns the answer
  // together with the sessions killed and the commands started.
  const rotate = async (store: TabStore, testDb: ReturnType<typeof openTestDb>, old: { id: string; activePaneId: string }) => {
    const killed: string[] = [];
    const commands: string[] = [];
    const w = {
      tabs: () => store,
      terminals: () => ({
        sessions: {
          // The comma expression notes the start command and then yields 's-new' as the session's
          // id, the id that must later appear either on the successor's leaf or in the killed
          // list.
          create: (request: { autoCommand: string }) => (commands.push(request.autoCommand), 's-new'),
          kill: (id: string) => void killed.push(id),
          ports: { spawnAdmission: () => null },
        },
      }),
      db: testDb.db,
      dataDir: () => dir,
      // A fixed clock, so the journal entry can be compared whole, its `at` of 1,000 included.
      now: () => 1_000,
      toast: () => undefined,
      log: getLogger('context-caps'),
      brief: () => undefined,
      // Gives a transcript path while the request below has null; the record is expected to hold
      // this one, which shows that it is built from the old pane's evidence.
      recordSources: () => ({ lanes: () => [], readFile: () => null, inboxText: () => null, transcriptPath: () => '/t/own.jsonl' }),
      lanes: { rebind: () => [] },
    } as unknown as RotationWorld;
    const request = {
      pane: pane({ paneId: old.activePaneId, tabId: old.id, group: 'Night shift' }),
      proposal: { level: 'hard', why: 'over' },
      dies: [],
      handoff: null,
      transcriptPath: null,
      arm: null,
      brief: () => '',
    } as unknown as RotationRequest;
    return { result: await rotateLive(request, w), killed, commands };
  };

  it('opens the successor whole over a real tab store after the archive, and answers a tab that failed at the tab step with its session killed', async () => {
    const testDb = openTestDb();
    try {
      const { store: real } = makeStore(testDb);
      const old = real.addTab({
        sessionId: 's-old',
        domainId: null,
        title: 'Ada L. — Worker',
        cwd: dir,
        paneKind: 'claude',
      });
      real.setTabGroup(old.id, 'Night shift');
      // Fails at the tab step, after the new session has been created. Without the kill that
      // session would run on with no tab to show it.
      const failing = archiving(real, {
        addTab: () => {
          throw new Error('the store is closing');
        },
      });
      const failed = await rotate(failing, testDb, old);
      // The failure is an answer, not a throw, and it names the record, which had been written by
      // then, so the old pane's hand-over can still be found.
      expect(failed.result).toEqual({
        ok: false,
        error: expect.stringMatching(/^successor tab failed: the store is closing \(record .+\)$/),
      });
      expect(failed.killed).toEqual(['s-new']);

      // The same pane can be rotated again because archiveLeaf is replaced: the real store still
      // holds the old leaf as it was.
      const rotated = await rotate(archiving(real), testDb, old);
      if (!rotated.result.ok) throw new Error(rotated.result.error);
      const successor = real.findPane(rotated.result.successor.paneId)!;
      expect(successor.tab.group).toBe('Night shift');
      // The successor runs in the new session but keeps the identity of the agent it replaces.
      expect(successor.leaf).toMatchObject({ sessionId: 's-new', agentIdentity: real.findPaneById(old.activePaneId)!.leaf.agentIdentity });
      // The successor's tab becomes its project's active tab.
      expect(Object.values(real.snapshot().activeTabByDomain)).toEqual([successor.tab.id]);
      // Kill belongs to the failure path; a rotation that succeeds must leave its new session
      // running.
      expect(rotated.killed).toEqual([]);
      // The record is the retire host's own, built from its evidence, with the rotation's members added.
      expect(JSON.parse(fs.readFileSync(rotated.result.recordPath, 'utf8'))).toMatchObject({
        paneId: old.activePaneId,
        name: 'Ada L. — Worker',
        reason: 'context cap (hard): over',
        transcriptPath: '/t/own.jsonl',
        lanes: [],
        handoff: null,
        dies: [],
        capArm: null,
      });
      // One JSON object per line; trimming the final line break keeps the split from ending in an
      // empty entry that would not parse.
      const journal = fs
        .readFileSync(path.join(dir, 'pane-archive', 'archive.jsonl'), 'utf8')
        .trim()
        .split('\n');
      // The failed rotation archived the old pane too: its event comes first.
      expect(journal.slice(1).map((l) => JSON.parse(l))).toEqual([
        {
          at: 1_000,
          event: 'context-rotate',
          paneId: old.activePaneId,
          tabId: old.id,
          title: 'Ada L. — Worker',
          reason: 'context cap (hard): over',
          record: rotated.result.recordPath,
          arm: null,
        },
      ]);
    } finally {
      testDb.cleanup();
    }
  });

  // The kept model becomes part of a command line, so a value with a space in it is dropped:
  // 'opus' gives "claude --model opus", while 'bad model' gives plain "claude" and a successor
  // leaf without a model.
  it.each([
    ['opus', 'claude --model opus', 'opus'],
    ['bad model', 'claude', undefined],
  ])('starts the successor of a pane on model %j with "%s"', async (model, command, successorModel) => {
    const testDb = openTestDb();
    try {
      const { store: real } = makeStore(testDb);
      // The model is set on the stored tab only; the pane in the request carries none, so the
      // successor's model has to come from the store.
      const old = real.addTab({ sessionId: 's-old', domainId: null, title: 'Ada L. — Worker', cwd: dir, paneKind: 'claude', model });
      const rotated = await rotate(archiving(real), testDb, old);
      if (!rotated.result.ok) throw new Error(rotated.result.error);
      expect(rotated.commands).toEqual([command]);
      expect(real.findPane(rotated.result.successor.paneId)!.leaf.model).toBe(successorModel);
    } finally {
      testDb.cleanup();
    }
  });
});
