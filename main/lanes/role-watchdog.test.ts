/*
 * Checks the watchdog from its pure parts up to whole successions, without starting a real agent.
 * The picking and wording functions are called directly with hand-made rows, while the succession
 * tests run the live ports over a lane service, a role registry and inbox files on disk, with
 * panes, spawning and typing faked. Time is a number that the tests move by hand, so grace time
 * and cool-down are checked at their exact boundaries. The order of sweeps matters throughout: one
 * sweep has to notice a vacancy before a later one can find it old enough to fill, unless the
 * grace time is zero.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { RoleRegistry } from './role-registry';
import type { WatchPane } from './role-conversations';
import { conversationRoster } from './role-conversations';
import {
  announcement,
  minutes,
  newWatchdogState,
  pickVacancies,
  ROLE_WATCHDOG_BRIEF_SOURCE,
  RoleWatchdog,
  successorBrief,
  WATCHDOG_DEFAULTS,
  type PredecessorFacts,
  type Vacancy,
  type WatchRow,
} from './role-watchdog';
import { projectByIdOrName } from './project-by-ref';
import { announceTarget, liveRoleWatchdogPorts } from './role-watchdog-live';

const MIN = 60_000;
/**
 * Built from local date parts because the announcement prints local hours and minutes: it reads
 * 09:05 in whichever time zone the tests run.
 */
const T0 = new Date(2026, 11, 28, 9, 5).getTime();

/**
 * A row is vacant unless overridden: neither live nor dormant, with a pane that is gone. Rows that
 * keep the default pane "p-rex" fall into one group.
 */
const row = (role: string, over: Partial<WatchRow> = {}): WatchRow => ({
  role,
  scope: 'zuvezoziz',
  holder: 'Rex',
  paneId: 'p-rex',
  sessionId: null,
  live: false,
  dormant: false,
  handoff: null,
  ...over,
});

