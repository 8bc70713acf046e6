/*
 * Drives the profile tool end to end with real profilers, of this process and of a browser page,
 * then checks the sanitising rules on hand-made input. Runs go through recordPerformanceProfile
 * with ports whose message boxes answer from a queue and whose files land in a temporary folder,
 * so a test can read back both the box texts and the saved JSON. The clock port is fixed to make
 * file names predictable, while waits and time limits run in real time.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { launchBrowser } from '../../test/e2e/helpers/browser';
import { helpItems, type MenuPorts } from './app-menu';
import { appOrigin, inspectorRecorder, ownedConnection, sampling } from './profile-host';
import { recordPerformanceProfile, type ProfilePorts, type ProfileRunGuard, type Recorder } from './profile-run';
import {
  claimedScript,
  profileFileNames,
  profileFunctionName,
  profileSummary,
  sanitizeProfile,
  type SavedProfile,
} from './profile-sanitize';

/** An app folder whose built service holds one busy function, loaded into this process. */
function busyApp() {
  // The module loader resolves links, so the script is reported under its real path; a temp folder
  // reached through a link would otherwise not match the app path given to appOrigin.
  const app = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-app-')));
  onTestFinished(() => fs.rmSync(app, { recursive: true, force: true }));
  fs.mkdirSync(path.join(app, 'dist/main'), { recursive: true });
  const file = path.join(app, 'dist/main/busy.js');
  fs.writeFileSync(
    file,
    'exports.spinHotLoop = function spinHotLoop(ms) { const end = Date.now() + ms; let n = 0; while (Date.now() < end) n += Math.sqrt(n + 1); return n; };\n',
  );
  // Loading it here, and not in a child process, is what lets the in-process inspector see the
  // function run.
  const busy = createRequire(file)(file) as { spinHotLoop(ms: number): number };
  return { app, busy };
}

/**
 * Each answer is the index of the button pressed, taken in the order the boxes open: with [0, 0]
 * the run is recorded and then saved. The default array is made anew for each call, so one test's
 * answers do not run into the next.
 */
function ports(over: Partial<ProfilePorts>, answers: number[] = [0, 0]) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-prof-'));
  onTestFinished(() => fs.rmSync(out, { recursive: true, force: true }));
  const boxes: Array<{ message: string; detail?: string }> = [];
  const p: ProfilePorts = {
    main: inspectorRecorder(1000),
    window: null,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    // Months count from 0, so 11 is December and the stamp reads 20261229-010203.
    now: () => new Date(Date.UTC(2026, 11, 29, 1, 2, 3)),
    // A 0 must get through as an answer, hence ?? and not ||; once the queue is empty a box gets
    // 1, its cancel button where it has two.
    messageBox: async (o) => (boxes.push(o), answers.shift() ?? 1),
    chooseFolder: async () => out,
    writeFile: async (file, text) => fs.writeFileSync(file, text),
    join: path.join,
    reveal: () => undefined,
    warn: () => undefined,
    ...over,
  };
  return { p, out, boxes };
}

