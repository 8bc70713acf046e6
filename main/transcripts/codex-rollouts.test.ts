/*
 * Runs the rollout search, the resolver and the head readers against real files in a temporary
 * sessions folder. Tests write rollouts with `rollout()`, then query them through `find` or a
 * direct call and compare ids, paths or error sentences. `base`, `scope`, `metas` and `seq` are
 * shared by the module: hooks renew the folder and reset the scope around each test, while the
 * head cache and the id counter live on. A test that narrows the scope must do so before the call
 * it checks, since `scope` is read at the moment of the call.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECONDARY_INSTANCE_ENV, createHistoryScope, type HistoryScope } from '../core/index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { extractPreview, scanPreview } from './codex-preview';
import {
  conversationIdFromRolloutPath,
  findCodexReceiptSessions,
  findCodexSessionForCwd,
  findCodexSessionsForCwd,
  normalizeCwdForMatch,
  codexCliSessionMeta,
  readFirstLine,
  readHead,
  readSessionMeta,
  resolveCodexRolloutPath,
} from './codex-rollouts';
import { listCodexSessions } from './session-listing';
import { createCodexMetaReader } from './codex-rollouts';

/**
 * The cache in this reader outlives a single test. That does not mix tests up, because each one
 * gets a new temporary folder, and an entry is used only while the file's stamp still matches. The
 * receipt search reads its heads from the files and never through this reader.
 */
const metas = createCodexMetaReader();

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qw-rollouts-'));
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
  vi.unstubAllEnvs();
  // The scope is a module variable, so without this reset a secondary instance set up in one test
  // would hide the rollouts of the next.
  scope = wholeHistory;
});

let scope: HistoryScope = wholeHistory;

/** A secondary instance whose only project is the given folder sees only the history under it. */
function secondaryInstanceOf(project: string): void {
  vi.stubEnv(SECONDARY_INSTANCE_ENV, '1');
  // Replaces the scope for later calls, so a test may call this twice to look at the same files as
  // two different instances.
  scope = createHistoryScope({ projectFolders: () => [project] });
}

/**
 * Local time, 10 March 2027 at 14:00 (months count from 0). Day folders and rollout names carry
 * local time, so a UTC constant could land in another day's folder in some time zones.
 */
const LAUNCH = new Date(2027, 2, 10, 14, 0, 0).getTime();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Never reset, so no two generated ids are equal across the tests. Padding to 12 digits keeps the
 * UUID form: 7 becomes 000000000007.
 */
let seq = 0;
function uuid(): string {
  seq += 1;
  return `0195f3a2-7c4e-7d10-9a3b-${String(seq).padStart(12, '0')}`;
}

/**
 * `cwd` and `id` are unknown so that a test can write malformed heads, such as a numeric id or an
 * empty folder. Omitted fields take the defaults set in `rollout`.
 */
interface RolloutSpec {
  at?: number;
  cwd?: unknown;
  id?: unknown;
  source?: string;
  thread_source?: string;
  name?: string;
  headPadding?: number;
  /** The day folder's date, when it differs from the start time. */
  folderAt?: number;
}

/**
 * One start time drives the day folder, the file name, the head's timestamp and the modification
 * time, so they agree unless the spec overrides the folder or the name. The defaults give an
 * interactive CLI session of /work/project, two seconds after the launch.
 */
function rollout(spec: RolloutSpec = {}): { id: string; path: string } {
  const at = spec.at ?? LAUNCH + 2_000;
  // The cast only satisfies the return type; a numeric id stays a number in the written head.
  const id = (spec.id ?? uuid()) as string;
  const d = new Date(at);
  const dir = join(base, ...dayPath(spec.folderAt ?? at));
  mkdirSync(dir, { recursive: true });
  const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;
  const path = join(dir, spec.name ?? `rollout-${stamp}-${id}.jsonl`);
  // The padding sits inside the head record itself, so it lengthens the first line, which is what
  // the reader's size limits measure. An empty `cwd` is kept, as `??` replaces only null and
  // undefined.
  const payload = {
    id,
    timestamp: new Date(at).toISOString(),
    cwd: spec.cwd ?? '/work/project',
    ...(spec.source !== undefined ? { source: spec.source } : { source: 'cli' }),
    ...(spec.thread_source !== undefined ? { thread_source: spec.thread_source } : {}),
    instructions: 'x'.repeat(spec.headPadding ?? 0),
  };
  writeFileSync(path, `${JSON.stringify({ timestamp: payload.timestamp, type: 'session_meta', payload })}\n{"type":"event_msg"}\n`);
  // The search drops a file by modification time before it opens it. Left at the real clock's
  // time, the file would be kept or dropped by the day the tests run.
  utimesSync(path, new Date(at), new Date(at));
  return { id, path };
}

