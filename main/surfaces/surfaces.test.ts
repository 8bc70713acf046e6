// The surface service over a real data folder: lineage and versions, updates and who may make
// them, the store file, seen and primary, and the shelf and counts the window builds on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { isUnread, surfaceShelf, unseenByPane, type Surface } from '../../common/surface-record';
import { createSurfaceStore, STORE_FILE } from './surface-store';
import { createSurfaceService, normalizePublish, surfaceVersionFolder, SurfaceError, type SurfaceCaller } from './surfaces';
import { BUILTIN_VIEWERS } from './viewers';
import { registerSurfaceChannels } from './surface-channels';
import type { HandlerRegistry } from '../core/index';

/**
 * Resolved to its real path because the temp folder can itself be a symbolic link, as on macOS,
 * and the tests compare paths as exact strings.
 */
const top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-surfaces-')));
const project = path.join(top, 'proj');
// Made once and shared by all tests, so files written here stay for the tests that follow; the
// data folder is the part that starts empty each time.
fs.mkdirSync(project);
afterAll(() => fs.rmSync(top, { recursive: true, force: true }));

/**
 * These three are read through closures at call time, so a test can move `clock` or empty `pushed`
 * after the service exists and the service works with the new value.
 */
let data: string;
let clock: number;
let pushed: Surface[];
/** Pane id to the pane that opened it. */

function world() {
  // Each call builds a new store with an empty cache over the current data folder. Calling it
  // again in the middle of a test therefore acts like a restart: the records come back from the
  // file.
  const service = createSurfaceService({
    store: createSurfaceStore(
      () => data,
      () => clock,
    ),
    now: () => clock,
    viewersFor: () => BUILTIN_VIEWERS,
    versionFolder: (id, v) => surfaceVersionFolder(data, id, v),
    // The service broadcasts the stored record itself and later changes it in place. Without the
    // clone an earlier push would show the later state, and the judge test could not tell
    // 'pending' from 'approved'.
    broadcast: (s) => pushed.push(structuredClone(s)),
    log: () => undefined,
    warn: () => undefined,
  });
  return service;
}

/** An agent in pane `paneId` of project p1, whose files may come from the project folder. */
const projectScope = () => ({ roots: [project], userData: data, ownTrees: [], assetDirs: [], home: path.join(top, 'home') });
/** The provenance of a caller that names only its pane and project, with any folder. */
const named = (paneId: string | null, projectId: string | null, cwd: string | null) => ({
  paneId,
  sessionId: null,
  tabId: null,
  agentName: null,
  provider: null,
  group: null,
  projectId,
  projectName: null,
  runId: null,
  nodeId: null,
  cwd,
  git: null,
});
/**
 * Callers differ by pane and project alone; the working folder and the admitted roots are the same
 * for all of them. Passing null for the project gives a caller that belongs to none.
 */
const agent = (paneId: string | null, projectId: string | null = 'p1'): SurfaceCaller => ({
  provenance: named(paneId, projectId, project),
  scope: projectScope(),
});

beforeEach(() => {
  data = fs.mkdtempSync(path.join(top, 'data-'));
  clock = Date.parse('2026-12-01T10:00:00.000Z');
  pushed = [];
});

/**
 * Throws with the whole refusal as text, so a failed step shows its error sentence, and narrows
 * the result so that the test can read `surface` without a check.
 */
const ok = <T extends { ok: boolean }>(r: T) => {
  if (!r.ok) throw new Error(JSON.stringify(r));
  return r as Extract<T, { ok: true }>;
};

