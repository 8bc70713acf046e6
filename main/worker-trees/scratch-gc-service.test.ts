/*
 * Runs the cleaner against real folders, git repositories and archives in a temporary world that
 * is built anew for each test. The main path scans, applies with a confirmation, and then reads
 * the log and unpacks the archive to prove that the deleted work can be restored. Another test
 * changes things between the archive and the removal to see the copies kept. The HTTP test puts
 * the routes on a Fastify server and calls them over the loopback address, and the last group
 * checks the arithmetic of what a run freed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCRATCH_PARENT } from './janitor-rules';
import type { ScratchWorld } from './fixtures/scratch-world';
import { scratchLiveWorld, type ScratchLiveWorld } from './fixtures/scratch-live-world';
import { describeFreed, freedBytesOf, ScratchGcService, type ScratchGcHost } from './scratch-gc-service';
import type { ScratchLiveHost } from './scratch-live-host';
import { ScratchRegistry } from './scratch-registry';
import { installScratchApi } from './scratch-routes';

let live: ScratchLiveWorld;
let w: ScratchWorld;
let registry: ScratchRegistry;
let host: ScratchLiveHost;

beforeEach(() => {
  live = scratchLiveWorld();
  ({ w, registry, host } = live);
});
afterEach(() => live.remove());

/** A lane copy with an unpushed commit, registered to a pane that has closed, its lane shipped. */
function closedLaneCopy(name: string, lane: string): { copy: string; sha: string } {
  // The commit is made in the clone and not pushed, so its hash exists nowhere else. That lets the
  // first test prove that the archive, and not the origin, brings the work back.
  const copy = w.clone(name);
  w.write(path.join(copy, 'src/feature.ts'), 'export const f = 1;\n');
  w.git(copy, 'add', '.');
  w.git(copy, 'commit', '-q', '-m', 'feature');
  live.registerLaneCopy(copy, lane, false);
  return { copy, sha: w.git(copy, 'rev-parse', 'HEAD') };
}

