/*
 * Checks scratch registration from the inside out: first the rules in RegistryCore with fixed
 * roots and a fixed clock, then ScratchRegistry over a real JSON file, then the folders that count
 * as scratch roots, and last the HTTP route on a listening Fastify server. The tests that touch
 * the disk work below `dir`, a temporary folder made anew before each test and deleted after it.
 * Some tests replace process-wide state, namely TMPDIR, the module cache and fs.lstatSync, and put
 * it back in a finally block so that later tests are not affected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Caller } from '../core/index';
import { MAX_ENTRIES, NEEDS_PANE, RegistryCore, ScratchRegistry, type ScratchRegistryEntry } from './scratch-registry';
import { scratchRootsOf } from './scratch-live-host';
import { privateScratchParent } from './scratch-roots';
import { installScratchApi } from './scratch-routes';

const ROOTS = { all: ['/tmp/claude-1000', '/tmp/qw-1000'], copies: '/tmp/qw-1000' };
/**
 * The clock stands still at 1_000, which is the registeredAt that the tests below expect.
 */
const core = (entries: ScratchRegistryEntry[] = []) =>
  new RegistryCore(
    entries,
    () => ROOTS,
    () => 1_000,
  );
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-registry-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('registering scratch', () => {
  // The rows follow the order of the checks in register. "//" loses all its slashes and is left
  // empty, so it fails as not absolute; "/tmp/qw-1000/" trims down to the root itself, which may
  // not be registered; "/tmp/qw-a-120000" lies beside the roots and not in one. The last row has a
  // good path and fails only because the folder is a day older than the session.
  it.each([
    [{ path: '/tmp/qw-1000/a', ownerSessionId: null }, NEEDS_PANE],
    [{ path: '   ', ownerSessionId: 's1' }, 'path required'],
    [{ path: 'qw-1000/a', ownerSessionId: 's1' }, 'path must be absolute'],
    [{ path: '//', ownerSessionId: 's1' }, 'path must be absolute'],
    [{ path: '/tmp/qw-1000/a/../x', ownerSessionId: 's1' }, 'path must not contain ".."'],
    [
      { path: '/tmp/qw-1000/', ownerSessionId: 's1' },
      'only scratch under /tmp/claude-1000 or /tmp/qw-1000 can be registered (name yours /tmp/qw-1000/qw-<lane>-<HHMMSS>)',
    ],
    [
      { path: '/tmp/qw-a-120000', ownerSessionId: 's1' },
      'only scratch under /tmp/claude-1000 or /tmp/qw-1000 can be registered (name yours /tmp/qw-1000/qw-<lane>-<HHMMSS>)',
    ],
    [
      { path: '/tmp/qw-1000/old', ownerSessionId: 's1', pathBornAt: Date.UTC(2026, 0, 1), callerStartedAt: Date.UTC(2026, 0, 2) },
      '/tmp/qw-1000/old was created before your session started (2026-01-01T00:00:00.000Z < 2026-01-02T00:00:00.000Z): register only a directory you created',
    ],
  ])('refuses %j', (request, error) => {
    expect(core().register(request)).toEqual({ ok: false, error });
  });

  it('takes a root of "/" to hold no path, as every containment test of the cleaner does', () => {
    // normalizePath leaves "/" alone because it is a single character, so it is isUnder that has
    // to turn it down. The name suggested in the message comes from `copies`, not from the root
    // that failed.
    const registry = new RegistryCore(
      [],
      () => ({ all: ['/'], copies: '/tmp/qw-1000' }),
      () => 1_000,
    );
    expect(registry.register({ path: '/tmp/qw-1000/qw-a-120000', ownerSessionId: 's1' })).toEqual({
      ok: false,
      error: 'only scratch under / can be registered (name yours /tmp/qw-1000/qw-<lane>-<HHMMSS>)',
    });
  });

  it('stores the path without trailing slashes, keeps lanes by the rules, and lets a new owner in only once the old one is gone', () => {
    const c = core();
    expect(
      c.register({ path: '/tmp/qw-1000/qw-a-120000//', ownerSessionId: 's1', laneId: '7/a', label: '  first  ', ownerName: 'Ada' }),
    ).toMatchObject({
      ok: true,
      replaced: false,
      entry: { path: '/tmp/qw-1000/qw-a-120000', laneId: '7/a', label: 'first', ownerName: 'Ada', registeredAt: 1_000 },
    });
    // The same owner keeps its lane when the asked one is malformed, and moves to a valid one.
    expect(c.register({ path: '/tmp/qw-1000/qw-a-120000', ownerSessionId: 's1', laneId: '-bad' })).toMatchObject({
      ok: true,
      replaced: true,
      entry: { laneId: '7/a' },
    });
    // 81 characters is one more than a lane may have, so this counts as malformed and the old lane
    // stays.
    expect(c.register({ path: '/tmp/qw-1000/qw-a-120000', ownerSessionId: 's1', laneId: 'x'.repeat(81) })).toMatchObject({
      entry: { laneId: '7/a' },
    });
    // A re-registration that leaves a field out loses it.
    expect(c.register({ path: '/tmp/qw-1000/qw-a-120000', ownerSessionId: 's1', laneId: '8/c', ownerName: 'Ada' })).toMatchObject({
      entry: { laneId: '8/c', ownerName: 'Ada' },
    });
    // The label "first" went with the first re-registration that sent none. Only the lane is
    // carried over when the same owner leaves it out or sends a bad one.
    expect(c.ownerOf('/tmp/qw-1000/qw-a-120000')?.label).toBeUndefined();
    // The callback reads this variable at each call, so one request can be tried first with the
    // old owner present and then with it gone.
    let open = true;
    const other = { path: '/tmp/qw-1000/qw-a-120000', ownerSessionId: 's2', laneId: '9/b', label: 'mine', ownerActive: () => open };
    expect(c.register({ ...other, ownerName: 'Rex' })).toEqual({
      ok: false,
      error:
        '/tmp/qw-1000/qw-a-120000 is already registered to Ada, whose session or pane is still open: only its owner may re-register it',
    });
    open = false;
    // The new owner asked for 9/b but inherits 8/c: a lane stays with the folder when its owner
    // changes, while the label is taken from the new request.
    expect(c.register(other)).toMatchObject({ ok: true, entry: { ownerSessionId: 's2', laneId: '8/c', label: 'mine' } });
    expect(
      c.register({
        ...other,
        // When the check itself fails, the old owner is taken to be still there and the request is
        // refused.
        ownerActive: () => {
          throw new Error('no panes');
        },
        ownerSessionId: 's3',
      }),
    ).toMatchObject({ ok: false });
    // The owner may register its own folder again however old it is.
    expect(c.register({ path: '/tmp/qw-1000/qw-a-120000', ownerSessionId: 's2', pathBornAt: 1, callerStartedAt: 2 })).toMatchObject({
      ok: true,
    });
  });

  it('keeps at most 2000 entries, dropping the first registered', () => {
    const c = core();
    // Runs from 0 up to and including MAX_ENTRIES, so one registration too many pushes out c0 and
    // leaves c1 as the oldest.
    for (let i = 0; i <= MAX_ENTRIES; i++) c.register({ path: `/tmp/qw-1000/c${i}`, ownerSessionId: 's1' });
    expect(c.entries).toHaveLength(MAX_ENTRIES);
    expect(c.ownerOf('/tmp/qw-1000/c0')).toBeUndefined();
    expect(c.ownerOf('/tmp/qw-1000/c1/')).toMatchObject({ path: '/tmp/qw-1000/c1' });
  });
});

