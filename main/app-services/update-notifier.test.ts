/*
 * Checks the update rules as pure functions, then the notifier over a scripted updater. The
 * notifier helper builds both with ports that record log lines, toasts and timer callbacks in
 * arrays, and a temporary data folder that is removed when the test ends. Each script runs inside
 * checkForUpdates, so the events it emits reach the notifier while that check is still under way.
 * Tests call start first, because it attaches the listeners and runs the first check itself.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { autoUpdater, type FeedUpdater, type UpdaterLog } from '../../platform';
import { FIRST_RUN_HEADER, noSignatureVerifier, UpdateNotifier, type UpdateNotifierPorts, type UpdateToast } from './update-notifier';
import { assertTeamRequirement, classifyUpdateError, claimFirstUpdateCheck, updateErrorCode, updateMode } from './update-rules';

describe('the update mode', () => {
  // The version suffix and the test-run flag are looked at before the feed, so the first two rows
  // are manual although they have one. The last row has a feed too, but linux is not among the
  // feed platforms.
  it.each([
    [{ version: '1.4.0-founder.3', e2e: false, hasFeed: true, platform: 'darwin' }, 'manual'],
    [{ version: '1.4.0', e2e: true, hasFeed: true, platform: 'darwin' }, 'manual'],
    [{ version: '1.4.0', e2e: false, hasFeed: true, platform: 'darwin' }, 'auto'],
    [{ version: '1.4.0', e2e: false, hasFeed: false, platform: 'darwin' }, 'no-feed'],
    [{ version: '1.4.0', e2e: false, hasFeed: true, platform: 'linux' }, 'no-feed'],
  ])('%o is %s', (input, mode) => expect(updateMode(input)).toBe(mode));
});

describe('updater failures', () => {
  // A checksum mismatch is loud in either phase because it is tested before the phase. Otherwise
  // only a download failure that is not a network one is loud, as with EACCES. The last two rows
  // carry no usable code: 'lower' fails the upper-case pattern and 'odd' matches no known message,
  // while 42 is neither an object nor a string.
  it.each([
    [{ code: 'ENOTFOUND' }, 'check', false, 'network', 'ENOTFOUND'],
    [new Error('socket: net::ERR_CONNECTION_RESET here'), 'download', false, 'download-network', 'NET_ERR_CONNECTION_RESET'],
    [{ code: 'ERR_CHECKSUM_MISMATCH' }, 'check', true, 'integrity', 'ERR_CHECKSUM_MISMATCH'],
    [{ code: 'ERR_CHECKSUM_MISMATCH' }, 'download', true, 'integrity', 'ERR_CHECKSUM_MISMATCH'],
    [{ code: 'EACCES' }, 'download', true, 'download-failed', 'EACCES'],
    [{ code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }, 'check', false, 'feed-not-found', 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND'],
    [{ code: 'ERR_UPDATER_INVALID_VERSION' }, 'check', false, 'feed-invalid', 'ERR_UPDATER_INVALID_VERSION'],
    [{ code: 'HTTP_ERROR_503' }, 'check', false, 'network', 'HTTP_ERROR_503'],
    [new Error('Request timed out'), 'check', false, 'network', 'REQUEST_TIMED_OUT'],
    ['Request has been aborted by the server', 'download', false, 'download-network', 'REQUEST_ABORTED'],
    [{ code: 'lower', message: 'odd' }, 'check', false, 'check-failed', 'UNKNOWN'],
    [42, 'check', false, 'check-failed', 'UNKNOWN'],
  ] as const)('%j in the %s is %s %s [%s]', (err, phase, loud, category, code) => {
    expect(classifyUpdateError(err, phase)).toEqual({ loud, category, code });
  });

  // The pattern wants a capital followed by at least one more character, so a single letter is too
  // short to count.
  it('takes a code only of its upper-case shape', () => expect(updateErrorCode({ code: 'E' })).toBe('UNKNOWN'));
});

describe('the team requirement', () => {
  // Only the line that starts with "designated => " is examined; the Executable line before it is
  // skipped.
  const ok = 'Executable=/A.app\ndesignated => anchor apple generic and certificate leaf[subject.OU] = ABCDE12345';
  // The team id must be followed by white space, a closing bracket or the end of the line, which
  // is why a trailing 9 fails. An opening quote must be matched by a closing one. The word "or" is
  // refused anywhere in the requirement, since an alternative could be met without the team.
  it.each([
    ['a bare team id', ok, true],
    ['a quoted team id inside a clause', 'designated => (anchor apple generic) and (certificate leaf[subject.OU] = "ABCDE12345")', true],
    ['an alternative with "or"', `${ok} or identifier "x"`, false],
    ['no apple anchor', 'designated => certificate leaf[subject.OU] = ABCDE12345', false],
    ['another team', 'designated => anchor apple generic and certificate leaf[subject.OU] = ZZZZZ99999', false],
    ['a longer id that begins with the team', `${ok}9`, false],
    ['mismatched quotes', 'designated => anchor apple generic and certificate leaf[subject.OU] = "ABCDE12345', false],
    ['no designated line', 'anchor apple generic certificate leaf[subject.OU] = ABCDE12345', false],
  ])('%s', (_name, text, passes) => {
    const run = () => assertTeamRequirement(text, 'ABCDE12345');
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow('Running app requirement does not bind Team ID ABCDE12345');
  });
});

describe('the first update check of a data folder', () => {
  it('is claimed once, and never where the updater had already checked', () => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-upd-'));
    expect(claimFirstUpdateCheck(fresh)).toBe(true);
    // The claim file is opened with 'wx', which fails when the file exists, and that failure is
    // answered as false.
    expect(claimFirstUpdateCheck(fresh)).toBe(false);
    // The mask strips the file type bits from the mode and leaves only the permissions, here read
    // and write for the owner.
    expect(fs.statSync(path.join(fresh, 'update-first-check')).mode & 0o777).toBe(0o600);
    const returning = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-upd-'));
    onTestFinished(() => [fresh, returning].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
    // The updater's id file marks a folder that has checked before. The claim file is still
    // created there, but the answer is false.
    fs.writeFileSync(path.join(returning, '.updaterId'), 'x');
    expect(claimFirstUpdateCheck(returning)).toBe(false);
    // The claim cannot be created in a missing folder, and the error becomes false instead of
    // being thrown.
    expect(claimFirstUpdateCheck('/nonexistent/folder')).toBe(false);
  });
});

/** A feed updater that runs a script on every check. */
class FakeUpdater extends EventEmitter implements FeedUpdater {
  readonly feed = 'configured' as const;
  autoDownload = false;
  /**
   * Starts as true so that a later test can see start() turn it off.
   */
  autoInstallOnAppQuit = true;
  logger: UpdaterLog | null = null;
  requestHeaders: Record<string, string> = {};
  checks: Array<Record<string, string>> = [];
  constructor(private readonly script: (u: FakeUpdater) => Promise<void>) {
    super();
  }
  installs = 0;
  async checkForUpdates() {
    // A copy keeps the headers as they stood at this check, whatever the notifier sets on the
    // updater afterwards.
    this.checks.push({ ...this.requestHeaders });
    await this.script(this);
    // With no result there is no downloadPromise to wait for, so the check ends as soon as the
    // script does.
    return null;
  }
  quitAndInstall() {
    this.installs++;
  }
}