describe('publishing', () => {
  it('copies a project file into v1 and supersedes it under the same key with version 2, primary carried over', () => {
    const service = world();
    fs.writeFileSync(path.join(project, 'Plan.md'), '# plan');
    const given = path.join(project, 'Plan.md');
    // The file is under the project folder, which is the caller's root, and its copy is expected
    // in the data folder under the new surface's id.
    const first = ok(service.publish({ viewer: 'document', title: 'Plan', file: given, key: 'plan', primary: true }, agent('a')));
    expect(first.surface.content.file).toEqual({
      source: given,
      snapshot: path.join(data, 'surfaces', first.surface.id, 'v1', '01-Plan.md'),
      format: 'md',
    });
    clock += 1000;
    // Asks for no primary and carries data in place of a file. The shared key alone puts it in the
    // lineage, and it takes over the pin because the surface it replaces had one.
    const second = ok(service.publish({ viewer: 'document', title: 'Plan, revised', data: { markdown: 'v2' }, key: 'plan' }, agent('a')));
    expect(second).toMatchObject({ surface: { version: 2, supersedes: first.surface.id, primary: true }, superseded: [first.surface.id] });
    // The first record stays readable by its id after it is superseded, but it has lost the pin.
    expect(service.get(first.surface.id)).toMatchObject({ supersededBy: second.surface.id, primary: false });
    // The store file holds both, and a fresh process reads them back.
    const again = createSurfaceStore(
      () => data,
      () => clock,
    );
    expect(Object.keys(again.load()).sort()).toEqual([first.surface.id, second.surface.id].sort());
    // The first publication pushes itself. The second pushes the record it superseded and then the
    // new one, so the first id appears twice before the second.
    expect(pushed.map((s) => s.id)).toEqual([first.surface.id, first.surface.id, second.surface.id]);
  });

  // Every case follows one publication by pane a in project p1, which is version 1. An expected 2
  // means the case joined that lineage, and 1 means it began a lineage of its own.
  it.each([
    ['the same title from the same pane', agent('a'), { title: 'Report' }, 2],
    ['the same title from another pane', agent('b'), { title: 'Report' }, 1],
    ['the same title in another project', agent('a', 'p2'), { title: 'Report' }, 1],
    ['the same key from another pane', agent('b'), { title: 'Other', key: 'k' }, 1],
    ['another title and no key', agent('a'), { title: 'Other' }, 1],
  ])('versions %s', (_name, caller, body, version) => {
    const service = world();
    // The first surface gets key 'k' just in the case that sends a key, so that case shows the
    // pane keeping two equal keys apart. In the others it has no key and matching goes by title.
    ok(
      service.publish(
        { viewer: 'document', title: 'Report', key: 'title' in body && 'key' in body ? 'k' : undefined, data: { markdown: '1' } },
        agent('a'),
      ),
    );
    expect(ok(service.publish({ viewer: 'document', data: { markdown: '2' }, ...body }, caller)).surface.version).toBe(version);
  });

  // All but the last are refused by `normalizePublish`, before any file is touched. The last is a
  // valid body whose file does not exist, so its refusal comes from copying the content and is
  // answered as a 400 as well.
  it.each([
    [{ viewer: 'table', title: 'T', data: { columns: ['a'] } }, 'table data is {columns: string[], rows: unknown[][] | object[]}'],
    [{ viewer: 'live', title: 'L', file: 'x.png' }, 'a live surface needs `data`'],
    [{ viewer: 'media', title: 'M', data: {} }, 'a media surface needs `file` (image) or `pair` {before, after}'],
    [{ viewer: 'judge', title: 'J', data: {} }, 'judge surfaces are posted with zuvezoziz.judge.request'],
    [
      { viewer: 'gantt', title: 'G', data: {} },
      'unknown viewer "gantt" — use zuvezoziz.viewers.list, or register one with zuvezoziz.viewers.register',
    ],
    [{ viewer: 'document', title: '  ', data: {} }, 'title is required'],
    [{ viewer: 'document', title: 'D' }, 'a surface needs `file`, `pair` or `data`'],
    [{ viewer: 'document', title: 'D', file: 'notes.md' }, 'artifact not found: notes.md'],
  ])('refuses %j', (body, error) => {
    expect(world().publish(body, agent('a'))).toEqual({ ok: false, status: 400, error });
  });

  it("lets a service publish its project's files and copy a data.html's images, and refuses a supersedes of another agent", () => {
    const service = world();
    fs.writeFileSync(path.join(project, 'Plan.md'), '# plan');
    fs.writeFileSync(path.join(project, 'shot.png'), 'png');
    // This caller has no working folder, so files are named by absolute path and their admission
    // rests on the scope's roots.
    const forAgent: SurfaceCaller = { provenance: named('a', 'p1', null), scope: projectScope() };
    const filed = ok(service.publish({ viewer: 'document', title: 'D', file: path.join(project, 'Plan.md') }, forAgent)).surface;
    expect(filed.content.file?.snapshot).toBe(path.join(data, 'surfaces', filed.id, 'v1', '01-Plan.md'));
    // The page is inline HTML with no file of its own. An absolute image path needs no base
    // folder, so the image can still be copied, into `assets` under the version's folder.
    const page = ok(
      service.publish({ viewer: 'document', title: 'P', data: { html: `<img src="${path.join(project, 'shot.png')}">` } }, forAgent),
    ).surface;
    expect(page.content.assets).toEqual([
      { ref: path.join(project, 'shot.png'), snapshot: path.join(data, 'surfaces', page.id, 'v1', 'assets', '000-shot.png') },
    ]);
    // Pane b shares project p1 with pane a, so the refusal below comes from the pane and not from
    // the project.
    const theirs = ok(service.publish({ viewer: 'document', title: 'D', data: {} }, agent('b')));
    expect(service.publish({ viewer: 'document', title: 'D', data: {}, supersedes: theirs.surface.id }, agent('a'))).toMatchObject({
      error: `supersedes: surface ${theirs.surface.id} belongs to another agent or project`,
    });
  });

  it('copies the images an HTML file references once, and warns of a relative one in data.html', () => {
    const service = world();
    fs.mkdirSync(path.join(project, 'img'), { recursive: true });
    fs.writeFileSync(path.join(project, 'img', 'a.png'), 'png');
    // The same image is named three times, with double quotes, no quotes and single quotes, beside
    // one web link. The single asset expected below shows that repeats are merged and the web
    // address is not copied.
    fs.writeFileSync(
      path.join(project, 'page.html'),
      '<img src="img/a.png"><a href=img/a.png>x</a><img src=\'img/a.png\'><a href="https://x.test">y</a>',
    );
    const page = ok(service.publish({ viewer: 'document', title: 'Page', file: path.join(project, 'page.html') }, agent('a'))).surface;
    expect(page.content.assets).toEqual([
      { ref: 'img/a.png', snapshot: path.join(data, 'surfaces', page.id, 'v1', 'assets', '000-a.png') },
    ]);
    // A file named relative to the caller's folder, and one reached by a link from elsewhere, find their
    // images beside the name the caller gave.
    fs.mkdirSync(path.join(project, 'pages'), { recursive: true });
    // The folder `pages` holds no `img`, so looking beside the link's target would find no image.
    // The publication through `linked.html` passes because the image is looked up beside the link.
    fs.copyFileSync(path.join(project, 'page.html'), path.join(project, 'pages', 'real.html'));
    fs.symlinkSync(path.join(project, 'pages', 'real.html'), path.join(project, 'linked.html'));
    for (const file of ['page.html', 'linked.html']) {
      // The bare file name is resolved against the caller's `cwd`, which `publishSurface` puts
      // into the scope. Both results must have the image and no warnings.
      const relative = ok(service.publish({ viewer: 'document', title: file, file }, agent('a'))).surface;
      expect([relative.content.assets, relative.content.assetWarnings]).toEqual([
        [{ ref: 'img/a.png', snapshot: path.join(data, 'surfaces', relative.id, 'v1', 'assets', '000-a.png') }],
        undefined,
      ]);
    }
    // The same reference as before, but as inline data: there is no folder to start from, so the
    // publication succeeds with a warning in place of a copied asset.
    const inline = ok(
      service.publish({ viewer: 'document', title: 'Inline', data: { html: '<img src="img/a.png">' } }, agent('a')),
    ).surface;
    expect(inline.content).toMatchObject({
      assetWarnings: ['img/a.png: a relative reference needs an HTML file to resolve against (publish `file`, not `data.html`)'],
    });
    expect(inline.content.assets).toBeUndefined();
  });
});