const find = (cwd = '/work/project', sinceMs = LAUNCH) =>
  findCodexSessionsForCwd({ cwd, sinceMs, baseDir: base, scope, metas }).map((m) => m.sessionId);

describe('finding the rollout a Codex pane created', () => {
  it('finds the interactive rollouts of the folder since the launch, earliest first', () => {
    const later = rollout({ at: LAUNCH + 9_000 });
    const first = rollout({ at: LAUNCH - 4_000, cwd: '/work/project/' });
    // This rollout and the next two start within range, so each is left out for one reason alone:
    // its source, its thread source or its folder.
    rollout({ source: 'subagent' });
    rollout({ thread_source: 'title_generation' });
    rollout({ cwd: '/work/other' });
    // The search allows 5 seconds of slack before the launch: 4 seconds early is kept above, 6
    // seconds early is dropped here.
    rollout({ at: LAUNCH - 6_000 });
    expect(find()).toEqual([first.id, later.id]);
    expect(
      findCodexSessionForCwd({ cwd: '/work/project', sinceMs: LAUNCH, baseDir: base, scope, metas, excludeIds: new Set([first.id]) })
        ?.sessionId,
    ).toBe(later.id);
  });

  it('a secondary instance finds the rollouts of its own projects only', () => {
    const own = rollout();
    secondaryInstanceOf('/work');
    expect(find()).toEqual([own.id]);
    secondaryInstanceOf('/elsewhere');
    expect(find()).toEqual([]);
  });

  it('a launch just after midnight searches from the start of the day two days before', () => {
    // Taking 5 seconds from 00:00:03 on the 10th gives 23:59:58 on the 9th, and the cutoff is
    // midnight one day before that date, the start of the 8th.
    const launch = new Date(2027, 2, 10, 0, 0, 3).getTime();
    // Both rollouts start one second after the launch, so the folder's date is all that separates
    // them.
    const inFolder = (day: number) => rollout({ at: launch + 1_000, folderAt: new Date(2027, 2, day, 12).getTime() });
    const twoDaysBefore = inFolder(8);
    inFolder(7);
    expect(findCodexSessionsForCwd({ cwd: '/work/project', sinceMs: launch, baseDir: base, scope, metas }).map((m) => m.sessionId)).toEqual(
      [twoDaysBefore.id],
    );
  });

  it('a rollout whose name and head carry no time falls back to its modification time', () => {
    const dir = join(base, '2027', '03', '10');
    mkdirSync(dir, { recursive: true });
    const id = uuid();
    const path = join(dir, `rollout-${id}.jsonl`);
    writeFileSync(path, `${JSON.stringify({ type: 'session_meta', payload: { id, cwd: '/work/project' } })}\n`);
    // With no time in the name or the head, this is the last source left for `startedAtMs`, and it
    // must also pass the search's own modification time check.
    utimesSync(path, new Date(LAUNCH + 1_000), new Date(LAUNCH + 1_000));
    expect(findCodexSessionsForCwd({ cwd: '/work/project', sinceMs: LAUNCH, baseDir: base, scope, metas })).toEqual([
      { sessionId: id, rolloutPath: path, startedAtMs: LAUNCH + 1_000 },
    ]);
  });

  it('searches only the 32 newest day folders', () => {
    const day = 86_400_000;
    const oldest = rollout({ at: LAUNCH + 2_000 });
    // Empty folders count towards the limit too. Starting from 14:00, a clock change of an hour
    // cannot move a step of 24 hours onto a wrong date.
    for (let i = 1; i < 39; i += 1) mkdirSync(join(base, ...dayPath(LAUNCH + i * day)), { recursive: true });
    // This is day 8. Days 39 down to 8 make exactly 32 folders, so it lies in the last one
    // searched, while day 0 falls outside.
    const within = rollout({ at: LAUNCH + 39 * day - 31 * day + 5_000 });
    rollout({ at: LAUNCH + 39 * day });
    expect(find()).toContain(within.id);
    expect(find()).not.toContain(oldest.id);
  });

  it('reads a 100 KiB first line with the larger read; a 2 MiB one gives no head', () => {
    // 100 KiB exceeds the first read of 64 KiB but ends within the second of 1 MiB; 2 MiB shows no
    // line end in either, so the head is null.
    const big = rollout({ headPadding: 100 * 1024 });
    const huge = rollout({ headPadding: 2 * 1024 * 1024 });
    expect(metas(big.path)?.id).toBe(big.id);
    expect(metas(huge.path)).toBeNull();
  });

  it('answers a head outside the cached form as read, and never finds or lists a session without its identity', async () => {
    // Past the 8,192 characters the cached form allows for a folder, so the reader returns the
    // whole payload and keeps no entry.
    const longCwd = `/work/${'d'.repeat(9_000)}`;
    const long = rollout({ cwd: longCwd });
    expect(metas(long.path)).toMatchObject({ id: long.id, cwd: longCwd, startedAtMs: LAUNCH + 2_000 });
    // The name needs a real UUID, or the search would pass the file over by name and the head's
    // bad id would never be tested.
    const numbered = rollout({ id: 7, name: `rollout-2027-03-10T14-00-02-${uuid()}.jsonl` });
    expect(metas(numbered.path)).toMatchObject({ id: 7, cwd: '/work/project' });
    rollout({ id: 'not-a-uuid', name: `rollout-2027-03-10T14-00-02-${uuid()}.jsonl` });
    rollout({ cwd: '' });
    const good = rollout();
    expect(find()).toEqual([good.id]);
    const rows = await listCodexSessions({ baseDir: base, scope, metas });
    expect(rows.map((row) => row.sessionId)).toEqual([good.id, long.id]);
    const at = new Date(LAUNCH + 2_000).toISOString();
    expect(rows[0]).toEqual({
      sessionId: good.id,
      cwd: '/work/project',
      createdAt: at,
      lastActiveAt: at,
      preview: '(codex session)',
      messageCount: 0,
      filePath: good.path,
    });
  });
});