/** A scripted feed updater and the notifier over it. */
function notifier(over: Partial<UpdateNotifierPorts> = {}, script: (u: FakeUpdater) => Promise<void> = async () => undefined) {
  const updater = new FakeUpdater(script);
  const lines: string[] = [];
  const toasts: UpdateToast[] = [];
  const timers: Array<() => void> = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-upd-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const n = new UpdateNotifier({
    version: '1.4.0',
    platform: 'darwin',
    e2e: false,
    packaged: true,
    hasFeed: () => true,
    dataFolder: () => dir,
    loadUpdater: () => updater,
    // By default each downloaded update counts as proven; tests of a failed proof override this
    // port.
    verify: async () => undefined,
    pushToast: (t) => void toasts.push(t),
    // Runs the callback at once, as if a window were already listening, so toasts land in the
    // array without a wait.
    whenToastListener: (fn) => fn(),
    // No real timer is set. The callback is kept so that a test can fire the interval by hand, and
    // the cancel does nothing.
    every: (fn) => (timers.push(fn), () => undefined),
    onQuit: () => undefined,
    log: {
      info: (...a) => void lines.push(`info ${a.join(' ')}`),
      warn: (...a) => void lines.push(`warn ${a.join(' ')}`),
      error: () => undefined,
      debug: () => undefined,
    },
    ...over,
  });
  return { n, updater, lines, toasts, timers };
}

