/*
 * Runs the ledger service against real files in a temporary folder that is made anew before each
 * test and removed after it. A test writes transcript lines by hand, builds a service over them
 * and compares the totals it answers with sums worked out from those lines. The services, the
 * message timestamps and the cache store share one adjustable clock, so moving it forward ages
 * scans and cached ledgers without waiting. A few tests call the cache store or the rollout
 * listing directly, where a rule is easier to see without the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheFileName, dirLedgerFileStore, storedMetaValid } from './ledger-cache-store';
import { LEDGER_NOTES, type ResourceLedger } from './ledger-document';
import { listCodexRollouts } from './ledger-files';
import { liveLedgerSource, type LiveLedgerDeps } from './live-ledger-source';
import { ResourceLedgerService, type LedgerSource } from './resource-ledger';

/**
 * The service takes conversation ids from paths: this one is a transcript's file name, SUB_CONV is
 * the folder above a subagents folder, and ROLLOUT ends a rollout's file name.
 */
const CONV = '11111111-2222-4333-8444-555555555555';
const SUB_CONV = '99999999-2222-4333-8444-555555555555';
const ROLLOUT = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const DAY = 24 * 3600_000;

let root: string;
let projects: string;
let codexDir: string;
let cacheDir: string;
let clock: number;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ledger-'));
  projects = path.join(root, 'claude', 'projects');
  codexDir = path.join(root, 'codex', 'sessions');
  cacheDir = path.join(root, 'data', 'resource-ledger');
  // Just the Claude folder is created. The Codex and cache folders are merely named, so in most
  // tests a scan meets no Codex folder and the store has to create its own.
  fs.mkdirSync(path.join(projects, '-work-app'), { recursive: true });
  // Noon of this day: the events a test dates a minute or two back stay on the same day
  // whatever the hour the run starts at.
  clock = new Date().setHours(12, 0, 0, 0);
});

// A service may still be writing its cache when its test ends: the folder goes once it is done.
const services: ResourceLedgerService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not wait on services
  // of this one. Removing the folder before the writes settle could fail, or let a late write
  // recreate part of it.
  await Promise.all(services.splice(0).map((s) => s.flushed()));
  vi.unstubAllEnvs();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the clock when called, so a line written after the clock has moved is dated relative to
 * the new time.
 */
const at = (msAgo: number) => new Date(clock - msAgo).toISOString();
/**
 * One complete transcript line with 10 input tokens and a chosen output count. The trailing
 * newline matters: a line without it counts as unfinished.
 */
const msg = (id: string, out: number, msAgo = 60_000) =>
  `${JSON.stringify({ type: 'assistant', timestamp: at(msAgo), cwd: '/work/app', message: { id, usage: { input_tokens: 10, output_tokens: out } } })}\n`;
const transcript = (name = `${CONV}.jsonl`) => path.join(projects, '-work-app', name);

/**
 * The overrides are spread last, so passing fileStore as undefined removes the disk cache and
 * forces a full read. The clock is passed as a function, which lets a test age a service that
 * already exists.
 */
function service(extra: Partial<LedgerSource> = {}): ResourceLedgerService {
  const made = new ResourceLedgerService({
    claudeRoots: () => [{ accountProfileId: 'acct_a', projectsDir: projects }],
    codexSessionsDir: () => codexDir,
    projects: () => [{ id: 'p1', name: 'App', path: '/work/app' }],
    panes: () => [],
    terminals: () => [],
    now: () => clock,
    fileStore: dirLedgerFileStore(cacheDir, () => clock),
    ...extra,
  });
  services.push(made);
  return made;
}

/**
 * The cast presumes a valid window: for a refused one byProject returns an error object, and
 * reading its totals would throw.
 */
const claudeOut = async (s: ResourceLedgerService, spec: { kind: string; sinceAt?: number } = { kind: '7d' }) =>
  ((await s.byProject(spec)) as ResourceLedger).totals.tokens.claude;

