/*
 * Runs session spawns over real shells and checks three things: the folder the shell ends up in,
 * what the service logs about it, and how a Claude launch waits for an account's first-run
 * defaults. Each test puts a fresh harness in the shared `h`, which the hook after each test tears
 * down. Folder checks compare the session record with the live process under `/proc`, so they need
 * Linux. Log checks capture the process's output streams, and launch checks drive a deferred
 * command by hand and watch the session's launch line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import type { PtyManagerPorts } from './pty-ports';

// Where a real shell starts, and what the service's own log says about it.

let h: Harness;

/** The shell's working folder, read once it has replaced the forked child (the folder is set before that). */
async function shellFolder(pid: number): Promise<string> {
  await h.waitFor(
    () => {
      // The process entry may not be readable yet; a failed read counts as not ready, so polling
      // goes on until the 15 second limit.
      try {
        return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'bash';
      } catch {
        return false;
      }
    },
    15_000,
    'the shell',
  );
  return fs.readlinkSync(`/proc/${pid}/cwd`);
}
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.cleanup();
});

/** The lines the real logger writes to the console while `fn` runs. */
function consoleLines(): () => string[] {
  const seen: string[] = [];
  for (const stream of [process.stdout, process.stderr]) {
    // Bound before the spy goes in: calling `stream.write` from inside the mock would call the
    // mock again without end.
    const write = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) => {
      seen.push(String(chunk));
      return write(chunk as string, ...rest);
    }) as typeof stream.write);
  }
  // Chunks are joined before splitting, so a line written in several pieces still counts as one.
  return () => seen.join('').split('\n').filter(Boolean);
}

describe('the working folder of a new session', () => {
  it.each([
    // No folder is given to the pty, which starts in the service's own folder.
    ['no folder asked for', () => undefined, () => process.cwd()],
    ['a folder that no longer exists', (root: string) => path.join(root, 'deleted-project'), () => h.home],
  ])('starts the shell with %s where the pty puts it, and logs the folder asked for once', async (_what, requested, where) => {
    // Capture starts before the harness is built, so the lines of the spawn can't be missed.
    const lines = consoleLines();
    h = makeHarness();
    // The service's own folder is not the home folder, so the two cases differ.
    expect(process.cwd()).not.toBe(h.home);
    // The table holds functions because the root and home paths exist only once the harness is
    // made.
    const asked = requested(h.root);
    const id = h.manager.create({ cwd: asked });
    const session = h.manager.getSession(id)!;
    expect(session.cwd).toBe(where());
    expect(await shellFolder(session.pty.pid)).toBe(where());

    const spawned = lines().filter((l) => l.includes(`Spawned shell session ${id}`));
    expect(spawned).toHaveLength(1);
    // The log names the folder asked for, not the one used: for the deleted project the session's
    // `cwd` is the home folder, yet the line ends in `deleted-project`. With no request it falls
    // back to the session's own folder.
    expect(spawned[0]).toMatch(new RegExp(`\\[pty\\] Spawned shell session ${id} \\(pid \\d+\\) in ${asked ?? process.cwd()}$`));
  });

  it('starts in the folder asked for when it exists', async () => {
    h = makeHarness();
    const project = path.join(h.root, 'project');
    fs.mkdirSync(project);
    const id = h.manager.create({ cwd: project });
    const session = h.manager.getSession(id)!;
    expect(session.cwd).toBe(project);
    expect(await shellFolder(session.pty.pid)).toBe(project);
    // A toast is pushed only when the requested folder is missing.
    expect(h.toasts).toEqual([]);
  });
});