describe('picking vacancies', () => {
  it('waits out the grace time, groups one gone pane, and skips live, asleep, held and placeholder seats', () => {
    // The first two rows are vacant and share p-rex. Each of the other four has exactly one reason
    // to be skipped: live, dormant, a held conversation, or the placeholder pane id.
    const rows = [
      row('lane:a#reviewer', { scope: 'lane', laneId: 'a', handoff: '/h/a.md' }),
      row('release-integrator'),
      row('scribe', { paneId: 'p-live', live: true }),
      row('night', { paneId: 'p-asleep', dormant: true }),
      row('held', { paneId: 'p-dup', conversationHeld: true }),
      row('lane:b#reviewer', { scope: 'lane', laneId: 'b', paneId: 'pending:reviewer', holder: 'a reviewer (at the first delivery)' }),
    ];
    let picked = pickVacancies(rows, newWatchdogState(), T0);
    expect(picked.vacancies).toEqual([]);
    // Nothing is due at T0, yet the start of both vacancies is already recorded. The returned
    // state has to be passed into the next call, or the grace time would begin again each time.
    expect([...picked.state.vacantSince.keys()]).toEqual(['lane:a#reviewer', 'release-integrator']);
    // One millisecond short of the grace time: 179,999 is below 180,000, so both roles keep
    // waiting.
    picked = pickVacancies(rows, picked.state, T0 + 3 * MIN - 1);
    expect(picked.vacancies).toEqual([]);
    picked = pickVacancies(rows, picked.state, T0 + 3 * MIN);
    // One gone pane gives one vacancy with two roles. The lane seat supplies the vacancy's own
    // role, lane and hand-off because it is the one that has a hand-off file.
    expect(picked.vacancies).toEqual([
      {
        lastPaneId: 'p-rex',
        lastHolder: 'Rex',
        roles: [
          { role: 'lane:a#reviewer', scope: 'lane', laneId: 'a', handoff: '/h/a.md', vacantForMs: 3 * MIN },
          { role: 'release-integrator', scope: 'zuvezoziz', handoff: null, vacantForMs: 3 * MIN },
        ],
        role: 'lane:a#reviewer',
        scope: 'lane',
        laneId: 'a',
        handoff: '/h/a.md',
        vacantForMs: 3 * MIN,
      },
    ]);
    // A role that came back, or left the roster, is forgotten.
    expect([...pickVacancies([row('release-integrator', { live: true })], picked.state, T0 + 4 * MIN).state.vacantSince.keys()]).toEqual(
      [],
    );
  });

  it('acts on the two longest vacant of five, and respects the cool-down after an attempt', async () => {
    // Each role has its own pane, so the five vacancies cannot merge into one group and the limit
    // per sweep becomes visible.
    const rows = [1, 2, 3, 4, 5].map((i) => row(`role-${i}`, { paneId: `p-${i}` }));
    let state = newWatchdogState();
    // The rows appear one minute apart: role-1 is first seen at T0 and role-5 at T0 + 4 min. At T0
    // + 10 min they have been vacant for 10, 9, 8, 7 and 6 minutes, so the limit of two leaves
    // role-1 and role-2.
    for (let i = 0; i < rows.length; i++) state = pickVacancies(rows.slice(0, i + 1), state, T0 + i * MIN).state;
    const now = T0 + 10 * MIN;
    const first = pickVacancies(rows, state, now);
    expect(first.vacancies.map((v) => v.role)).toEqual(['role-1', 'role-2']);

    const attempts: string[] = [];
    const watchdog = new RoleWatchdog({
      roster: () => rows,
      // Without predecessor facts each attempt ends in the announcement that the role cannot be
      // filled, so counting announcements counts attempts.
      predecessor: () => null,
      spawn: async () => null,
      rebindLanes: () => [],
      claimRole: () => true,
      brief: async () => undefined,
      announce: (v) => void attempts.push(v.role),
      // The clock is declared further down. That works because the function is first called by a
      // tick, after the declaration has run.
      now: () => clock,
      log: { info: () => undefined, warn: () => undefined },
    });
    let clock = T0;
    // All five are first seen at T0 and become due at T0 + 3 min. Two are tried at minute 3, two
    // at minute 4 and the last at minute 5; equal ages keep the roster order.
    for (; clock <= T0 + 5 * MIN; clock += MIN) await watchdog.tick();
    expect(attempts).toEqual(['role-1', 'role-2', 'role-3', 'role-4', 'role-5']);
    // These sweeps run from minute 6 to minute 17. The first two roles were tried at minute 3, so
    // at minute 17 only 14 of the 15 cool-down minutes have passed.
    for (; clock < T0 + 18 * MIN; clock += MIN) await watchdog.tick();
    expect(attempts).toHaveLength(5);
    // The clock now stands at minute 18, exactly 15 minutes after the first attempts. Role-3 and
    // role-4 were tried a minute later and have to wait one more sweep.
    await watchdog.tick();
    expect(attempts.slice(5)).toEqual(['role-1', 'role-2']);
  });
});