describe('updating', () => {
  it('lets any caller of the surface’s project update it, never one of another project or of none', () => {
    const service = world();
    const s = ok(service.publish({ viewer: 'document', title: 'D', data: { markdown: '1' } }, agent('a'))).surface;
    // Versions run 2, 3, 4 through the three accepted updates, each by another caller of p1. The
    // callers may differ because an update checks the project, not the agent.
    expect(ok(service.update({ surfaceId: s.id, data: { markdown: '2' } }, agent('a'))).surface.version).toBe(2);
    // Another pane of the project, and a caller of the project with no pane at all.
    expect(ok(service.update({ surfaceId: s.id, data: {} }, agent('b'))).surface.version).toBe(3);
    // A caller with no pane must name the surface by id; the lookup by key needs a pane.
    expect(ok(service.update({ surfaceId: s.id, data: {} }, agent(null))).surface.version).toBe(4);
    expect(service.update({ surfaceId: s.id, data: {} }, agent('a', 'p2'))).toMatchObject({
      status: 403,
      error: 'a surface can only be updated from its own project',
    });
    // The missing project is checked before the comparison, which gives this refusal its own
    // sentence and not the one about another project.
    expect(service.update({ surfaceId: s.id, data: {} }, agent('a', null))).toMatchObject({
      status: 403,
      error: "update refused: the caller resolves to no project (run it from the surface's project, or pass projectId)",
    });
    const store = createSurfaceStore(
      () => data,
      () => clock,
    );
    // Written through a second store on the same folder. The service above has its records cached
    // and would not notice, which is why the update below goes through a new `world()`.
    store.put({ ...s, id: 'judge-c1', viewer: 'judge', judgeCardId: 'c1' });
    store.save();
    // A judge mirror is updated like any surface of its publisher.
    expect(ok(world().update({ surfaceId: 'judge-c1', data: { state: 'pending' } }, agent('a'))).surface.id).toBe('judge-c1');
    // The file of an update is trimmed, never cut.
    const long = path.join(project, `${'n'.repeat(4100)}.md`);
    // The name alone is 4100 characters, above the 4096 at which a publication's file is cut. The
    // error repeats the whole path without the spaces around it.
    expect(world().update({ surfaceId: s.id, file: ` ${long} ` }, agent('a'))).toMatchObject({ error: `artifact not found: ${long}` });
  });

  it('keeps 20 history entries, keeps the file on a data update, and refuses a superseded surface naming the newer one', () => {
    const service = world();
    fs.writeFileSync(path.join(project, 'r.md'), 'r');
    const s = ok(service.publish({ viewer: 'document', title: 'R', file: path.join(project, 'r.md'), key: 'r' }, agent('a'))).surface;
    // Version 1 plus 21 updates gives version 22. The history would then hold versions 1 to 21,
    // and the cap of 20 drops the oldest, leaving 2 to 21.
    for (let i = 0; i < 21; i++) ok(service.update({ surfaceId: s.id, data: { markdown: String(i) } }, agent('a')));
    const now = service.get(s.id)!;
    expect(now.version).toBe(22);
    expect(now.history.map((h) => h.version)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    // The updates carried data alone, and an update is laid over the old content, so the file of
    // the first version is still there.
    expect(now.content.file?.source).toBe(path.join(project, 'r.md'));
    const next = ok(service.publish({ viewer: 'document', title: 'R', data: {}, key: 'r' }, agent('a'))).surface;
    expect(service.update({ surfaceId: s.id, data: {} }, agent('a'))).toEqual({
      ok: false,
      status: 400,
      error: `surface ${s.id} was superseded by ${next.id}; update the newer one`,
    });
  });
});

describe('the store changes behind publish and update', () => {
  it('raise a SurfaceError with the sentence, which publish and update answer as a 400', () => {
    const service = world();
    const body = { viewer: 'document', title: 'D', data: {}, supersedes: 'nope' };
    // Checked apart from the service so that the inner methods can be called directly. A string
    // here is a refusal, and throwing on it narrows the type to the valid form.
    const valid = normalizePublish(body, BUILTIN_VIEWERS);
    if (typeof valid === 'string') throw new Error(valid);
    // Answers null when nothing was thrown, so a change that wrongly succeeds fails the
    // expectation that follows.
    const raised = (change: () => unknown) => {
      try {
        change();
      } catch (err) {
        return err;
      }
      return null;
    };
    // The direct call throws, while `publish` further down turns the same sentence into a refusal.
    // Spreading the caller adds the provenance and scope that a validated body lacks.
    const lost = raised(() => service.publishSurface({ ...valid, ...agent('a') }));
    expect(lost).toBeInstanceOf(SurfaceError);
    expect(lost).toMatchObject({ name: 'SurfaceError', message: 'supersedes: no surface nope' });
    expect(service.publish(body, agent('a'))).toEqual({ ok: false, status: 400, error: 'supersedes: no surface nope' });
    const first = service.publishSurface({ ...valid, supersedes: null, ...agent('a') }).surface;
    // The first is version 1 and this one 2, so the update at the end of the test gives 3.
    const next = service.publishSurface({ ...valid, supersedes: first.id, ...agent('a') }).surface;
    expect(raised(() => service.updateSurface(first.id, { data: {} }, projectScope()))).toMatchObject({
      name: 'SurfaceError',
      message: `surface ${first.id} was superseded by ${next.id}; update the newer one`,
    });
    expect(raised(() => service.updateSurface('gone', { data: {} }, projectScope()))).toMatchObject({
      name: 'SurfaceError',
      message: 'no surface gone',
    });
    expect(service.updateSurface(next.id, { data: { n: 2 }, title: 'E' }, projectScope())).toMatchObject({
      version: 3,
      title: 'E',
      content: { data: { n: 2 } },
    });
  });
});

describe('judge mirrors', () => {
  it('mirrors a pending card, seen at once when decided, without saving or pushing a repeat', () => {
    const service = world();
    const card = {
      id: 'c1',
      title: 'Ship?',
      question: 'Ship the build?',
      state: 'pending',
      supersededBy: null,
      provenance: agent('a').provenance,
      createdAt: '2026-12-01T09:00:00.000Z',
    };
    // Four syncs follow with two pushes expected: the new pending card and the approval. The
    // second and fourth calls repeat what is stored and must stay silent.
    service.syncJudgeSurface(card);
    expect(service.get('judge-c1')).toMatchObject({
      viewer: 'judge',
      kind: 'interactive',
      title: 'Ship the build?',
      judgeCardId: 'c1',
      seenAt: null,
      content: { data: { cardId: 'c1', title: 'Ship?', state: 'pending' } },
    });
    service.syncJudgeSurface(card);
    clock += 1000;
    service.syncJudgeSurface({ ...card, state: 'approved' });
    // The clock moved one second before the approval, so this proves that the seen time is that of
    // the decision and not of the card's creation.
    expect(service.get('judge-c1')!.seenAt).toBe(new Date(clock).toISOString());
    service.syncJudgeSurface({ ...card, state: 'approved' });
    expect(pushed.map((s) => s.content.data)).toEqual([
      { cardId: 'c1', title: 'Ship?', state: 'pending' },
      { cardId: 'c1', title: 'Ship?', state: 'approved' },
    ]);
    // Once decided, the mirror remains in the store but leaves the current shelf.
    expect(surfaceShelf([service.get('judge-c1')!]).current).toEqual([]);
  });
});

describe('the store, seen and primary', () => {
  it('sets a corrupt store file aside and starts afresh', () => {
    fs.writeFileSync(path.join(data, STORE_FILE), '{not json');
    // The first load finds the broken file and renames it, then the publication saves a new one.
    // The clock stands still in this test, which makes the suffix of the renamed file predictable.
    ok(world().publish({ viewer: 'document', title: 'D', data: {} }, agent('a')));
    expect(fs.readdirSync(data)).toContain(`${STORE_FILE}.corrupt-${clock}`);
    // One record in the new file shows that nothing of the broken text was carried over.
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(data, STORE_FILE), 'utf8')))).toHaveLength(1);
  });

  it('pushes a seen surface once, makes an update unread again, and pins one surface per agent', () => {
    const service = world();
    const one = ok(service.publish({ viewer: 'document', title: 'One', data: {} }, agent('a'))).surface;
    const two = ok(service.publish({ viewer: 'document', title: 'Two', data: {}, primary: true }, agent('a'))).surface;
    // Drops the pushes of the two publications so that the next check counts those of `seen`
    // alone.
    pushed = [];
    service.seen(one.id);
    // The second call finds the seen time already set, changes nothing and pushes nothing.
    service.seen(one.id);
    expect(pushed.map((s) => s.id)).toEqual([one.id]);
    expect(isUnread(service.get(one.id)!)).toBe(false);
    clock += 1000;
    // An update clears the seen time, so the surface counts as unread although it was opened
    // before.
    ok(service.update({ surfaceId: one.id, data: { v: 2 } }, agent('a')));
    expect(isUnread(service.get(one.id)!)).toBe(true);
    // Surface two was published as primary by the same pane, so pinning one must take the pin from
    // it.
    service.pin(one.id, true);
    expect([service.get(one.id)!.primary, service.get(two.id)!.primary]).toEqual([true, false]);
    expect(service.seen('nope')).toBeNull();
  });
});