describe('the update notifier', () => {
  it('on Linux says there is no feed for it and never checks', async () => {
    const { n, updater, lines, timers } = notifier({ platform: 'linux' });
    await n.start();
    expect(lines).toEqual(['info no update feed for linux yet (the public feed serves macOS only); updates are manual']);
    expect(updater.checks).toEqual([]);
    // start() returns before it reaches the timer, so not even a later check is planned.
    expect(timers).toEqual([]);
    expect(n.readyInstall()).toBeNull();
  });

  it('in a personal build logs so, never checks, and has nothing to install', async () => {
    const { n, updater, lines } = notifier({ version: '1.4.0-founder.3' });
    await n.start();
    expect(lines).toEqual(['info public updates disabled for personal/test builds']);
    expect(updater.checks).toEqual([]);
    expect(n.readyInstall()).toBeNull();
  });

  it("writes the updater's own lines under its logger, an error that repeats a handled failure below error", async () => {
    const lines: string[] = [];
    const line =
      (level: string) =>
      (...a: unknown[]) =>
        void lines.push(`${level} ${a.map(String).join(' ')}`);
    const { n, updater } = notifier({ log: { info: line('info'), warn: line('warn'), error: line('error'), debug: line('debug') } });
    await n.start();
    // Clears whatever start() logged, so that only the updater's own lines are compared.
    lines.length = 0;
    const log = updater.logger!;
    log.info('Checking for update');
    log.warn('slow feed');
    log.debug('feed url');
    log.error('Error: net::ERR_CONNECTION_RESET');
    // An Error object is not a string, so it stays at error level although its printed text also
    // begins "Error: ". Only the string form above goes to debug.
    log.error(new Error('cannot rename'));
    log.error('cannot write cache', 'EACCES');
    expect(lines).toEqual([
      'info Checking for update',
      'warn slow feed',
      'debug feed url',
      'debug Error: net::ERR_CONNECTION_RESET',
      'error Error: cannot rename',
      'error cannot write cache EACCES',
    ]);
  });

  it('sends the first-run header on the first check only', async () => {
    const { n, updater, timers } = notifier();
    await n.start();
    await n.check();
    // This check is still waiting on the updater when the next call comes, so that call finds
    // `checking` set and returns without a check of its own.
    timers[0]();
    await n.check();
    expect(updater.checks[0]).toMatchObject({ 'User-Agent': 'Quorvane Zuvezoziz/1.4.0', 'x-user-staging-id': '', [FIRST_RUN_HEADER]: '1' });
    expect(updater.checks[1][FIRST_RUN_HEADER]).toBeUndefined();
    // The fake began with true, so this value was set by start().
    expect(updater.autoInstallOnAppQuit).toBe(false);
  });

  it('offers a restart only for a proven update, and checks no more once one is ready', async () => {
    const { n, updater, toasts, lines } = notifier({}, async (u) => void u.emit('update-downloaded', { version: '1.5.0' }));
    await n.start();
    // The emit does not wait for the asynchronous verification, so this gives it another turn to
    // finish.
    await Promise.resolve();
    expect(toasts.map((t) => t.title)).toEqual(['Update ready — v1.5.0']);
    expect(lines).toContain('info update signature validated; v1.5.0 ready');
    n.readyInstall()!();
    expect(updater.installs).toBe(1);
    // A ready update makes check() return early, so the count stays at the single check made by
    // start().
    await n.check();
    expect(updater.checks).toHaveLength(1);
  });

  it('without a signature verifier for the platform never offers the update', async () => {
    const { n, toasts } = notifier(
      { verify: noSignatureVerifier('linux') },
      async (u) => void u.emit('update-downloaded', { version: '1.5.0' }),
    );
    await n.start();
    // A full timer turn lets the rejected verification run through its catch block before the
    // toasts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.map((t) => t.title)).toEqual(['Update could not be verified']);
    expect(n.readyInstall()).toBeNull();
  });

  it('turns a download cut by the network into "not downloaded" for that version, quietly', async () => {
    // The same error object is both emitted and thrown. The notifier remembers the one it handled
    // by identity, so the throw adds no second log line or toast, which the length check below
    // confirms.
    const { n, toasts, lines } = notifier({}, async (u) => {
      u.emit('update-available', { version: '1.5.0' });
      const err = new Error('net::ERR_CONNECTION_RESET');
      u.emit('error', err);
      throw err;
    });
    await n.start();
    expect(lines).toContain(
      'info update download did not complete (next try at the normal interval): download-network [NET_ERR_CONNECTION_RESET]',
    );
    expect(lines.filter((l) => l.startsWith('info update download'))).toHaveLength(1);
    // Both notices carry the same key, built from the version, which ties the second to the
    // download announced by the first.
    expect(toasts).toMatchObject([
      { title: 'Update available — v1.5.0', attentionKey: 'app-update:download:1.5.0' },
      { title: 'Update v1.5.0 not downloaded', attentionKey: 'app-update:download:1.5.0', updateOnly: true },
    ]);
  });

  it('warns the founder of a checksum mismatch', async () => {
    // Nothing is emitted here, so the failure arrives only through the rejected check. No download
    // was announced, so the log says "check" and there is no "not downloaded" notice.
    const { n, toasts, lines } = notifier({}, async () =>
      Promise.reject(Object.assign(new Error('bad'), { code: 'ERR_CHECKSUM_MISMATCH' })),
    );
    await n.start();
    expect(lines).toContain('warn update check did not complete (next try at the normal interval): integrity [ERR_CHECKSUM_MISMATCH]');
    expect(toasts.map((t) => t.title)).toEqual(['Update could not be verified']);
  });

  it("this build's own updater has no feed", async () => {
    // This is the platform's real updater rather than the fake.
    expect(autoUpdater.feed).toBe('no-feed');
    expect(await autoUpdater.checkForUpdates()).toBeNull();
  });
});