describe('the watchdog texts', () => {
  const one: Vacancy = {
    lastPaneId: 'p-rex',
    lastHolder: 'Rex — Integrator',
    roles: [],
    role: 'release-integrator',
    scope: 'zuvezoziz',
    handoff: null,
    vacantForMs: 4 * MIN,
  };
  // Filled in afterwards because the entry copies fields of the vacancy itself. A single entry
  // selects the singular wording in the texts.
  one.roles = [{ role: one.role, scope: one.scope, handoff: null, vacantForMs: one.vacantForMs }];

  // Whole hours drop the minutes part: 60 minutes read "1h", not "1h 0m", and 125 minutes read "2h
  // 5m".
  it.each([
    [3 * MIN, '3m'],
    [60 * MIN, '1h'],
    [125 * MIN, '2h 5m'],
  ])('minutes(%i) is %s', (ms, text) => expect(minutes(ms)).toBe(text));

  it('briefs and announces a single workspace role', () => {
    // The full sentence is pinned for a role with neither a lane nor a hand-off file, so it takes
    // the warning about the missing file and the pointer to the roster.
    expect(successorBrief(one, 'Rex — Integrator')).toBe(
      'You are Rex — Integrator, and you now hold release-integrator. Rex — Integrator held it until their pane stopped existing 4m ago. There is NO handoff file for this role. Say so in your first message and reconstruct from the lane record before acting. zuvezoziz.agents.role() shows the roster; the work queued behind this role is yours. Anyone addressing "release-integrator" now reaches you. Post one line to the Orchestrator inbox when you have read the handoff.',
    );
    expect(announcement(one, 'Rex — Integrator', T0)).toBe(
      "## 09:05 role watchdog → Orchestrator: release-integrator was vacant 4m (Rex — Integrator's pane is gone). Rex — Integrator now holds it, briefed with NO handoff file — it will say so and reconstruct from the lane record.",
    );
  });
});

describe("a lane's project", () => {
  // The first project's name equals the second project's id. Looking up "d-2" has to give the
  // second one, which shows that an id match goes before a name match.
  const projects = [
    { id: 'd-1', name: 'd-2', projectPath: '/p/one' },
    { id: 'd-2', name: 'Shop', projectPath: '/p/two' },
    { id: 'd-3', name: 'Docs', projectPath: '' },
  ];
  // Names match with their exact case, so "shop" finds nothing. A project with an empty path is
  // still found, but with a null folder.
  it.each([
    ['d-2', { id: 'd-2', folder: '/p/two' }],
    ['Shop', { id: 'd-2', folder: '/p/two' }],
    ['Docs', { id: 'd-3', folder: null }],
    ['shop', null],
  ])('%s is %j', (ref, project) => expect(projectByIdOrName(projects, ref)).toEqual(project));
});

describe('following a conversation', () => {
  // Both levels write into one list, warnings with a "warn " prefix, so the check further down can
  // look at the last line and its level together.
  const log = { lines: [] as string[], info: (t: string) => void log.lines.push(t), warn: (t: string) => void log.lines.push(`warn ${t}`) };
  const conv = { provider: 'claude' as const, root: 'c-1' };
  // By default a pane runs the same conversation that the claim was made with, so a case only has
  // to state what differs.
  const pane = (paneId: string, over: Partial<WatchPane> = {}): WatchPane => ({
    paneId,
    sessionId: `s-${paneId}`,
    name: paneId,
    conversation: conv,
    ...over,
  });
  let dir: string;
  // Removes the folder made by the latest registry() call, so a test in this group has to call it
  // once and only once.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const registry = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roles-'));
    const roles = new RoleRegistry(path.join(dir, 'roles.json'), { now: () => T0, log });
    // The claim remembers its conversation as well as its pane. That is what lets the role be
    // found again in another pane once p-old is gone.
    roles.claim({ role: 'Scribe', paneId: 'p-old', holder: 'Ada', conversation: conv }, () => false);
    return roles;
  };

  // Each case gives the panes that exist, the pane expected to hold the role afterwards, and
  // whether the row is marked as held. A single other runner takes the role over, even a sleeping
  // one when the holder is gone; with two live runners the claim stays on p-old.
  it.each<[string, WatchPane[], string | null, boolean]>([
    ['an asleep holder resumed in one live pane', [pane('p-old', { dormant: true }), pane('p-new')], 'p-new', false],
    ['a gone holder whose conversation runs in one pane', [pane('p-new')], 'p-new', false],
    [
      'a gone holder whose conversation id differs from the one pane only in case',
      [pane('p-new', { conversation: { provider: 'claude', root: 'C-1' } })],
      'p-new',
      false,
    ],
    ['a gone holder whose only runner sleeps', [pane('p-new', { dormant: true })], 'p-new', false],
    ['a gone holder whose conversation runs in two live panes', [pane('p-a'), pane('p-b')], 'p-old', true],
    ['an asleep holder with no other runner', [pane('p-old', { dormant: true })], 'p-old', false],
  ])('%s', (_what, panes, holder, held) => {
    const roles = registry();
    // Building the roster also moves claims. The registry is therefore read after this call, and
    // the returned rows are checked separately for the held mark.
    const rows = conversationRoster(roles, [], panes, log, () => null);
    expect(roles.get('scribe')?.paneId).toBe(holder);
    expect(rows.find((r) => r.role === 'scribe')?.conversationHeld ?? false).toBe(held);
    // With two runners there is no single pane to move to, so the role stays put and is reported.
    // The mark on the row keeps pickVacancies from treating the role as vacant and spawning yet
    // another holder.
    if (held)
      expect(log.lines.at(-1)).toBe(
        'warn [roles] scribe: pane p-old is gone and 2 panes run its conversation claude:c-1 (p-a, p-b); not moved, not vacant — reconcile the duplicates',
      );
  });
});

