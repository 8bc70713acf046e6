/*
 * Drives the archive worker and the window requests built on it against a real transcript root,
 * with the host replaced by ports. The ports read module variables that are reset before each
 * test, so a test changes the busy state, the used days or the eligible sessions by assignment,
 * even in the middle of a run. Statuses and log lines are collected in arrays and compared with
 * what is left on disk. Runs and maintenance are called directly instead of being waited for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { localDay } from '../../common/local-day';
import { archivePolicy } from '../core/index';
import { settings } from '../core/fixtures/process-settings';
import { TranscriptArchiveWorker, type ArchiveStatus, type ArchiveWorkerPorts } from './archive-worker';
import { HOUR_MS, conversationLines, transcriptRoot, type TranscriptRoot } from './fixtures/transcript-root';
import { createTranscriptArchive, type TranscriptArchivePorts } from './transcript-archive';
import { createArchiveLedger } from './archive-files';

/**
 * One ledger serves the workers and the request handler alike, so reservations made by one are
 * seen by the other.
 */
const ledger = createArchiveLedger();

const ID = '5a1e2c3d-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const OTHER = '7c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const DAY_MS = 24 * HOUR_MS;

let t: TranscriptRoot;
let saved: ArchiveStatus[];
let lines: string[];
let days: string[];
let busy: boolean;
let eligible: Set<string>;
beforeEach(() => {
  t = transcriptRoot();
  saved = [];
  lines = [];
  busy = false;
  // Only ID counts as started by the workspace; OTHER stands for a session begun elsewhere.
  eligible = new Set([ID]);
  // Used today and on the two days before, so a transcript from three days back is two active days old.
  days = [3, 2, 1, 0].map((d) => localDay(Date.now() - d * DAY_MS));
});
afterEach(() => t.cleanup());

/**
 * The functions look the variables up at each call, so an assignment made after the worker has
 * started still takes effect. An override replaces a whole port.
 */
function ports(over: Partial<ArchiveWorkerPorts> = {}): ArchiveWorkerPorts {
  return {
    roots: () => [t.root],
    eligible: (id) => eligible.has(id),
    activeDays: () => days,
    live: () => new Set(),
    pressure: () => busy,
    // The value 2 is one of the permitted active-day counts; archivePolicy would turn an unlisted
    // number into 7.
    policy: () => archivePolicy({ enabled: true, usageClock: 1, afterActiveDays: 2 }),
    log: (line) => lines.push(line),
    save: (status) => saved.push(status),
    now: Date.now,
    ledger,
    ...over,
  };
}

const workers: TranscriptArchiveWorker[] = [];
// Emptying the list while stopping its workers keeps a later test from stopping them again.
afterEach(() => workers.splice(0).forEach((w) => w.stop()));

function started(over: Partial<ArchiveWorkerPorts> = {}): TranscriptArchiveWorker {
  const w = new TranscriptArchiveWorker(ports(over));
  w.start();
  workers.push(w);
  return w;
}