describe("the window's list", () => {
  it('filters by run, viewer and key, and keeps only surfaces of no project for a null project', () => {
    const service = world();
    const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
    // Keeps the registered handlers in a map, so the test can call the list channel directly with
    // no window and a null event.
    const registry = { handle: (channel: string, handler: never) => void handlers.set(channel, handler), on: () => undefined };
    registerSurfaceChannels(
      registry as unknown as HandlerRegistry,
      () => service,
      () => [],
    );
    // Same pane and project as the next surface, with a run id added, so the run is what the
    // `runId` filter has to tell apart.
    const inRun = { ...agent('a'), provenance: { ...agent('a').provenance, runId: 'r1' } };
    ok(service.publish({ viewer: 'document', title: 'In the run', data: {} }, inRun));
    // Each publication is a second after the last, which gives distinct `updatedAt` values and so
    // a definite newest-first order.
    clock += 1000;
    ok(service.publish({ viewer: 'status', title: 'Board', data: {}, key: 'status' }, agent('a')));
    clock += 1000;
    ok(service.publish({ viewer: 'document', title: 'Loose', data: {} }, agent('b', null)));
    const titles = (filter: Record<string, unknown>) =>
      (handlers.get('surfaces:list')!(null, filter) as { surfaces: Surface[] }).surfaces.map((x) => x.title);
    expect(titles({})).toEqual(['Loose', 'Board', 'In the run']);
    expect(titles({ runId: 'r1' })).toEqual(['In the run']);
    expect(titles({ viewer: 'status' })).toEqual(['Board']);
    expect(titles({ key: 'status', paneId: 'a' })).toEqual(['Board']);
    // The null has to be present in the filter: the empty filter above leaves `projectId` out and
    // returns all three titles.
    expect(titles({ projectId: null })).toEqual(['Loose']);
  });
});