describe('a succession over the lanes, the role registry and the project inbox', () => {
  let world: LaneWorld;
  afterEach(() => world.remove());

  it('fills a closed holder after 3 minutes: one successor with the same name takes its claim and both lane seats, is briefed and announced', async () => {
    world = laneWorld(['p-ada', 'p-bo', 'p-rex', 'p-lead']);
    const project = path.join(world.work, 'shop');
    const inbox = path.join(project, 'tmp', 'orchestrator-inbox', 'INBOX.md');
    fs.mkdirSync(path.dirname(inbox), { recursive: true });
    fs.writeFileSync(inbox, '# Inbox\n');
    // Two lanes with different owners share the reviewer p-rex, so closing that one pane empties a
    // seat in both. cart/b is created last and is therefore listed first later on.
    for (const [id, owner] of [
      ['cart/a', 'p-ada'],
      ['cart/b', 'p-bo'],
    ]) {
      const made = await world.service.create(
        {
          id,
          title: id,
          owner,
          reviewer: 'p-rex',
          integrator: 'p-lead',
          base: world.work,
          brief: world.file(`briefs/${id}.md`, 'the brief'),
          project: 'proj',
        } as never,
        { paneId: 'p-lead' },
      );
      // Comparing against the error text puts the reason for a refused lane into the failure
      // output, where a bare boolean would hide it.
      expect(made.ok ? 'ok' : made.error).toBe('ok');
    }
    // This lane names no reviewer, so its seat holds the placeholder. It is here to prove that the
    // succession leaves such a seat alone.
    expect((await world.service.createAuto({ id: 'auto/x', owner: 'p-ada', lead: 'p-lead', base: world.work, brief: '/b.md' })).ok).toBe(
      true,
    );
    let clock = T0;
    const roles = new RoleRegistry(path.join(world.dataDir, 'roles.json'), {
      now: () => clock,
      log: { warn: () => undefined },
    });
    // The third role of the same pane, held through the registry and not through a lane. It has to
    // travel with the two reviewer seats.
    roles.claim(
      { role: 'Release Integrator', paneId: 'p-rex', sessionId: 's-rex', holder: 'Rex — Integrator', projectId: 'proj' },
      () => false,
    );

    // Reassigned later to drop the closed pane. The port returns whatever the variable holds at
    // the time of the call, so the watchdog sees the change on its next sweep.
    let panes: WatchPane[] = ['p-ada', 'p-bo', 'p-rex', 'p-lead'].map((id) => ({
      paneId: id,
      sessionId: `s-${id}`,
      name: id,
      conversation: null,
    }));
    const spawned: PredecessorFacts[] = [];
    const typed: Array<{ sessionId: string; text: string; source: string }> = [];
    const toasts: ToastRecord[] = [];
    const watchdog = new RoleWatchdog(
      liveRoleWatchdogPorts({
        roles: () => roles,
        lanes: () => world.service,
        neighbours: {
          panes: () => panes,
          lastConversationOf: () => null,
          oldPane: () => null,
          project: (ref) => (ref === 'proj' || ref === 'Shop' ? { id: 'proj', folder: project } : null),
          spawnClaude: async (facts) => {
            spawned.push(facts);
            return { paneId: 'p-rex2', sessionId: 's-rex2', name: facts.name };
          },
          queue: {
            // Records what would be typed and returns two settled promises, one for the queueing
            // decision and one for the delivery, so briefing finishes without a terminal.
            queueInput: (sessionId, text, options) => {
              typed.push({ sessionId, text, source: options.source });
              return { decided: Promise.resolve({ parked: false }), delivery: Promise.resolve({ typed: true }) };
            },
          },
          toast: (t) => void toasts.push(t),
        },
        now: () => clock,
        log: { info: () => undefined, warn: () => undefined },
      }),
    );

    panes = panes.filter((p) => p.paneId !== 'p-rex');
    expect(await watchdog.tick()).toEqual([]);
    // Two minutes after the vacancy was noticed is still inside the grace time; the next step
    // reaches exactly three.
    clock += 2 * MIN;
    expect(await watchdog.tick()).toEqual([]);
    clock += MIN;
    const [outcome] = await watchdog.tick();

    // The lanes list most recently updated first; the first with a hand-off file is the primary role.
    expect(outcome).toEqual({
      role: 'lane:cart/b#reviewer',
      roles: ['lane:cart/b#reviewer', 'lane:cart/a#reviewer', 'release-integrator'],
      ok: true,
      successor: 'rex',
      lanesMoved: expect.arrayContaining(['cart/a', 'cart/b']),
    });
    // One spawn for three roles. The name is "rex", as in the lane seats, although the claim said
    // "Rex — Integrator": the lane rows come first in the group, and the claim is renamed to
    // match.
    expect(spawned).toEqual([{ cwd: project, projectId: 'proj', group: null, name: 'rex', roleLabel: 'Agent' }]);
    expect(roles.get('Release Integrator')).toMatchObject({ paneId: 'p-rex2', holder: 'rex' });
    expect(world.service.get('cart/b')!.reviewer).toMatchObject({ paneId: 'p-rex2', sessionId: 's-rex2' });
    // The automatic lane still has its placeholder reviewer, since a seat that was never filled is
    // not a vacancy.
    expect(world.service.get('auto/x')!.reviewer.paneId).toBe('pending:reviewer');
    // One brief covers all three roles, and each lane id appears in it once.
    expect(typed).toEqual([
      {
        sessionId: 's-rex2',
        source: ROLE_WATCHDOG_BRIEF_SOURCE,
        text: expect.stringContaining('Lanes bound to you now: cart/b, cart/a — zuvezoziz.lanes.get({ id })'),
      },
    ]);
    // The hand-off file named to the successor is the brief file that cart/b was created with.
    const handoff = path.join(world.work, 'briefs', 'cart', 'b.md');
    expect(typed[0]!.text).toContain(
      'You are rex, and you now hold 3 roles that moved together: reviewer of lane cart/b, reviewer of lane cart/a, release-integrator. rex held it until their pane stopped existing 3m ago. ',
    );
    expect(typed[0]!.text).toContain(`Read ${handoff} first — that is the state you inherit.`);
    // The vacancy was noticed at 09:05 and filled three minutes later, so the line is stamped
    // 09:08.
    const line = `## 09:08 role watchdog → Orchestrator: 3 roles held by one pane (reviewer of lane cart/b, reviewer of lane cart/a, release-integrator) were vacant 3m (rex's pane is gone). rex now holds them all, briefed from ${handoff}.`;
    // The watchdog's line is the only one: a claim itself announces nothing.
    expect(fs.readFileSync(inbox, 'utf8')).toBe(`# Inbox\n\n${line}\n`);
    // The first colon followed by a space ends the heading, since the colon in "09:08" has a digit
    // after it. The toast shows what comes after that.
    expect(toasts).toEqual([{ severity: 'warn', title: 'Role filled', ttlMs: 10_000, detail: line.slice(line.indexOf(': ') + 2) }]);
    // Filled: nothing more happens.
    panes.push({ paneId: 'p-rex2', sessionId: 's-rex2', name: 'rex', conversation: null });
    // Twenty minutes is past both the grace time and the cool-down, so it is the successor's live
    // pane that keeps the roles from being picked again.
    clock += 20 * MIN;
    expect(await watchdog.tick()).toEqual([]);
    expect(watchdog.watching()).toEqual([]);
  });

  // The columns are the claim's announce file, whether its project is known, the file a warning
  // has to name, and the files that have to end up with the line.
  it.each([
    ['a missing announce file of the claim, warned about and the inbox left alone', 'NOTES.md', true, 'shop/NOTES.md', []],
    ['an absolute announce file with no project known', 'ABS', false, null, ['elsewhere.md']],
    ['nothing for a relative announce file with no project known', 'elsewhere.md', false, null, []],
    ["the project's inbox when the claim names no file", null, true, null, ['shop/tmp/orchestrator-inbox/INBOX.md']],
    ['nothing with neither a file nor a project', null, false, null, []],
  ])('announces a succession into %s', (_, announce, inProject, missing, written) => {
    world = laneWorld(['p-lead']);
    const work = world.work;
    const inbox = path.join(work, 'shop', 'tmp', 'orchestrator-inbox', 'INBOX.md');
    fs.mkdirSync(path.dirname(inbox), { recursive: true });
    // Both files start empty, so any content found later was written by the announcement.
    for (const file of [inbox, path.join(work, 'elsewhere.md')]) fs.writeFileSync(file, '');
    // The absolute path is not known until the test world exists, so the table carries the marker
    // ABS and it is replaced here.
    const claim = {
      role: 'scribe',
      label: 'Scribe',
      projectId: inProject ? 'shop' : null,
      announce: announce === 'ABS' ? path.join(work, 'elsewhere.md') : announce,
    };
    const warnings: string[] = [];
    const ports = liveRoleWatchdogPorts({
      // Announcing is given only the list of claims here, so a registry with that one method is
      // enough.
      roles: () => ({ list: () => [claim] }) as unknown as RoleRegistry,
      lanes: () => world!.service,
      neighbours: {
        panes: () => [],
        lastConversationOf: () => null,
        oldPane: () => null,
        project: (ref) => (ref === 'shop' ? { id: 'shop', folder: path.join(work, 'shop') } : null),
        spawnClaude: () => Promise.reject(new Error('unused')),
        queue: { queueInput: () => Promise.reject(new Error('unused')) },
        toast: () => undefined,
      },
      now: () => T0,
      log: { info: () => undefined, warn: (t) => void warnings.push(t) },
    });
    // The port is called directly with a minimal vacancy. Its role key is what ties it to the
    // claim above and to that claim's announce file.
    const v: Vacancy = { role: 'scribe', scope: 'zuvezoziz', handoff: null, vacantForMs: 0, lastPaneId: null, lastHolder: null, roles: [] };
    ports.announce(v, '## 09:05 role watchdog → Orchestrator: Scribe filled');
    const holding = ['elsewhere.md', 'shop/tmp/orchestrator-inbox/INBOX.md'].filter(
      (f) => fs.readFileSync(path.join(work, f), 'utf8') !== '',
    );
    expect(holding).toEqual(written);
    // The line is appended after an empty line, which keeps it a separate heading below whatever
    // the inbox already holds.
    for (const f of written)
      expect(fs.readFileSync(path.join(work, f), 'utf8')).toBe('\n## 09:05 role watchdog → Orchestrator: Scribe filled\n');
    // A missing announce file is reported and not created, so a mistyped name does not start a new
    // inbox.
    expect(fs.existsSync(path.join(work, 'shop', 'NOTES.md'))).toBe(false);
    expect(warnings).toEqual(
      missing ? [`[roles] announce target ${path.join(work, missing)} does not exist; the succession is in the log only`] : [],
    );
  });

  it('announces a vacancy it cannot fill, and writes only into an inbox that exists inside the project', async () => {
    world = laneWorld(['p-lead']);
    const project = path.join(world.work, 'shop');
    fs.mkdirSync(project);
    fs.writeFileSync(path.join(world.work, 'outside.md'), '');
    // A path that climbs out of the project falls back to the project's own inbox path, even
    // though that file does not exist here.
    expect(announceTarget(project, '../outside.md')).toBe(path.join(project, 'tmp', 'orchestrator-inbox', 'INBOX.md'));
    // The link sits inside the project but points outside it. Comparing path text alone would
    // accept it, so its real location has to decide.
    fs.symlinkSync(path.join(world.work, 'outside.md'), path.join(project, 'link.md'));
    expect(announceTarget(project, 'link.md')).toBe(path.join(project, 'tmp', 'orchestrator-inbox', 'INBOX.md'));
    fs.writeFileSync(path.join(project, 'ROLES.md'), '');
    expect(announceTarget(project, 'ROLES.md')).toBe(fs.realpathSync(path.join(project, 'ROLES.md')));
    // A file that is inside the project but missing is returned unchanged, which lets the caller
    // warn about the name the claim really gave.
    expect(announceTarget(project, 'NOTES.md')).toBe(path.join(project, 'NOTES.md'));
    // The project folder itself does not exist here, and an absolute file outside it is still
    // turned down in favour of the project's inbox path.
    const gone = path.join(world.work, 'gone');
    expect(announceTarget(gone, path.join(world.work, 'outside.md'))).toBe(path.join(gone, 'tmp', 'orchestrator-inbox', 'INBOX.md'));

    const roles = new RoleRegistry(path.join(world.dataDir, 'roles.json'), {
      now: () => T0,
      log: { warn: () => undefined },
    });
    // No pane with this id exists and the claim names no project, so nothing remains from which a
    // successor's folder could be worked out.
    roles.claim({ role: 'Scribe', paneId: 'p-gone', holder: 'Ada' }, () => false);
    const warnings: string[] = [];
    const toasts: ToastRecord[] = [];
    let clock = T0;
    // A grace time of zero makes the role due in the very sweep that first sees it; the cool-down
    // keeps its default of 15 minutes.
    const watchdog = new RoleWatchdog(
      liveRoleWatchdogPorts({
        roles: () => roles,
        lanes: () => world.service,
        neighbours: {
          panes: () => [],
          lastConversationOf: () => null,
          oldPane: () => null,
          project: () => null,
          spawnClaude: () => Promise.reject(new Error('unused')),
          queue: { queueInput: () => Promise.reject(new Error('unused')) },
          toast: (t) => void toasts.push(t),
        },
        now: () => clock,
        log: { info: () => undefined, warn: (t) => void warnings.push(t) },
      }),
      { ...WATCHDOG_DEFAULTS, graceMs: 0 },
    );
    expect(await watchdog.tick()).toEqual([{ role: 'scribe', roles: ['scribe'], ok: false, error: 'no predecessor facts' }]);
    // A role that cannot be filled is still made known, by a toast and by a warning in the log.
    expect(toasts[0]!.detail).toBe(
      "scribe is vacant and cannot be filled automatically: nothing left of Ada's pane to spawn a successor from. A human or a lead must assign one.",
    );
    expect(warnings).toContain(`[roles] ${toasts[0]!.detail}`);
    // A failed attempt also starts the cool-down: at 14 minutes nothing happens, at 15 the role is
    // tried and announced again.
    clock += 14 * MIN;
    expect(await watchdog.tick()).toEqual([]);
    clock += MIN;
    expect(await watchdog.tick()).toHaveLength(1);
  });
});