/**
 * Zero-padded, because `listDayDirs` accepts only two-digit month and day folders.
 */
function dayPath(ms: number): string[] {
  const d = new Date(ms);
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

describe('the receipt form of the search', () => {
  it('compares real folders and keeps rollouts that started before the launch', () => {
    const real = join(base, 'project');
    mkdirSync(real);
    symlinkSync(real, join(base, 'link'));
    const early = rollout({ at: LAUNCH - 6_000, cwd: real });
    // The start stays 6 seconds before the launch, but the file counts as modified at the launch.
    // It passes the modification time check, and the receipt form has no start time check to drop
    // it.
    utimesSync(early.path, new Date(LAUNCH), new Date(LAUNCH));
    expect(findCodexReceiptSessions({ cwd: join(base, 'link'), sinceMs: LAUNCH, baseDir: base, scope })).toMatchObject({
      ok: true,
      matches: [{ sessionId: early.id }],
    });
  });

  it('falls back to the recorded folder itself when it has no real path', () => {
    // The temporary folder may itself be reached through a link. The wanted folder is resolved to
    // its real path, but the upper-case one may not resolve, so both must start from the real path
    // to compare equal.
    const real = join(realpathSync(base), 'Project');
    mkdirSync(real);
    const recorded = rollout({ cwd: real.toUpperCase() });
    expect(
      findCodexSessionsForCwd({ cwd: real, sinceMs: LAUNCH, baseDir: base, scope, metas, platform: 'win32', forReceipt: true }).map(
        (m) => m.sessionId,
      ),
    ).toEqual([recorded.id]);
  });

  it('reads every head strictly: a malformed one fails the receipt where the plain search passes it over', () => {
    const good = rollout({ cwd: base });
    // The valid UUID in the name gets this file past the name filter, so the failure comes from
    // the id in its head.
    rollout({ cwd: base, id: 'not-a-uuid', name: `rollout-2027-03-10T14-00-03-${uuid()}.jsonl` });
    expect(findCodexSessionsForCwd({ cwd: base, sinceMs: LAUNCH, baseDir: base, scope, metas }).map((m) => m.sessionId)).toEqual([good.id]);
    expect(findCodexReceiptSessions({ cwd: base, sinceMs: LAUNCH, baseDir: base, scope })).toEqual({
      ok: false,
      error: 'invalid Codex session identity',
    });
    // `findCodexReceiptSessions` turns the throw into a failed result; the same form asked for
    // through `forReceipt` lets it through.
    expect(() => findCodexSessionsForCwd({ cwd: base, sinceMs: LAUNCH, baseDir: base, scope, metas, forReceipt: true })).toThrow(
      'invalid Codex session identity',
    );
    // A file error reaches the caller as it came.
    expect(findCodexReceiptSessions({ cwd: join(base, 'missing'), sinceMs: LAUNCH, baseDir: base, scope })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^ENOENT/),
    });
  });

  it.each([
    [
      'outside the history scope',
      () => {
        secondaryInstanceOf('/elsewhere');
        return {};
      },
      'Codex receipt outside history scope',
    ],
    [
      'with more than 32 day folders',
      () => {
        // All 33 folders are on or after the launch day, so none falls to the cutoff, and the
        // count is refused before a rollout is read.
        for (let i = 0; i < 33; i += 1) mkdirSync(join(base, ...dayPath(LAUNCH + i * 86_400_000)), { recursive: true });
        return {};
      },
      'Codex receipt day limit exceeded',
    ],
    [
      'with more than 500 rollouts',
      () => {
        // Files are counted before their folder is compared, so rollouts of another folder use up
        // the limit: 500 are read and the 501st is refused.
        for (let i = 0; i < 501; i += 1) rollout({ cwd: '/elsewhere' });
        return {};
      },
      'Codex receipt file limit exceeded',
    ],
  ] as const)('fails %s', (_name, arrange, error) => {
    // Must run before the options are built, because an arrangement may replace `scope`.
    const extra = arrange();
    expect(findCodexReceiptSessions({ cwd: base, sinceMs: LAUNCH, baseDir: base, scope, ...extra })).toMatchObject({
      ok: false,
      error,
    });
  });
});