describe('the registry file', () => {
  it('writes scratch-gc/registry.json, reads it back, and starts empty from a file of another version', () => {
    const file = path.join(dir, 'scratch-gc', 'registry.json');
    const r = new ScratchRegistry(
      dir,
      () => ROOTS,
      () => 5,
    );
    r.register({ path: '/tmp/qw-1000/one', ownerSessionId: 's1' });
    // The count is the number of entries that gained a pane. The name is filled in along with it
    // because the entry had none.
    expect(r.adoptOwnerPanes((s) => (s === 's1' ? { paneId: 'p1', name: 'Ada' } : null))).toBe(1);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      version: 1,
      entries: [{ path: '/tmp/qw-1000/one', ownerSessionId: 's1', registeredAt: 5, ownerPaneId: 'p1', ownerName: 'Ada' }],
    });
    expect(fs.readFileSync(file, 'utf8')).toContain('\n  "version": 1');
    // Each new instance reads the file again, so these three lines show that the entry and its
    // removal reached the disk and not just the memory of `r`.
    expect(new ScratchRegistry(dir, () => ROOTS).list()).toHaveLength(1);
    expect(new ScratchRegistry(dir, () => ROOTS).remove('/tmp/qw-1000/one/')).toBe(true);
    expect(new ScratchRegistry(dir, () => ROOTS).list()).toEqual([]);

    fs.writeFileSync(file, JSON.stringify({ version: 2, entries: [{ path: '/tmp/qw-1000/x', ownerSessionId: 's', registeredAt: 1 }] }));
    const fresh = new ScratchRegistry(dir, () => ROOTS);
    expect(fresh.list()).toEqual([]);
    // The first save after an unreadable version replaces the whole file, so the entry of version
    // 2 is gone from then on.
    fresh.register({ path: '/tmp/qw-1000/y', ownerSessionId: 's1' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).version).toBe(1);
  });
});

