/*
 * Runs the lane notices against a real surface service in a temporary data folder, recording
 * toasts, settled incidents and warnings in arrays. The first half calls the notice functions
 * directly with made-up lanes; the second drives a lane world whose ports call back into the
 * notices, so a lane change or a brief run travels from the lane service through the notices to a
 * stored surface. World and notices need each other, so those tests create the world first and
 * fill `live` before the first lane is created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { BUILTIN_VIEWERS, createSurfaceService, createSurfaceStore, serviceCallerOver, surfaceVersionFolder } from '../surfaces/index';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { laneNotices, type LaneNoticeDeps } from './lane-notices';
import { testLane } from './fixtures/test-lane';
import type { LaneRecord } from './lane-record';

const lane = (id: string, over: Partial<LaneRecord> = {}): LaneRecord => testLane(id, {}, over);

const dirs: string[] = [];
let world: LaneWorld | null = null;
afterEach(() => {
  // The world goes before the folders. `splice(0)` empties the list while handing over its
  // entries, so the next test starts with none.
  world?.remove();
  world = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const tempRoot = () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-notices-'));
  dirs.push(root);
  return root;
};

/** The notices over a real surface service in a temporary data folder, with the toasts and settled keys recorded. */
function notices(root: string, lanes: () => readonly LaneRecord[], pane: LaneNoticeDeps['pane'] = () => null) {
  const toasts: ToastRecord[] = [];
  // Each entry is "pane incident", which lets a test check both arguments of a settlement in one
  // string.
  const resolved: string[] = [];
  const warned: string[] = [];
  // The store, the version folders and the service caller all use this one folder, so a surface
  // published here can be found and updated later in the same test.
  const data = path.join(root, 'data');
  const surfaces = createSurfaceService({
    store: createSurfaceStore(() => data, Date.now),
    now: Date.now,
    viewersFor: () => BUILTIN_VIEWERS,
    versionFolder: (id, version) => surfaceVersionFolder(data, id, version),
    broadcast: () => undefined,
    log: () => undefined,
    warn: () => undefined,
  });
  // The lead publishes as a service for its pane, which no tab store of these tests knows.
  const serviceCaller = serviceCallerOver({
    provenance: { pane: () => null, projectName: () => null, git: async () => null },
    scope: { projectPath: () => null, ownTree: () => null, exists: () => false },
    dataFolder: () => data,
  });
  const n = laneNotices({
    lanes,
    pane,
    // Every project id maps to the same folder, which is not created here; a null id gives no
    // root, and so no inbox or brief file.
    projectRoot: (id) => (id ? path.join(root, 'project') : null),
    toast: (record) => {
      toasts.push(record);
      return `key-${toasts.length}`;
    },
    resolveIncidentNotice: (paneId, incidentId) => resolved.push(`${paneId} ${incidentId}`),
    surfaces: {
      // This answer decides between publishing and updating: null makes `upsert` publish, an id
      // makes it update that surface.
      find: (paneId, viewer, key) => surfaces.list({ paneId, viewer, key })[0]?.id ?? null,
      // The caller is built from the lead on each call, so a lead with a null project reaches the
      // service without one; the refusal test below relies on that.
      publish: async (lead, body) => surfaces.publish(body, await serviceCaller(lead.paneId, lead.projectId, lead.name)),
      update: async (lead, body) => surfaces.update(body, await serviceCaller(lead.paneId, lead.projectId, lead.name)),
    },
    log: { info: () => undefined, warn: (t) => warned.push(t) },
    now: Date.now,
  });
  return { n, toasts, resolved, warned, surfaces };
}