describe('the hourly archive run', () => {
  it('archives an eligible idle transcript and leaves one the workspace did not start', async () => {
    const content = conversationLines(ID, 10);
    t.write(`${ID}.jsonl`, content, 3 * DAY_MS);
    t.write(`${OTHER}.jsonl`, conversationLines(OTHER, 10), 3 * DAY_MS);
    const w = started();
    await w.run();
    expect(fs.readdirSync(t.folder).sort()).toEqual([`${ID}.jsonl.gz`, `${ID}.jsonl.gz.qw.json`, `${OTHER}.jsonl`]);
    // The log gives the size of the plain transcript, not of the archive, and level 6 follows from
    // an age of 3 days.
    expect(lines).toContain(`archived ${path.join(t.folder, `${ID}.jsonl`)}: ${Buffer.byteLength(content)} bytes, gzip -6`);
    expect(saved.at(-1)).toMatchObject({
      files: 1,
      archivedBytes: Buffer.byteLength(content),
      running: false,
      paused: false,
      failures: 0,
      activeDaysRecorded: 4,
    });
    // The saving is held at zero or above, because the gzip of a very small transcript can be
    // larger than the transcript itself.
    expect(saved.at(-1)!.savedBytes).toBe(Math.max(0, saved.at(-1)!.archivedBytes - saved.at(-1)!.storedBytes));
    // The run must give up its lock on the root, or the next one would find it held.
    expect(fs.existsSync(path.join(t.root, '.qw-transcript-archive.lock'))).toBe(false);
  });

  it('archives nothing for a transcript with too few active days, a live one, or on a day without use', async () => {
    // Half a day old is at most one active day, whatever the hour: too few.
    t.write(`${ID}.jsonl`, 'x\n', 0.5 * DAY_MS);
    await started().run();
    t.age(path.join(t.folder, `${ID}.jsonl`), 3 * DAY_MS);
    // The transcript is now old enough, so only the live session holds it back.
    await started({ live: () => new Set([ID]) }).run();
    // Drops today, the last entry, so the run meets a day without use.
    days = days.slice(0, -1);
    await started().run();
    expect(fs.readdirSync(t.folder)).toEqual([`${ID}.jsonl`]);
    // Two runs saved their status twice each; the day without use saved nothing.
    expect(saved).toHaveLength(4);
  });

  it('only marks itself paused while the host is busy', async () => {
    t.write(`${ID}.jsonl`, 'x\n', 3 * DAY_MS);
    busy = true;
    await started().run();
    // Exactly one status is saved, and lastRun stays null because a paused run does not count as
    // one.
    expect(saved).toEqual([expect.objectContaining({ paused: true, running: false, lastRun: null })]);
    expect(fs.readdirSync(t.folder)).toEqual([`${ID}.jsonl`]);
  });

  it('marks no pause when local midnight passes mid-run before the new day is used, and archives nothing after it', async () => {
    t.write(`${ID}.jsonl`, 'x\n', 3 * DAY_MS);
    // Noted before the run, so that the callback removes this same day whatever the clock says
    // later.
    const today = localDay(Date.now());
    // The plan is taken as the day turns: today is no longer a used day.
    const turning = () => ((days = days.filter((d) => d !== today)), new Set<string>());
    // The live port is asked after the run has begun, so the day is still in use at the start and
    // gone before the first transcript is archived.
    await started({ live: turning }).run();
    expect(saved.at(-1)).toMatchObject({ paused: false, running: false, failures: 0 });
    expect(fs.readdirSync(t.folder)).toEqual([`${ID}.jsonl`]);
  });

  it('records an unreadable live registry as a failure and archives nothing', async () => {
    t.write(`${ID}.jsonl`, 'x\n', 3 * DAY_MS);
    fs.mkdirSync(path.join(path.dirname(t.root), 'sessions'), { recursive: true });
    // The registry sits in a sessions folder beside the transcript root. It is named after this
    // test's own process, so it belongs to a running process, and its single brace cannot be
    // parsed. The live port still answers with an empty set, so the failure comes from this file.
    const registry = path.join(path.dirname(t.root), 'sessions', `${process.pid}.json`);
    fs.writeFileSync(registry, '{');
    try {
      await started().run();
    } finally {
      fs.rmSync(registry);
      // Removes the folder only when it is empty, so the registry file has to go first.
      fs.rmdirSync(path.dirname(registry));
    }
    expect(fs.readdirSync(t.folder)).toEqual([`${ID}.jsonl`]);
    expect(saved.at(-1)).toMatchObject({ failures: 1 });
  });

  it('ends the inventory at a metadata file that does not parse, and the run records that failure', async () => {
    t.write(`${ID}.jsonl`, conversationLines(ID, 5), 3 * DAY_MS);
    const w = started();
    await w.run();
    expect(saved.at(-1)).toMatchObject({ files: 1, failures: 0 });
    t.write('broken.jsonl.gz', 'x');
    t.write('broken.jsonl.gz.qw.json', '{not json');
    // The message is taken from the engine itself, since its wording differs between Node
    // versions.
    let parseFailure = '';
    try {
      JSON.parse('{not json');
    } catch (err) {
      parseFailure = (err as Error).message;
    }
    // The failure is the parse failure itself.
    expect(() => w.inventory()).toThrow(SyntaxError);
    await w.run();
    // The count of files stays at 1 from the earlier run, as the broken inventory yields no new
    // one.
    expect(saved.at(-1)).toMatchObject({ files: 1, failures: 1, running: false, lastError: parseFailure });
    expect(lines.at(-1)).toBe(parseFailure);
  });

  it('repairs leftovers: old temporaries, orphan metadata and an archive beside its plain file', async () => {
    const content = conversationLines(ID, 5);
    t.write(`${ID}.jsonl`, content, 3 * DAY_MS);
    const w = started();
    await w.run();
    const plain = path.join(t.folder, `${ID}.jsonl`);
    // The plain file now holds one line more than the archive beside it, as if the session had
    // gone on after archiving. Maintenance has to keep this longer file and drop the archive with
    // its metadata.
    fs.writeFileSync(plain, content + conversationLines(ID, 1, 5));
    t.age(plain, 2 * HOUR_MS);
    const oldTemp = t.write(`${ID}.jsonl.gz.0b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60.tmp`, 'x', 2 * HOUR_MS);
    // Ten minutes old, so it may belong to a step still at work; the one aged 2 hours may not.
    const youngTemp = t.write(`${ID}.jsonl.gz.1b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60.tmp`, 'x', 10 * 60_000);
    // Metadata beside a plain file without an archive is what a publication leaves when it stops
    // before linking the archive.
    const orphan = t.write('9d2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f.jsonl', 'x\n', 3 * DAY_MS);
    fs.writeFileSync(`${orphan}.gz.qw.json`, '{}');
    eligible.add('9d2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f');
    w.maintenance(t.root, t.root);
    expect(fs.existsSync(`${orphan}.gz.qw.json`)).toBe(false);
    // Removed by the test itself, once its metadata is known to be gone, to keep it out of the
    // listing below.
    fs.rmSync(orphan);
    expect(fs.existsSync(oldTemp)).toBe(false);
    expect(fs.existsSync(youngTemp)).toBe(true);
    expect(fs.readdirSync(t.folder).sort()).toEqual([`${ID}.jsonl`, path.basename(youngTemp)]);
    expect(fs.readFileSync(plain, 'utf8')).toBe(content + conversationLines(ID, 1, 5));
  });

  it("deletes only the temporaries archiving, restoring and locking write (the root lock's own too), once they are an hour old", () => {
    // Mixed case on purpose: the names in gone must be recognised with upper-case hex digits too.
    const uuid = '0B6F8A3E-6f2c-4f3e-9a51-1d2c3b4a5f60';
    // These combine a known ending with a base it is not written for: a bare .tmp on the plain
    // transcript, and .restore.tmp on an archive or its metadata. They stay although they are 2
    // hours old.
    const left = [`${ID}.jsonl.${uuid}.tmp`, `${ID}.jsonl.gz.${uuid}.restore.tmp`, `${ID}.jsonl.gz.qw.json.${uuid}.restore.tmp`];
    const gone = [
      `${ID}.jsonl.gz.${uuid}.tmp`,
      `${ID}.jsonl.gz.qw.json.${uuid}.tmp`,
      `${ID}.jsonl.${uuid}.restore.tmp`,
      `${ID}.jsonl.qw-lock.${uuid}.tmp`,
    ];
    for (const name of [...left, ...gone]) t.write(name, 'x', 2 * HOUR_MS);
    // The root lock's content is written under a temporary name in the root itself.
    const rootTemp = (name: string, ageMs: number) => {
      fs.writeFileSync(path.join(t.root, name), 'x');
      t.age(path.join(t.root, name), ageMs);
    };
    rootTemp(`.qw-transcript-archive.lock.${uuid}.tmp`, 2 * HOUR_MS);
    // A second uuid gives this file a name of its own. At 59 minutes it is too young to be
    // deleted.
    rootTemp(`.qw-transcript-archive.lock.${uuid.toLowerCase().replace('0b', '1b')}.tmp`, HOUR_MS - 60_000);
    // The name has to match to its very end, so the added suffix protects the file despite its
    // age.
    rootTemp(`.qw-transcript-archive.lock.${uuid}.tmp.keep`, 2 * HOUR_MS);
    started().maintenance(t.root, t.root);
    expect(fs.readdirSync(t.folder).sort()).toEqual([...left].sort());
    // The root also holds the project folder, which the filter leaves out.
    expect(
      fs
        .readdirSync(t.root)
        .filter((n) => n.startsWith('.qw'))
        .sort(),
    ).toEqual([`.qw-transcript-archive.lock.${uuid}.tmp.keep`, `.qw-transcript-archive.lock.1b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60.tmp`]);
  });

  it('records a folder it cannot list as one failure and goes on with the others', () => {
    const stale = t.write(`${ID}.jsonl.gz.0b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60.tmp`, 'x', 2 * HOUR_MS);
    const closed = path.join(t.root, '-closed-project');
    fs.mkdirSync(closed);
    const list = fs.readdirSync;
    // Throwing from the listing works for whichever user runs the test, whereas real folder
    // permissions would not stop root. Other folders go to the real function, captured before the
    // spy was set.
    const readdir = vi.spyOn(fs, 'readdirSync').mockImplementation(((dir: fs.PathLike, ...rest: unknown[]) => {
      if (dir === closed) throw Object.assign(new Error(`EACCES: permission denied, scandir '${closed}'`), { code: 'EACCES' });
      return (list as (...a: unknown[]) => unknown)(dir, ...rest);
    }) as typeof fs.readdirSync);
    const w = started();
    try {
      w.maintenance(t.root, t.root);
    } finally {
      readdir.mockRestore();
    }
    expect(w.status).toMatchObject({ failures: 1, lastError: `EACCES: permission denied, scandir '${closed}'` });
    // The leftover lies in the other project folder, so its removal shows that the pass did not
    // end at the closed one.
    expect(fs.existsSync(stale)).toBe(false);
  });
});