describe('the scratch roots', () => {
  it('makes a private 0700 parent and trusts no folder that others may write', () => {
    const parent = privateScratchParent(dir, process.getuid!());
    expect(parent).toBe(path.join(dir, `qw-${process.getuid!()}`));
    expect(fs.statSync(parent!).mode & 0o777).toBe(0o700);
    // Once others may write to the folder, the function answers null instead of tightening the
    // mode again, and with no private parent there is no copy root either.
    fs.chmodSync(parent!, 0o777);
    expect(privateScratchParent(dir, process.getuid!())).toBeNull();
    const roots = { tmp: dir, scratchpadRoot: path.join(dir, 'claude'), toolchainStoreRoot: '', home: dir };
    expect(scratchRootsOf({ ...roots, privateParent: () => privateScratchParent(dir, process.getuid!()) }, []).copyRoots).toEqual([]);
    expect(privateScratchParent(dir, process.getuid!() + 1)).toBeNull();
  });

  it('puts lane copies, their stores, the registry and the cleaner below one temporary folder, wherever TMPDIR points', async () => {
    const real = path.join(dir, 'real-tmp');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(dir, 'tmp-link'));
    vi.stubEnv('TMPDIR', path.join(dir, 'tmp-link'));
    // The modules must be loaded again after TMPDIR changes: SCRATCH_PARENT is a constant of its
    // module, and the copies imported at the top were set up under the old value.
    vi.resetModules();
    try {
      const roots = await import('./scratch-roots');
      const rules = await import('./janitor-rules');
      const live = await import('./scratch-live-host');
      const { storeRootFor } = await import('./lane-copy');
      const { ScratchRegistry: Registry } = await import('./scratch-registry');
      const parent = roots.privateScratchParent()!;
      // The parent is expected below the real folder, not below the link. Removal compares a path
      // with its resolved form, so a parent named through the link could not be cleaned.
      expect(parent).toBe(path.join(real, `qw-${process.getuid!()}`));
      expect(rules.SCRATCH_PARENT).toBe(parent);
      expect(live.liveRoots().privateParent()).toBe(parent);
      expect(rules.isToolchainStoreRoot(storeRootFor(parent, 'a'.repeat(64)))).toBe(true);
      const copy = path.join(parent, 'qw-a-120000');
      fs.mkdirSync(copy);
      // Succeeds only if the roots given to the registry agree with the parent in which the copy
      // was made.
      const registered = new Registry(path.join(dir, 'data'), () => live.registryRootsOf(live.liveRoots(), [])).register({
        path: copy,
        ownerSessionId: 's1',
      });
      expect(registered).toMatchObject({ ok: true, entry: { path: copy } });
    } finally {
      vi.unstubAllEnvs();
      // Drops the modules loaded under the stubbed TMPDIR, so that a later import does not get
      // them.
      vi.resetModules();
    }
  });
});