describe('a CPU profile of the service process', () => {
  it('is recorded from the Help menu of a founder build and saved with only the app’s own names', async () => {
    const { app, busy } = busyApp();
    // The wait spins in the busy function instead of sleeping, so the half second of samples is
    // sure to hold it.
    const { p, out, boxes } = ports({ origin: appOrigin(app), wait: async (ms) => void busy.spinHotLoop(ms) });
    let result: unknown;
    const menu = {
      warn: () => undefined,
      recordProfile: async () => (result = await recordPerformanceProfile(p, { token: null }, 0.5)),
    } as unknown as MenuPorts;
    helpItems(menu).at(-1)!.run();
    // The menu item hands back nothing to await, so the result is polled for at most 100 times 50
    // ms, about 5 s; a run that hangs then fails on the next line as undefined.
    for (let i = 0; i < 100 && result === undefined; i++) await new Promise((r) => setTimeout(r, 50));
    expect(result).toBe('saved');
    expect(fs.readdirSync(out)).toEqual(['zuvezoziz-main-20261229-010203.cpuprofile']);
    const text = fs.readFileSync(path.join(out, 'zuvezoziz-main-20261229-010203.cpuprofile'), 'utf8');
    const saved = JSON.parse(text) as SavedProfile;
    // The exact key list shows that no further field of the raw profile slips through.
    expect(Object.keys(saved).sort()).toEqual(['endTime', 'nodes', 'samples', 'startTime', 'timeDeltas']);
    const hot = saved.nodes.find((n) => n.callFrame.functionName === 'spinHotLoop');
    expect(hot?.callFrame).toMatchObject({ url: 'app/main/busy.js', lineNumber: 0 });
    // Nothing of the machine's folders survives: the test's own files are "(other)".
    expect(text).not.toContain(app);
    expect(text).not.toContain(os.tmpdir());
    expect(saved.nodes.some((n) => n.callFrame.functionName === '(other)')).toBe(true);
    // Box 0 was the question whether to record, box 1 is the summary.
    expect(boxes[1].message).toBe('The profile is ready');
    expect(boxes[1].detail).toContain('Window: not recorded. There was no window to record.');
    expect(boxes[1].detail).toContain('Save… writes one file, zuvezoziz-main-20261229-010203.cpuprofile, into the folder you choose.');
  }, 20_000);

  it('records a real window beside the service and saves two files of one stamp', async () => {
    const browser: Browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.setContent(
        '<script>function paintLoop() { for (let i = 0; i < 1e5; i++) Math.sqrt(i); setTimeout(paintLoop, 0); } paintLoop();</script>',
      );
      // Counts how often the session is let go, for the check at the end of the test.
      let detached = 0;
      const windowRecorder: Recorder = async (gone) => {
        const session = await page.context().newCDPSession(page);
        const send = (method: string, params?: Record<string, unknown>) => session.send(method as 'Profiler.enable', params as never);
        return sampling(
          ownedConnection(send, () => (detached++, session.detach()), gone),
          1000,
        );
      };
      const { p, out, boxes } = ports({ window: windowRecorder });
      expect(await recordPerformanceProfile(p, { token: null }, 0.3)).toBe('saved');
      expect(fs.readdirSync(out).sort()).toEqual([
        'zuvezoziz-main-20261229-010203.cpuprofile',
        'zuvezoziz-window-20261229-010203.cpuprofile',
      ]);
      const windowProfile = JSON.parse(
        fs.readFileSync(path.join(out, 'zuvezoziz-window-20261229-010203.cpuprofile'), 'utf8'),
      ) as SavedProfile;
      // The page's inline script is not one of the app's files, so its frames keep no name.
      expect(windowProfile.nodes.some((n) => n.callFrame.functionName === 'paintLoop')).toBe(false);
      // Without samples the check above would pass on an empty profile and prove nothing.
      expect(windowProfile.samples.length).toBeGreaterThan(0);
      expect(boxes[1].detail).toMatch(/^Main process: busy [\d.]+ % of [\d.]+ s/);
      expect(boxes[1].detail).toContain('\nWindow: busy ');
      // Closing the recording ends the connection, and the abort that follows asks for the same
      // again; ownedConnection must let the first one through alone.
      expect(detached).toBe(1);
    } finally {
      await browser.close();
    }
  }, 30_000);

  it('answers busy to a second run, times out a recorder that never starts, and lets go only of its own hold', async () => {
    // This promise does not settle, so the start limit of 50 ms is what ends the run.
    const never: Recorder = () => new Promise(() => undefined);
    // The three zeros go to the first run's question, its timeout notice and the second run's
    // question. The busy call opens no box, and the last notice falls back to 1, which the run
    // ignores.
    const { p, boxes } = ports({ main: never }, [0, 0, 0]);
    const guard: ProfileRunGuard = { token: null };
    const limits = { startMs: 50, stopMs: 50, textMs: 50, closeMs: 50 };
    const first = recordPerformanceProfile(p, guard, 0.01, limits);
    // The first call takes the guard before its first await, so this one finds it held although
    // nothing was awaited in between.
    expect(await recordPerformanceProfile(p, guard)).toBe('busy');
    expect(await first).toBe('timed-out');
    expect(boxes.at(-1)!.message).toBe('The recording did not finish: the app did not answer in time. Nothing was saved.');
    expect(guard.token).toBeNull();
    // A hold taken over while a run was under way stays with its new holder when that run ends.
    const second = recordPerformanceProfile(p, guard, 0.01, limits);
    const other = Symbol('another run');
    guard.token = other;
    expect(await second).toBe('timed-out');
    expect(guard.token).toBe(other);
  });
});