describe('a Claude pane on an account with its own folder', () => {
  // The spawn carries defaults only for a Claude pane whose profile has a `configDir` and an
  // origin other than `imported`; changing either here would leave the carry uncalled.
  const profile = { id: 'acct_work', configDir: '/nowhere/work-claude', origin: 'created' };
  const accountPorts = (carry: () => Promise<unknown> | undefined): Partial<PtyManagerPorts> => ({
    accounts: {
      get: (id) => (id === profile.id ? profile : null),
      claudeSpawnTarget: () => ({ ok: true }),
      spawnSettings: () => ({ env: {}, prefix: null }),
      // With no projects folder the spawn skips restoring transcripts, which the resume test would
      // otherwise reach.
      projectsDirFor: () => null,
      carryClaudeDefaults: carry,
    },
  });

  it.each([
    ['are in', (finish: { ok(): void }) => finish.ok()],
    ['could not be carried', (finish: { fail(): void }) => finish.fail()],
  ])('launches Claude only once the first-run defaults %s', async (_what, settle) => {
    let finish!: { ok(): void; fail(): void };
    // The executor runs synchronously, so `finish` is set before the spawn sees the promise and
    // the test decides when and how it settles.
    const carried = new Promise<void>((ok, fail) => (finish = { ok, fail: () => fail(new Error('state file locked')) }));
    h = makeHarness(accountPorts(() => carried));
    const id = h.manager.create({
      cwd: h.home,
      kind: 'claude',
      autoCommand: 'claude',
      accountProfileId: profile.id,
      deferAutoCommand: true,
    });
    const session = h.manager.getSession(id)!;
    expect(h.manager.triggerDeferredAutoCommand(id, true, 'human')).toBe(true);
    // One turn of the event loop lets pending promise callbacks run, so a launch that failed to
    // wait would show up in the next check.
    await new Promise((r) => setImmediate(r));
    expect(session.launchLine).toBeUndefined();
    settle(finish);
    await h.waitFor(() => session.launchLine !== undefined, 15_000, 'the launch line');
    expect(session.launchLine).toMatch(/claude --session-id [0-9a-f-]{36}/);
  });

  it("starts a resumed Claude's hook wait when its launch is prepared, though the first-run defaults hold its typing", async () => {
    // This promise never settles, so the launch line stays unset for the whole test.
    h = makeHarness(accountPorts(() => new Promise<void>(() => undefined)));
    const watched = vi.spyOn(h.terminals.dialogs.resumeHooks, 'watchResumeHook');
    const id = h.manager.create({
      cwd: h.home,
      kind: 'claude',
      autoCommand: 'claude --resume 3f1c2a4e-5b6d-4c7e-8f90-a1b2c3d4e5f6',
      accountProfileId: profile.id,
      deferAutoCommand: true,
    });
    const session = h.manager.getSession(id)!;
    expect(h.manager.triggerDeferredAutoCommand(id, true, 'human')).toBe(true);
    expect(session.launchLine).toBeUndefined();
    expect(watched.mock.calls).toEqual([[session]]);
    expect(session.resumeLaunchAt).toBeTypeOf('number');
  });

  // A rejected promise is handled by the spawn's `catch` on it, a synchronous throw by the `try`
  // around the call; both must end in the same single warning.
  it.each<[string, () => Promise<unknown> | undefined]>([
    ['the copy fails later', () => Promise.reject(new Error('state file locked'))],
    [
      'the copy throws at once',
      () => {
        throw new Error('state file locked');
      },
    ],
  ])("starts when the first-run defaults are not carried (%s), and says so in the terminals' log", async (_what, carry) => {
    const lines = consoleLines();
    h = makeHarness(accountPorts(carry));
    const id = h.manager.create({ cwd: h.home, kind: 'claude', accountProfileId: profile.id });
    expect(h.manager.getSession(id)?.accountProfileId).toBe(profile.id);
    await h.waitFor(() => lines().some((l) => l.includes('not carried')), 15_000, 'the warning');
    expect(lines().filter((l) => l.includes('not carried'))).toEqual([
      expect.stringMatching(/\[pty\] first-run defaults for acct_work not carried: state file locked$/),
    ]);
  });
});