describe('lane notices', () => {
  it('tells the founder only of its own lanes, matched by whole id, and writes the inbox file only when it exists', () => {
    const root = tempRoot();
    // "a/b" is a prefix of "a/b-2", and the longer id comes first. Only the colon or blank after
    // the id keeps the two apart: "lane a/b: stalled" must match the second lane, which is not the
    // founder's, and stay silent.
    const lanes = [lane('a/b-2'), lane('a/b', { auto: true }), lane('d/1', { target: 'origin/docs/site' })];
    const { n, toasts } = notices(root, () => lanes);
    n.inbox('lane a/b: stalled');
    n.inbox('lane d/1 stalled: x');
    n.inbox('lane a/b-2: stalled');
    const inbox = path.join(root, 'project', 'tmp', 'orchestrator-inbox', 'INBOX.md');
    // The founder's line above has already been given, yet not even the folder exists: the inbox
    // is appended to, never created.
    expect(fs.existsSync(path.dirname(inbox))).toBe(false);
    fs.mkdirSync(path.dirname(inbox), { recursive: true });
    fs.writeFileSync(inbox, '# inbox\n');
    n.inbox('lane a/b-2 brief failed');
    // A line that names no lane has no project root, so it becomes a toast but no file entry even
    // though the inbox exists now.
    n.inbox('disk is low');
    expect(toasts).toEqual(
      ['lane a/b-2: stalled', 'lane a/b-2 brief failed', 'disk is low'].map((detail) => ({
        severity: 'info',
        title: 'Lane',
        detail,
        ttlMs: 8000,
        attentionClass: 'lane',
      })),
    );
    // The pattern is anchored at both ends, so it also proves that the earlier lines and "disk is
    // low" left nothing in the file. The time is matched by shape because it comes from the real
    // clock.
    expect(fs.readFileSync(inbox, 'utf8')).toMatch(/^# inbox\n\n## \d\d:\d\d lanes → Orchestrator: lane a\/b-2 brief failed\n$/);
  });

  it('raises a sticky "Needs you" question on the owner pane for a founder lane only, and settles it when the lane leaves escalated', () => {
    // The lane list can be empty because `escalate` is handed its lane and looks nothing up. Only
    // pane "o" is known, and its session id ends up in the notice.
    const { n, toasts, resolved } = notices(
      tempRoot(),
      () => [],
      (id) => (id === 'o' ? { paneId: 'o', sessionId: 's-o', name: 'O', projectId: 'p', lastOutputAt: null, cwd: null } : null),
    );
    n.escalate(lane('a/1', { auto: true }), 'Lane a/1 failed 3 rounds', 'd');
    // Settling does not check the audience, so this call is recorded although the escalation
    // before it raised nothing.
    n.escalationSettled!(lane('a/1', { auto: true }));
    expect(toasts).toEqual([]);
    n.escalate(lane('a/2'), 'Lane a/2 failed 3 rounds', 'Review: r.md');
    expect(toasts).toEqual([
      {
        severity: 'warn',
        title: 'Needs you · Lane a/2 failed 3 rounds',
        detail: 'Review: r.md',
        ttlMs: 0,
        source: { domainId: 'p' },
        agentNotice: {
          kind: 'question',
          incidentId: 'lane:a/2:escalated',
          paneId: 'o',
          sessionId: 's-o',
          humanRequest: { basis: 'explicit-escalation', reason: 'Lane a/2 failed 3 rounds' },
          sourceEvent: 'lane-escalated',
          needsYou: { ask: 'escalation', need: 'decision' },
        },
      },
    ]);
    // The incident id is rebuilt from the lane id, "lane:a/2:escalated", so it equals the one in
    // the toast without any stored key.
    n.escalationSettled!(lane('a/2'));
    // settling a notice never raised clears nothing there
    expect(resolved).toEqual(['o lane:a/1:escalated', 'o lane:a/2:escalated']);
    // a lane escalated before a restart: the notice is the owner pane's incident, known without this run's toast
    const restarted = notices(tempRoot(), () => []);
    restarted.n.escalationSettled!(lane('a/3'));
    expect(restarted.resolved).toEqual(['o lane:a/3:escalated']);
  });
});

describe('status boards and founder briefs', () => {
  it("keeps one live status board on the lead's pane up to date as its lanes move, and publishes nothing for a lane without a lead", async () => {
    const root = tempRoot();
    // The ports below read `live` only when they are called, which is why it may still be null
    // while the world is being built.
    let live: ReturnType<typeof notices> | null = null;
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
      board: (lead, data) => live!.n.board!(lead, data),
      founderBrief: (lead, brief) => live!.n.founderBrief!(lead, brief),
    });
    // A constant keeps the non-null type inside the callbacks, which the reassigned outer `world`
    // would lose.
    const w = world;
    live = notices(root, () => w.service.list());
    w.file('brief.md', '# brief\n');
    // Opened by a human, this lane has no lead pane, so there is no pane to carry a board.
    const none = await w.service.create(
      { id: '1/by-human', title: 'Human', owner: 'p-ada', reviewer: 'p-rex', base: w.work, brief: 'brief.md' },
      { human: true },
    );
    expect(none.ok).toBe(true);
    expect(live.surfaces.list({ viewer: 'status' })).toEqual([]);
    await w.service.create(
      { id: '2/led', title: 'Led', owner: 'p-ada', reviewer: 'p-rex', base: w.work, brief: 'brief.md' },
      { paneId: 'p-lead' },
    );
    await w.service.start('2/led', { paneId: 'p-ada' });
    // Creating the led lane publishes version 1 and starting it updates the same surface to
    // version 2. The update sends no title for a status surface, so the title is still the one
    // from publishing.
    const boards = live.surfaces.list({ viewer: 'status', key: 'status' });
    expect(boards).toHaveLength(1);
    expect(boards[0]).toMatchObject({
      title: 'Status board · lead',
      live: true,
      primary: true,
      version: 2,
      provenance: { paneId: 'p-lead', projectId: 'proj' },
    });
    // `toMatchObject` compares array lengths, so the single row also shows that the human's lane
    // stays off the lead's board.
    expect(boards[0].content.data).toMatchObject({ lead: { paneId: 'p-lead', name: 'lead' }, rows: [{ id: '2/led', state: 'working' }] });
    // Owning a lane is not enough: p-ada works on both lanes but opened neither, so it has no
    // board and cannot set a note.
    expect(w.service.boardFor('p-ada')).toBeNull();
    expect(await w.service.setNote('p-ada', 'x')).toEqual({
      ok: false,
      error: 'this pane has opened no lanes; the status board is generated from lanes',
    });
    expect(await w.service.setTrain('p-lead', { gate: 'purple' })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^train: expected/),
    });
    // A note that is too long is accepted and cut, not refused: of 3000 characters the board keeps
    // 2000.
    expect(await w.service.setNote('p-lead', 'n'.repeat(3000))).toEqual({ ok: true });
    expect((live.surfaces.list({ viewer: 'status' })[0].content.data as { note: string }).note).toHaveLength(2000);
  });

  it('briefs each lead with open lanes into one founder-brief surface and one file, with a toast of its numbered lines each time', async () => {
    const root = tempRoot();
    let live: ReturnType<typeof notices> | null = null;
    // No board port is given, so the surfaces in this test come from the briefs alone.
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], { founderBrief: (lead, brief) => live!.n.founderBrief!(lead, brief) });
    const w = world;
    live = notices(root, () => w.service.list());
    w.file('brief.md', '# brief\n');
    await w.service.create(
      { id: '2/led', title: 'Led', owner: 'p-ada', reviewer: 'p-rex', base: w.work, brief: 'brief.md' },
      { paneId: 'p-lead' },
    );
    const first = await w.service.founderBriefs();
    w.advance(3_600_000);
    const second = await w.service.founderBriefs();
    expect([...first, ...second].map((b) => [b.leadPaneId, b.needYou])).toEqual([
      ['p-lead', 0],
      ['p-lead', 0],
    ]);
    const briefs = live.surfaces.list({ viewer: 'document', key: 'founder-brief' });
    expect(briefs).toHaveLength(1);
    // The second run finds the surface by its key and updates it to version 2. Unlike a status
    // board, a document update carries its title, so the newer one shows.
    expect(briefs[0]).toMatchObject({ title: second[0].title, version: 2 });
    // The file is overwritten on each run, so it must equal the markdown of the latest surface
    // version exactly.
    const file = fs.readFileSync(path.join(root, 'project', 'tmp', 'train', 'FOUNDER-BRIEF.md'), 'utf8');
    expect((briefs[0].content.data as { markdown: string }).markdown).toBe(file);
    expect(live.toasts).toHaveLength(2);
    expect(live.toasts[1]).toMatchObject({
      severity: 'info',
      title: second[0].title,
      ttlMs: 0,
      attentionClass: 'release',
      source: { domainId: 'proj' },
    });
    // `numberedLines` takes any single digit, while this filter takes 1 to 3; equality therefore
    // also means that the brief has no numbered line beyond the third.
    expect(live.toasts[1].detail).toBe(
      file
        .split('\n')
        .filter((l) => /^[123]\. /.test(l))
        .join(' '),
    );
  });

  it('writes no file and pushes no toast when the surface is refused, and the service logs it and goes on', async () => {
    // Collects the warnings of the lane service, which are separate from those `notices` records
    // for itself.
    const warned: string[] = [];
    const root = tempRoot();
    let live: ReturnType<typeof notices> | null = null;
    // The null project is what gets the update refused later. The name drops the "p-" prefix, so
    // "p-lead" appears as "lead" in the warning.
    const pane = (paneId: string) => ({
      paneId,
      sessionId: `s-${paneId}`,
      name: paneId.slice(2),
      projectId: null,
      lastOutputAt: null,
      cwd: null,
    });
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
      pane,
      founderBrief: (lead, brief) => live!.n.founderBrief!(lead, brief),
      log: { info: () => {}, warn: (t) => warned.push(t) },
    });
    const w = world;
    live = notices(root, () => w.service.list());
    w.file('brief.md', '# brief\n');
    await w.service.create(
      { id: '2/led', title: 'Led', owner: 'p-ada', reviewer: 'p-rex', base: w.work, brief: path.join(w.work, 'brief.md'), project: null },
      { paneId: 'p-lead' },
    );
    // a lead without a project publishes its first brief, and every update of it is refused
    await w.service.founderBriefs();
    expect(live.toasts).toHaveLength(1);
    w.advance(3_600_000);
    // The brief is still returned although publishing it failed: the rejection is caught and
    // logged per lead, and does not end the run.
    expect(await w.service.founderBriefs()).toHaveLength(1);
    // `founderBrief` awaits the surface before it writes the file or pushes the toast, so a
    // refusal skips both and the count stays at the one from the first run.
    expect(live.toasts).toHaveLength(1);
    expect(warned).toEqual([
      expect.stringMatching(/^\[lanes\] founder brief for lead not published: update refused: the caller resolves to no project/),
    ]);
    // The first, accepted brief left no file either, because a null project has no root.
    expect(fs.existsSync(path.join(root, 'project', 'tmp', 'train'))).toBe(false);
  });
});