describe('the shelf and counts', () => {
  const at = (iso: string) => iso;
  // Builds just the fields these cases rely on and casts the result; `more` comes last so that a
  // case can override any default.
  const s = (id: string, pane: string | null, updatedAt: string, more: Partial<Surface> = {}) =>
    ({
      id,
      viewer: 'document',
      content: {},
      supersededBy: null,
      updatedAt: at(updatedAt),
      seenAt: null,
      provenance: { paneId: pane },
      ...more,
    }) as unknown as Surface;

  it('moves a surface 7 h behind its pane’s newest to earlier, superseded ones to older, and drops decided judge mirrors', () => {
    // In pane a the newest is 08:00, so 'old' at 01:00 is 7 hours behind and 'pending' at 07:00
    // one hour. 'other' is also from 01:00, but it is the newest of pane b and stays current. The
    // unreadable time stays current and sorts last.
    const shelf = surfaceShelf([
      s('old', 'a', '2026-12-01T01:00:00.000Z'),
      s('new', 'a', '2026-12-01T08:00:00.000Z'),
      s('other', 'b', '2026-12-01T01:00:00.000Z'),
      s('gone', 'a', '2026-12-01T09:00:00.000Z', { supersededBy: 'new' }),
      s('pending', 'a', '2026-12-01T07:00:00.000Z', { viewer: 'judge', content: { data: { state: 'pending' } } }),
      s('decided', 'a', '2026-12-01T07:00:00.000Z', { viewer: 'judge', content: { data: { state: 'approved' } } }),
      s('broken', 'a', 'not a time'),
    ]);
    expect({
      current: shelf.current.map((x) => x.id),
      earlier: shelf.earlier.map((x) => x.id),
      older: shelf.older.map((x) => x.id),
    }).toEqual({
      current: ['new', 'pending', 'other', 'broken'],
      earlier: ['old'],
      older: ['gone'],
    });
    // Once the older one is updated it is current, and the other, now 7 h behind, is earlier.
    const after = surfaceShelf([s('old', 'a', '2026-12-01T15:00:00.000Z'), s('new', 'a', '2026-12-01T08:00:00.000Z')]);
    expect([after.current.map((x) => x.id), after.earlier.map((x) => x.id)]).toEqual([['old'], ['new']]);
    // Of the three, x was seen and z has no pane to be counted under, which leaves one for pane a.
    expect(
      unseenByPane([
        s('x', 'a', '2026-12-01T01:00:00.000Z', { seenAt: '2026-12-01T02:00:00.000Z' }),
        s('y', 'a', '2026-12-01T01:00:00.000Z'),
        s('z', null, '2026-12-01T01:00:00.000Z'),
      ]),
    ).toEqual({ a: 1 });
  });
});