describe('resolving a conversation to its rollout', () => {
  it('finds the rollout by id, and uses a remembered path only when it is that conversation’s own', () => {
    const a = rollout();
    const b = rollout();
    // The name matches ignoring case, the head's id only exactly.
    expect(resolveCodexRolloutPath(null, a.id.toUpperCase(), { base, scope, metas })).toBeNull();
    expect(resolveCodexRolloutPath(null, a.id, { base, scope, metas })).toBe(a.path);
    // The base does not exist, so the answer can come only from the remembered path. On the next
    // line the remembered file belongs to another conversation, and the search by name takes over.
    expect(resolveCodexRolloutPath(a.path, a.id, { base: join(base, 'nowhere'), scope, metas })).toBe(a.path);
    expect(resolveCodexRolloutPath(b.path, a.id, { base, scope, metas })).toBe(a.path);
    // The remembered file is judged by its head, whatever its name.
    const renamed = rollout({ name: 'rollout-kept-aside.jsonl' });
    expect(resolveCodexRolloutPath(renamed.path, renamed.id, { base: join(base, 'nowhere'), scope, metas })).toBe(renamed.path);
    // A secondary instance resolves only the conversations of its own projects.
    secondaryInstanceOf('/work');
    expect(resolveCodexRolloutPath(a.path, a.id, { base, scope, metas })).toBe(a.path);
    secondaryInstanceOf('/elsewhere');
    // The scope is checked on the remembered path and again on what the search finds, so neither
    // way gives the rollout.
    expect(resolveCodexRolloutPath(a.path, a.id, { base, scope, metas })).toBeNull();
    expect(resolveCodexRolloutPath(null, a.id, { base, scope, metas })).toBeNull();
  });

  it('refuses an id that is not a UUID before any path is made from it', () => {
    // The name is given outright, since the default one would put the id's slashes into the path.
    rollout({ id: '../../../../etc/passwd', name: 'rollout-2027-03-10T14-00-02-0195f3a2-7c4e-7d10-9a3b-999999999999.jsonl' });
    expect(resolveCodexRolloutPath(null, '../../../../etc/passwd', { base, scope, metas })).toBeNull();
    expect(resolveCodexRolloutPath('/etc/passwd', 'x', { base, scope, metas })).toBeNull();
    // Only the part after the last slash is examined, here `x.jsonl`, which holds no id.
    expect(conversationIdFromRolloutPath('/s/rollout-2027-03-10T14-00-02-../../x.jsonl')).toBeNull();
    expect(conversationIdFromRolloutPath('/s/rollout-2027-03-10T14-00-02-0195F3A2-7C4E-7D10-9A3B-000000000001.jsonl')).toBe(
      '0195f3a2-7c4e-7d10-9a3b-000000000001',
    );
  });
});