describe('registering over HTTP', () => {
  const serve = async (app: ReturnType<typeof Fastify>, sessionStartedAt: () => number) => {
    const roots = { all: [dir], copies: dir };
    const registry = new ScratchRegistry(path.join(dir, 'data'), () => roots);
    // A route key holds a method, a space and a path; the part after the space becomes the URL,
    // and every route is mounted as POST.
    installScratchApi(
      { add: (key, handler) => void app.route({ method: 'POST', url: key.slice(key.indexOf(' ') + 1), handler }) },
      {
        caller: (request): Caller => {
          const token = request.headers['x-pane-token'];
          // The session header is only a claim. Just the token "good" yields a proven session,
          // which lets the tests send the two in conflict.
          const claimed = String(request.headers['x-session'] ?? '') || null;
          return {
            sessionId: claimed,
            pane: null,
            projectId: null,
            proven: token === 'good' ? { sessionId: 's-proven', paneId: 'p1', projectId: null } : null,
          };
        },
        registry: () => registry,
        ownerActive: () => true,
        sessionStartedAt,
        paneOf: (s) => (s === 's-proven' ? { paneId: 'p1', name: 'Ada' } : null),
        copyRoots: () => [dir],
        report: () => Promise.reject(new Error('no report here')),
      },
    );
    // Port 0 lets the system pick a free port, so test runs side by side do not collide.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    return async (headers: Record<string, string>, body: unknown) => {
      const r = await fetch(`${base}/api/resources/register-scratch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };
  };

  it('takes the owner from the pane token only, the lane from `lane` only, and answers a refusal with 400', async () => {
    const app = Fastify();
    try {
      // A session start of 0 lies before any folder made here, which keeps the birth time test out
      // of this case.
      const post = await serve(app, () => 0);
      const copy = path.join(dir, 'qw-lane-120000');
      fs.mkdirSync(copy);
      expect(await post({ 'x-session': 's-claimed' }, { path: copy })).toEqual({ status: 400, body: { error: NEEDS_PANE } });
      // The lane is sent under the registry's own field name, laneId, which the route does not
      // read; the next assertions show that the request passes and the lane is missing.
      const unnamed = await post({ 'x-pane-token': 'good' }, { path: copy, laneId: '3/x' });
      expect(unnamed).toMatchObject({ status: 200, body: { ok: true, path: copy } });
      expect(unnamed.body).not.toHaveProperty('laneId');
      // Registers the same folder again as the same proven owner, so it is accepted although
      // ownerActive says true. The claimed session in the header has no effect.
      expect(await post({ 'x-pane-token': 'good', 'x-session': 's-claimed' }, { path: copy, lane: '3/x' })).toMatchObject({
        status: 200,
        body: {
          ok: true,
          path: copy,
          ownerSessionId: 's-proven',
          ownerPaneId: 'p1',
          ownerName: 'Ada',
          laneId: '3/x',
          cleanupSupported: true,
        },
      });
      expect(fs.existsSync(path.join(dir, 'data', 'scratch-gc', 'registry.json'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('tests the birth time against the session start only where the file system keeps one', async () => {
    const app = Fastify();
    try {
      // The caller's session started after both folders were made.
      const post = await serve(app, () => Date.now() + 60_000);
      const kept = path.join(dir, 'qw-kept-120000');
      const unknown = path.join(dir, 'qw-unknown-120000');
      fs.mkdirSync(kept);
      fs.mkdirSync(unknown);
      // Where the file system keeps no birth time this reads 0, and the refusal cannot be
      // expected.
      const birth = fs.lstatSync(kept).birthtimeMs;
      if (birth > 0)
        expect(await post({ 'x-pane-token': 'good' }, { path: kept })).toMatchObject({
          status: 400,
          body: { error: expect.stringContaining('was created before your session started') },
        });
      // No birth time (it reads 0): the change time is no stand-in, so the test is skipped.
      const lstat = fs.lstatSync;
      vi.spyOn(fs, 'lstatSync').mockImplementation(((p: fs.PathLike, o?: fs.StatOptions) =>
        Object.assign(lstat(p, o) as fs.Stats, { birthtimeMs: 0 })) as typeof fs.lstatSync);
      // Accepted although the session starts a minute in the future, because a birth time of 0 is
      // not compared with it.
      expect(await post({ 'x-pane-token': 'good' }, { path: unknown })).toMatchObject({ status: 200, body: { ok: true, path: unknown } });
    } finally {
      vi.restoreAllMocks();
      await app.close();
    }
  });
});