describe('resource ledger over hand-made transcripts', () => {
  it('counts a repeated message id once, reads archives and subagent files, and caches each file by the SHA-1 of its path', async () => {
    fs.writeFileSync(transcript(), msg('m1', 100) + msg('m1', 300) + msg('m2', 5));
    // The archive is a second copy of the same conversation. It repeats m1 and adds m0, so the two
    // copies must be merged by message id and not summed.
    fs.writeFileSync(transcript(`${CONV}.jsonl.gz`), gzipSync(msg('m1', 300) + msg('m0', 7)));
    const sub = path.join(projects, '-work-app', SUB_CONV, 'subagents');
    fs.mkdirSync(sub, { recursive: true });
    fs.writeFileSync(path.join(sub, 'agent-x.jsonl'), msg('s1', 11));
    const s = service();
    const ledger = (await s.byProject({ kind: '7d' })) as ResourceLedger;
    expect(ledger).toMatchObject({ version: 1, source: 'transcripts-undocumented', notes: [...LEDGER_NOTES] });
    // m1 counts once at its highest value, 300, beside m2 with 5, m0 with 7 and s1 with 11. That
    // gives 323 tokens over four distinct ids.
    expect(ledger.totals.tokens.claude).toMatchObject({ out: 300 + 5 + 7 + 11, turns: 4 });
    expect(ledger.projects[0]).toMatchObject({ projectId: 'p1', unowned: { conversations: 2 }, byAccount: { acct_a: { out: 323 } } });
    await s.flushed();
    const names = fs.readdirSync(cacheDir).sort();
    expect(names).toEqual([transcript(), transcript(`${CONV}.jsonl.gz`), path.join(sub, 'agent-x.jsonl')].map(cacheFileName).sort());
    const stored = JSON.parse(fs.readFileSync(path.join(cacheDir, cacheFileName(transcript())), 'utf8'));
    // The file ends in a newline, so the stored offset reaches its full size.
    expect(stored).toMatchObject({ format: 1, path: transcript(), entry: { kind: 'claude', offset: fs.statSync(transcript()).size } });
    expect(storedMetaValid(stored.entry)).toBe(true);
    // A cache holds no credential: it is written like any other file of the process.
    const plain = path.join(cacheDir, 'plain');
    fs.writeFileSync(plain, '');
    expect(fs.statSync(path.join(cacheDir, cacheFileName(transcript()))).mode & 0o777).toBe(fs.statSync(plain).mode & 0o777);
  });

  it('after one appended line equals a fresh read, also when a restarted service goes on from its cache', async () => {
    // The 5000-character filler line is not JSON and adds no tokens. It pushes the offset past
    // 4096, so the anchor covers only the end of what was read.
    fs.writeFileSync(transcript(), msg('m1', 100) + 'x'.repeat(5000) + '\n' + msg('m2', 5));
    const s = service();
    expect((await claudeOut(s)).out).toBe(105);
    await s.flushed();
    // m1 rises from 100 to 300 and counts as 300, while m3 has no newline yet and is held back:
    // 300 + 5 = 305. Once the newline arrives, m3 adds its 40 and the total is 345.
    fs.appendFileSync(transcript(), msg('m1', 300) + msg('m3', 40).trimEnd());
    // Eleven seconds is past the ten-second limit, so the next call scans again.
    clock += 11_000;
    const grown = await claudeOut(s);
    expect(grown).toEqual(await claudeOut(service({ fileStore: undefined })));
    expect(grown.out).toBe(305);
    fs.appendFileSync(transcript(), '\n');
    clock += 11_000;
    expect((await claudeOut(s)).out).toBe(345);
    // The disk still holds the state of the first scan, because the later ones came within the
    // five-minute store interval. The restarted service therefore has to resume at that older
    // offset and read the appended lines itself.
    const restarted = service();
    expect(await claudeOut(restarted)).toEqual(await claudeOut(service({ fileStore: undefined })));
  });

  it('reads a file replaced under the same name from the start', async () => {
    fs.writeFileSync(transcript(), msg('old', 100));
    const s = service();
    expect((await claudeOut(s)).out).toBe(100);
    const fresh = `${transcript()}.new`;
    // Two lines replace one, so the new file is longer than the old offset and its size alone
    // would not give the swap away.
    fs.writeFileSync(fresh, msg('new', 1) + msg('newer', 2));
    fs.renameSync(fresh, transcript());
    clock += 11_000;
    expect(await claudeOut(s)).toMatchObject({ out: 3, turns: 2 });
  });

  it('accepts only well-formed cache anchors', () => {
    const entry = {
      kind: 'claude' as const,
      file: '1:2',
      size: 10,
      change: '3:4',
      offset: 10,
      anchor: null,
      state: { messages: [], turns: [], cwd: null },
    };
    // A positive offset needs an anchor of 40 lowercase hex digits. Null is accepted only with
    // offset 0, where nothing precedes the offset to be hashed.
    expect(storedMetaValid(entry)).toBe(false);
    expect(storedMetaValid({ ...entry, anchor: 'A'.repeat(40) })).toBe(false);
    expect(storedMetaValid({ ...entry, anchor: 'a'.repeat(40) })).toBe(true);
    expect(storedMetaValid({ ...entry, offset: 0 })).toBe(true);
  });

  it('refuses to write a cache entry where its cache file is a symbolic link, and leaves the link and its target alone', async () => {
    fs.mkdirSync(cacheDir, { recursive: true });
    const target = path.join(root, 'elsewhere.json');
    fs.writeFileSync(target, 'theirs');
    const link = path.join(cacheDir, cacheFileName(transcript()));
    fs.symlinkSync(target, link);
    const entry = { kind: 'claude' as const, file: '1:2', size: 0, change: '3:4', offset: 0, anchor: null };
    const put = dirLedgerFileStore(cacheDir).put(transcript(), { ...entry, state: { messages: [], turns: [], cwd: null } });
    await expect(put).rejects.toThrow(`Refusing to write ${link}: it is a symbolic link.`);
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('theirs');
    // The link is still the sole entry, so the refused write left no temporary file behind.
    expect(fs.readdirSync(cacheDir)).toEqual([path.basename(link)]);
  });

  it('serves one document within 10 s, and answers window errors', async () => {
    fs.writeFileSync(transcript(), msg('m1', 1));
    const s = service();
    const first = (await s.byProject({ kind: 'today' })) as ResourceLedger;
    clock += 9_000;
    expect(((await s.byProject({ kind: 'today' })) as ResourceLedger).generatedAt).toBe(first.generatedAt);
    expect(await s.byProject({ kind: 'week' })).toEqual({ error: "unknown window 'week'; expected today, 7d or since" });
    expect(await s.byProject({ kind: 'since', sinceAt: clock + 1000 })).toEqual({ error: 'since is in the future' });
    expect(await s.byProject({ kind: 'since' })).toEqual({ error: "window 'since' needs since=<ISO timestamp or epoch ms>" });
  });

  it('shares a running shallower scan with a deeper "since" request, which scans again at its next call', async () => {
    fs.writeFileSync(transcript(), msg('recent', 1));
    const old = path.join(projects, '-work-app', '22222222-2222-4333-8444-555555555555.jsonl');
    fs.writeFileSync(old, msg('old', 50, 15 * DAY));
    const past = new Date(clock - 15 * DAY);
    // The file's write time is moved back along with its event, so the 7d scan, which looks back
    // eight days, passes over it.
    fs.utimesSync(old, past, past);
    const s = service();
    const shallow = s.byProject({ kind: '7d' });
    // Started without awaiting the first call, so it finds that scan running and joins it. Its
    // answer lacks the 50 old tokens.
    const deep = s.byProject({ kind: 'since', sinceAt: clock - 20 * DAY });
    expect(((await shallow) as ResourceLedger).totals.tokens.claude.out).toBe(1);
    expect(((await deep) as ResourceLedger).totals.tokens.claude.out).toBe(1);
    // One millisecond shifts the window start and with it the cache key. With the same key the
    // shallow answer would be served again; now the deeper floor forces a scan, and 1 + 50 gives
    // 51.
    clock += 1;
    expect(((await s.byProject({ kind: 'since', sinceAt: clock - 20 * DAY })) as ResourceLedger).totals.tokens.claude.out).toBe(51);
  });

  it('counts Codex rollouts under the Codex home as deltas, takes working time from their turns, and lists only recent date folders', async () => {
    const d = new Date(clock);
    const dayDir = path.join(
      codexDir,
      String(d.getFullYear()),
      String(d.getMonth() + 1).padStart(2, '0'),
      String(d.getDate()).padStart(2, '0'),
    );
    fs.mkdirSync(dayDir, { recursive: true });
    const ev = (msAgo: number, payload: Record<string, unknown>) => JSON.stringify({ type: 'event_msg', timestamp: at(msAgo), payload });
    // Token counts in a rollout are running totals. 100 then 250 input means deltas of 100 and
    // 150, so the sum is 250 and not 350; output likewise ends at 30.
    const tc = (msAgo: number, input: number, out: number) =>
      ev(msAgo, { type: 'token_count', info: { total_token_usage: { input_tokens: input, cached_input_tokens: 0, output_tokens: out } } });
    const rollout = path.join(dayDir, `rollout-2026-x-${ROLLOUT}.jsonl`);
    fs.writeFileSync(
      rollout,
      [
        JSON.stringify({ type: 'session_meta', payload: { cwd: '/work/app' } }),
        ev(60_000, { type: 'task_started', turn_id: 't' }),
        tc(50_000, 100, 10),
        tc(40_000, 250, 30),
        ev(30_000, { type: 'task_complete', turn_id: 't' }),
      ].join('\n') + '\n',
    );
    // Last written at its last event, on the test's own clock (noon), whatever the time of day now.
    fs.utimesSync(rollout, new Date(clock - 30_000), new Date(clock - 30_000));
    const oldDir = path.join(codexDir, '2001', '01', '01');
    fs.mkdirSync(oldDir, { recursive: true });
    // The file itself is freshly written and its event is one second old, so only the date in its
    // folder path keeps its 9 tokens out.
    fs.writeFileSync(path.join(oldDir, `rollout-${'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee'}.jsonl`), tc(1000, 9, 9) + '\n');
    // The Codex the panes run inherits the service's CODEX_HOME and writes its rollouts there.
    vi.stubEnv('CODEX_HOME', path.dirname(codexDir));
    // Only the members this test needs are supplied, hence the double cast.
    const live = liveLedgerSource({ claudeRoots: () => [], inScope: () => true } as Partial<LiveLedgerDeps> as LiveLedgerDeps);
    const ledger = (await service({ codexSessionsDir: live.codexSessionsDir }).byProject({ kind: 'today' })) as ResourceLedger;
    expect(ledger.totals.tokens.codex).toMatchObject({ freshIn: 250, out: 30, turns: 2 });
    // The turn runs from 60 to 30 seconds ago, which makes 30,000 ms.
    expect(ledger.totals.workingMs).toBe(30_000);
    expect((await listCodexRollouts(codexDir, clock - 60_000)).map((f) => f.conversationId)).toEqual([ROLLOUT]);
  });

  it('gives each conversation its last turn and last hour for the context caps', async () => {
    fs.writeFileSync(transcript(), msg('a', 5, 2 * 3600_000) + msg('b', 7, 60_000));
    const usage = await service().claudeConversationUsage();
    // Message a is two hours old and falls outside the last hour, so both the last turn and the
    // hour figures come from b alone.
    expect(usage.get(CONV)).toMatchObject({ cwd: '/work/app', lastInput: 10, lastOut: 7, hourInput: 10, hourOut: 7, hourMessages: 1 });
  });
});