describe('sanitising', () => {
  const origin = { appPath: '/opt/app', fileText: () => 'x', builtinText: () => null };
  // The refused rows are near misses: a step up out of dist/main, a neighbouring app folder, a web
  // address whose host and path together spell the app's path, a source folder, and an overlong
  // name. Claimed names start at app/ and drop dist, so the install folder does not show.
  it.each([
    ['file:///opt/app/dist/main/index.js', 'app/main/index.js'],
    ['/opt/app/node_modules/react/index.js', 'app/node_modules/react/index.js'],
    ['file:///opt/app/dist/main/../secret.js', null],
    ['/opt/other/dist/main/index.js', null],
    ['https://opt/app/dist/main/index.js', null],
    ['/opt/app/src/index.ts', null],
    [`/opt/app/dist/main/${'a'.repeat(2000)}.js`, null],
  ])('claims %s as %s', (url, name) => expect(claimedScript(url, origin)?.name ?? null).toBe(name));

  // Every dotted part has to be among the known words: parse.json passes, parse.yaml fails on
  // yaml. The two long names are in the set and are still hidden, so being known is not enough. An
  // empty name stays empty.
  it.each([
    ['parse.json', true, 'parse.json'],
    ['parse.yaml', true, '(function)'],
    ['a'.repeat(61), true, '(function)'],
    [`x${'1'.repeat(33)}`, true, '(function)'],
    ['', true, ''],
  ])('the function name %j', (name, _known, shown) =>
    expect(profileFunctionName(name, new Set(['parse', 'json', 'a'.repeat(61), `x${'1'.repeat(33)}`]))).toBe(shown),
  );

  it('keeps runtime words, drops unverified frames to "(other)" and bad numbers to 0', () => {
    const raw = {
      nodes: [
        { id: 1, hitCount: 'x', callFrame: { functionName: '(garbage collector)', scriptId: '0', url: '' } },
        { id: 2, hitCount: 1, children: [3], callFrame: { functionName: 'epoll', scriptId: '0', url: '' } },
        {
          id: 3,
          hitCount: 2,
          callFrame: { functionName: 'leak', scriptId: '9', url: '/home/ada/x.js', lineNumber: 4 },
          positionTicks: [{ line: 5, ticks: 2 }],
        },
      ],
      samples: [1, 3, 3],
      timeDeltas: [1e6, 1e6, 'x'],
      secret: 'drop me',
    };
    // The empty map means no script was verified, so the frame named leak loses its name, address,
    // line and ticks together, while its id and hit count stay to keep the tree and the timings
    // whole.
    const saved = sanitizeProfile(raw, new Map());
    expect(saved.nodes).toEqual([
      { id: 1, hitCount: 0, callFrame: { functionName: '(garbage collector)', scriptId: '0', url: '', lineNumber: -1, columnNumber: -1 } },
      {
        id: 2,
        hitCount: 1,
        children: [3],
        callFrame: { functionName: '(native)', scriptId: '0', url: '', lineNumber: -1, columnNumber: -1 },
      },
      { id: 3, hitCount: 2, callFrame: { functionName: '(other)', scriptId: '0', url: '', lineNumber: -1, columnNumber: -1 } },
    ]);
    expect(saved).toMatchObject({ startTime: 0, endTime: 0, timeDeltas: [1e6, 1e6, 0] });
    // The deltas are microseconds: samples 1, 3, 3 with 1e6, 1e6 and 0 give 2 s in all, 1 s for
    // each of the two nodes, so 50 % each. Garbage collection counts as busy.
    expect(profileSummary(saved)).toEqual({
      seconds: 2,
      busyPct: 100,
      top: [
        { name: '(garbage collector)', pct: 50 },
        { name: '(other)', pct: 50 },
      ],
    });
    // With no time at all the shares must come out as 0 and not as the NaN of a division by zero.
    expect(profileSummary({ ...saved, timeDeltas: [0, 0, 0] })).toMatchObject({ seconds: 0, busyPct: 0 });
    // Month 0 is written as 01, and single digits are padded to two places.
    expect(profileFileNames(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))).toEqual({
      main: 'zuvezoziz-main-20260102-030405.cpuprofile',
      window: 'zuvezoziz-window-20260102-030405.cpuprofile',
    });
  });
});