describe('the window request', () => {
  // Builds the request handler over the same ports with a data folder of its own. It has to be
  // called inside a running test, because onTestFinished removes that folder.
  function archive(over: Partial<TranscriptArchivePorts> = {}) {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-data-'));
    onTestFinished(() => fs.rmSync(data, { recursive: true, force: true }));
    return createTranscriptArchive({
      worker: { ...ports(), now: Date.now },
      // Each pane id stands for one case, and an id not in the table is a pane that does not
      // exist.
      findPane: (_tab, pane) =>
        ({
          'p-claude': { paneKind: 'claude', claudeSessionId: ID },
          'p-elsewhere': { paneKind: 'claude', claudeSessionId: ID, accountProfileId: 'gone' },
          'p-odd': { paneKind: 'claude', claudeSessionId: 'a.b' },
          'p-shell': { paneKind: 'shell' },
        })[pane] ?? null,
      // Only a pane without an account profile leads to the test root; the profile 'gone' has no
      // folder, which produces the account message.
      projectsRootFor: (profile) => (profile === null ? t.root : null),
      secondary: () => false,
      env: () => undefined,
      startRecordingUse: () => undefined,
      dataFolder: () => data,
      settings,
      ...over,
    });
  }

  it.each([
    [{ action: 'restore', tabId: 't', paneId: 'p-claude' }, { restored: 0 }],
    [{ action: 'dryRun' }, []],
  ])('answers %j', async (req, answer) => {
    expect(await archive().request(req)).toEqual(answer);
  });

  // A shell pane and a missing pane get the same sentence. The id 'a.b' is refused for its form,
  // before any transcript is looked for.
  it.each([
    [{ action: 'restore', tabId: 't', paneId: 'p-shell' }, 'This pane has no Claude transcript to restore'],
    [{ action: 'restore', tabId: 't', paneId: 'p-gone' }, 'This pane has no Claude transcript to restore'],
    [{ action: 'restore', tabId: 't', paneId: 'p-elsewhere' }, 'The pane\u2019s account folder is unavailable'],
    [{ action: 'restore', tabId: 't', paneId: 'p-odd' }, 'Invalid session id'],
    [{ action: 'purge' }, 'Unknown transcript archive action'],
  ])('fails %j with its sentence', async (req, sentence) => {
    await expect(archive().request(req)).rejects.toThrow(sentence);
  });

  it('answers a restore with its own outcome when the recount after it fails, counting that as the archive failure', async () => {
    const content = conversationLines(ID, 4);
    t.write(`${ID}.jsonl`, content, 3 * DAY_MS);
    await started().run();
    // Added only after the run, so that the transcript is archived normally and just the recount
    // after the restore meets the broken metadata.
    t.write('broken.jsonl.gz', 'x');
    t.write('broken.jsonl.gz.qw.json', '{not json');
    const a = archive();
    // The transcript is already back on disk when the recount fails, so the caller gets the
    // restore's answer and the error goes to the archive status.
    expect(await a.request({ action: 'restore', tabId: 't', paneId: 'p-claude' })).toEqual({ restored: 1 });
    expect(fs.readFileSync(path.join(t.folder, `${ID}.jsonl`), 'utf8')).toBe(content);
    expect(a.archiver().status).toMatchObject({ failures: 1, lastError: expect.stringContaining('JSON') });
  });

  it('restores an archived pane transcript, and refuses everything in a secondary instance', async () => {
    const content = conversationLines(ID, 4);
    t.write(`${ID}.jsonl`, content, 3 * DAY_MS);
    await started().run();
    expect(await archive().request({ action: 'restore', tabId: 't', paneId: 'p-claude' })).toEqual({ restored: 1 });
    expect(fs.readFileSync(path.join(t.folder, `${ID}.jsonl`), 'utf8')).toBe(content);
    const secondary = archive({ secondary: () => true });
    // The restore is sent without a tab or pane and still gets this sentence, so the instance is
    // checked before the rest of the request.
    for (const action of ['status', 'policy', 'dryRun', 'restore'])
      await expect(secondary.request({ action })).rejects.toThrow('Transcript maintenance is available in the primary Zuvezoziz only');
    // A primary handler over the same ports still answers, with the four used days taken from the
    // shared list.
    const status = await archive().request({ action: 'status' });
    expect(status).toEqual({
      status: expect.objectContaining({ activeDaysRecorded: 4, running: false }),
      policy: expect.objectContaining({ usageClock: 1 }),
    });
  });
});