describe('scanning and applying over the worker', () => {
  it('reports a closed lane copy, archives it when confirmed, removes it and logs one line', async () => {
    const { copy, sha } = closedLaneCopy('qw-lane-120000', 'L1');
    const service = new ScratchGcService(host);
    const report = await service.scan();
    expect(report.summary).toMatch(/^\d+(\.\d+)? (B|KB|MB|GB) reclaimable · /);
    expect(report.errors).toEqual([]);
    const candidate = report.candidates.find((c) => c.path === copy);
    // The closed lane decides here, not age: for the basis `lane-closed` the archive step asks for
    // no untouched time, so a copy made a moment ago can go at once.
    expect(candidate).toMatchObject({
      kind: 'qw-dir',
      decision: 'delete',
      rule: 'qw-archive',
      basis: 'lane-closed',
      registered: true,
      laneId: 'L1',
    });

    // Neither a confirmation nor the automatic setting allows this run, so it is refused before
    // anything is touched.
    expect(await service.apply({})).toMatchObject({ ok: false, error: 'not confirmed' });
    expect(fs.existsSync(copy)).toBe(true);

    const run = await service.apply({ confirm: true });
    expect(run.skipped).toEqual([]);
    expect(run.deleted).toEqual([
      expect.objectContaining({ path: copy, trashed: false, archive: expect.stringMatching(/qw-lane-120000-.*\.tgz$/) }),
    ]);
    expect(run.summary).toMatch(/^deleted 1 entry \(.+; 1 archived first\)$/);
    expect(fs.existsSync(copy)).toBe(false);
    // A removed copy also leaves the registry; otherwise a later folder at the same path would
    // inherit its owner.
    expect(registry.ownerOf(copy)).toBeUndefined();

    // `appendLog` returns nothing to wait for, so the test waits on the host until the line is on
    // disk.
    await host.logWritten();
    const lines = fs
      .readFileSync(path.join(w.data, 'scratch-gc', 'scratch-gc.log'), 'utf8')
      .trim()
      .split('\n');
    expect(lines).toHaveLength(1);
    // The exact list of keys, in order, pins the log format of an archived removal. The log line
    // of an entry removed without an archive is built elsewhere and has fewer keys.
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual([
      'at',
      'path',
      'bytes',
      'owner',
      'ownerName',
      'kind',
      'rule',
      'basis',
      'why',
      'reason',
      'trashed',
      'archive',
      'archivedFiles',
    ]);
    expect(JSON.parse(lines[0]!)).toMatchObject({ path: copy, reason: 'human-confirm', basis: 'lane-closed', trashed: false });

    // The archived bundle brings the unpushed commit back.
    const out = path.join(w.root, 'out');
    // `tar -C` needs an existing folder to unpack into.
    fs.mkdirSync(out);
    execFileSync('tar', ['-xzf', run.deleted[0]!.archive!, '-C', out]);
    w.git(w.root, 'clone', '-q', path.join(out, '.qw-archive-git/_root.bundle'), path.join(w.root, 'back'));
    expect(w.git(path.join(w.root, 'back'), 'cat-file', '-t', sha)).toBe('commit');
    // No new scan has run: `apply` itself took the deleted path out of the report it holds.
    expect(service.report()!.candidates.some((c) => c.path === copy)).toBe(false);
  });

  it('takes an entry it cannot measure as nothing, and the report stays complete', async () => {
    // du names each path on a line of its own, so a name with a line break in it gets no size of its own.
    const odd = w.write(path.join(w.ctx.trashRoot, 'odd\nname'), 'x'.repeat(5000));
    const report = await new ScratchGcService(host).scan();
    expect(report.errors).toEqual([]);
    expect(report.candidates.find((c) => c.path === odd)).toMatchObject({ kind: 'trash', bytes: 0 });
  });

  it('keeps a copy written while it was archived, and one whose lane reopened meanwhile', async () => {
    const written = closedLaneCopy('qw-lane-130000', 'L2');
    const reopened = closedLaneCopy('qw-lane-140000', 'L3');
    // Wraps the real archiving so that the disturbance falls after the archive is made and before
    // the checks that follow it. That is the gap in which a removal could lose work.
    const during: ScratchGcHost = {
      ...host,
      archiveCopy: async (p, opts) => {
        const r = await host.archiveCopy!(p, opts);
        // The pause puts some time between the start of the archive and the late write, so that
        // the write can be told apart as newer.
        await new Promise((done) => setTimeout(done, 20));
        if (p === written.copy) w.write(path.join(p, 'late.txt'), 'written meanwhile');
        // Nothing in the folder changes here, so the open-files and change checks pass and the
        // lane check just before the removal has to catch it.
        if (p === reopened.copy) live.laneOpen.set('L3', true);
        return r;
      },
    };
    const service = new ScratchGcService(during);
    await service.scan();
    const run = await service.apply({ confirm: true });
    expect(run.deleted).toEqual([]);
    expect(run.skipped).toEqual(
      expect.arrayContaining([
        { path: written.copy, reason: 'changed while archiving: kept' },
        { path: reopened.copy, reason: 'lane reopened while archiving: kept' },
      ]),
    );
    expect(fs.existsSync(written.copy) && fs.existsSync(reopened.copy)).toBe(true);
    // The archive stays even though the copy was kept.
    expect(fs.readdirSync(w.ctx.archiveRoot!).filter((n) => n.startsWith('qw-lane-130000-') && n.endsWith('.tgz'))).toHaveLength(1);
  });

  it('answers the report over HTTP and names a registered lane copy as supported', async () => {
    const service = new ScratchGcService(host);
    const app = Fastify();
    try {
      installScratchApi(
        {
          // Splits a key such as `POST /api/scratch-gc/scan` at its first space into the method
          // and the url.
          add: (key, handler) =>
            void app.route({ method: key.slice(0, key.indexOf(' ')) as 'GET', url: key.slice(key.indexOf(' ') + 1), handler }),
        },
        {
          // Stands in for the identity of the caller: each request comes from session s9 in pane
          // p9, which is why the registration below answers with `s9` as the owner.
          caller: () => ({ sessionId: 's9', pane: null, projectId: null, proven: { sessionId: 's9', paneId: 'p9', projectId: null } }),
          registry: () => registry,
          ownerActive: () => false,
          sessionStartedAt: () => null,
          paneOf: () => ({ paneId: 'p9', name: 'Ada' }),
          copyRoots: () => host.scratchCopyRootsLive(),
          // Without `fresh` the last report is enough, and a scan runs if there is none yet, as on
          // the first GET here. With `fresh` it scans regardless.
          report: async (fresh) => (!fresh && service.report()) || service.scan(),
        },
      );
      // Port 0 lets the system pick a free port, so parallel test runs do not collide.
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const got = await fetch(`${base}/api/scratch-gc`);
      expect(got.status).toBe(200);
      expect(((await got.json()) as { summary: string }).summary).toMatch(/ reclaimable · /);
      const scanned = await fetch(`${base}/api/scratch-gc/scan`, { method: 'POST' });
      expect(scanned.status).toBe(200);

      // One folder lies directly in the temporary root and the other a level deeper. Both can be
      // registered, but the cleaner promises support for the first alone.
      fs.mkdirSync(path.join(w.tmp, 'qw-mine-150000'));
      fs.mkdirSync(path.join(w.tmp, 'deeper/qw-x'), { recursive: true });
      // Takes an unknown value so that a number can be posted as the path as well.
      const register = async (p: unknown) =>
        (
          await fetch(`${base}/api/resources/register-scratch`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path: p, lane: 'L9' }),
          })
        ).json();
      expect(await register(path.join(w.tmp, 'qw-mine-150000'))).toMatchObject({
        ok: true,
        ownerSessionId: 's9',
        laneId: 'L9',
        cleanupSupported: true,
        note: expect.stringMatching(/^Registered to your pane and lane\./),
      });
      expect(await register(path.join(w.tmp, 'deeper/qw-x'))).toMatchObject({
        ok: true,
        cleanupSupported: false,
        note: expect.stringMatching(/^WARNING: /),
      });
      // The example names the private parent, where a registration is accepted.
      expect(await register(7)).toEqual({
        error: `path required (the absolute dir you created, e.g. ${SCRATCH_PARENT}/qw-<lane>-<HHMMSS>)`,
      });
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening.
      await app.close();
    }
  });
});

describe('what a run freed', () => {
  // Without a run the result is a measured 0. With no disk difference the two sizes add up, 1024 +
  // 1024 = 2048, as an estimate. A difference of 5120 wins over the listed `freedBytes` of 1.
  it.each([
    [null, { bytes: 0, measured: true }, '0 B'],
    [{ deltaBytes: null, freedBytes: 1024, trashedBytes: 1024 }, { bytes: 2048, measured: false }, '~2 KB (estimate)'],
    [{ deltaBytes: 5120, freedBytes: 1, trashedBytes: 0 }, { bytes: 5120, measured: true }, '5 KB'],
  ])('%j frees %j', (run, freed, text) => {
    // Adds the fields of a run that the sum does not use; null stays null, since "no run yet" is a
    // case of its own.
    const full = run ? { at: 0, trigger: 't', deleted: 1, skipped: 0, ...run } : null;
    expect(freedBytesOf(full)).toEqual(freed);
    expect(describeFreed(freedBytesOf(full))).toBe(text);
  });
});