describe('folder comparison and titles', () => {
  it.each([
    ['C:\\Users\\Me\\Proj\\', 'win32', 'c:/users/me/proj'],
    ['\\\\?\\C:\\Users\\Me\\Proj', 'win32', 'c:/users/me/proj'],
    ['/Users/Me/Proj//', 'darwin', '/Users/Me/Proj'],
    ['/', 'linux', '/'],
  ] as const)('normalizeCwdForMatch(%j) on %s', (path, platform, expected) => {
    // The long-path prefix, backslashes and trailing slashes go on any platform, but case is
    // folded for win32 alone. A lone `/` stays, because trimming stops at one character.
    expect(normalizeCwdForMatch(path, platform)).toBe(expected);
  });

  it('the title is the first real user text; injected context is passed over', () => {
    const head = [
      JSON.stringify({ type: 'session_meta', payload: { id: 'x' } }),
      JSON.stringify({
        type: 'response_item',
        payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>…' }] },
      }),
      JSON.stringify({
        type: 'response_item',
        payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: `  Fix the login bug ${'y'.repeat(300)}` }] },
      }),
    ].join('\n');
    // The text is trimmed before it is cut, so the title is 18 characters of words and 182 of
    // padding. `lines` counts from 1.
    expect(scanPreview(head)).toEqual({ title: `Fix the login bug ${'y'.repeat(300)}`.slice(0, 200), lines: 3 });
    expect(scanPreview(head.split('\n').slice(0, 2).join('\n'))).toEqual({ title: null, lines: 2 });
    expect(extractPreview(head)).toBe(`Fix the login bug ${'y'.repeat(300)}`.slice(0, 200));
  });
});

describe('session heads by id', () => {
  it('names the CLI session of an id, never a sub-agent, and reads heads strictly on request', () => {
    const cli = rollout();
    const sub = rollout({ source: 'subagent' });
    // An `exec` session counts as interactive and does resolve to its path; it is refused later
    // because its recorded source is not `cli`.
    const exec = rollout({ source: 'exec' });
    expect(codexCliSessionMeta(cli.id, { base, scope, metas })).toEqual({ rolloutPath: cli.path, cwd: '/work/project' });
    expect(codexCliSessionMeta(sub.id, { base, scope, metas })).toBeNull();
    expect(codexCliSessionMeta(exec.id, { base, scope, metas })).toBeNull();
    expect(readSessionMeta(cli.path)).toEqual({ id: cli.id, cwd: '/work/project', startedAtMs: LAUNCH + 2_000 });
    // Strict reading throws for unreadable or malformed heads; a well-formed head of a sub-agent
    // is still answered with null.
    expect(readSessionMeta(sub.path, true)).toBeNull();
    const bad = join(base, 'bad.jsonl');
    // The second head is valid JSON that parses to null, so the record's type has to be read
    // without assuming an object.
    for (const head of ['{"type":"event_msg"}', 'null']) {
      writeFileSync(bad, `${head}\n`);
      expect(readSessionMeta(bad)).toBeNull();
      expect(() => readSessionMeta(bad, true)).toThrow('invalid Codex session metadata');
    }
    // A session head without fields is a session with no identity.
    for (const head of ['{"type":"session_meta"}', '{"type":"session_meta","payload":null}', '{"type":"session_meta","payload":7}']) {
      // A payload of null or 7 is treated as an empty one. It has no source to rule it out as
      // interactive, so it fails at the identity check, with a different sentence from the heads
      // above.
      writeFileSync(bad, `${head}\n`);
      expect(readSessionMeta(bad)).toBeNull();
      expect(() => readSessionMeta(bad, true)).toThrow('invalid Codex session identity');
    }
    const missing = join(base, 'missing.jsonl');
    expect(readFirstLine(missing)).toBeNull();
    expect(() => readSessionMeta(missing, true)).toThrow('unreadable Codex session metadata');
  });

  it('reads a head with whether the file ended within it', async () => {
    const file = join(base, 'head.jsonl');
    writeFileSync(file, 'abcdef');
    // `complete` means fewer bytes came back than were asked for, so a file of exactly the
    // requested length would also be reported as not complete.
    expect(await readHead(file, 4)).toEqual({ text: 'abcd', complete: false });
    expect(await readHead(file, 64)).toEqual({ text: 'abcdef', complete: true });
    writeFileSync(file, '');
    // An empty file gives null, the same answer as a missing one.
    expect(await readHead(file, 4)).toBeNull();
    expect(await readHead(join(base, 'missing.jsonl'), 4)).toBeNull();
  });
});
