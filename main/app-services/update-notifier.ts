// The update notifier: on a build with a feed it checks every four hours, lets the feed
// updater download in the background, offers a restart only for an update whose signature
// was proven, and tells the founder through toasts. A build without a feed for its platform,
// a personal build and a test run say so once in the log and never check.
import type { FeedUpdater, UpdaterLog } from '../../platform';
import { LATER_ACTION, RESTART_AND_INSTALL_ACTION } from './update-actions';
import {
  classifyUpdateError,
  claimFirstUpdateCheck,
  downloadNoticeKey,
  updateErrorCode,
  updateMode,
  UPDATE_CHECK_INTERVAL_MS,
  type UpdateFailure,
  type UpdateMode,
} from './update-rules';

/**
 * Sent only with the first check of a data folder that has not been claimed; dropFirstRun removes
 * it afterwards.
 */
export const FIRST_RUN_HEADER = 'X-Quorvane-First-Run';

/**
 * Notices about the progress of a release spread the shared `release` fields; warnings leave them
 * out. The two notices of one download share an attentionKey.
 */
export interface UpdateToast {
  severity: 'info' | 'warn';
  title: string;
  detail: string;
  ttlMs?: number;
  attentionClass?: 'release';
  appUpdate?: true;
  nativeFallback?: false;
  updateOnly?: true;
  attentionKey?: string;
  actions?: Array<{ label: string; action: string; accent?: true }>;
}

export interface UpdateNotifierPorts {
  version: string;
  platform: string;
  e2e: boolean;
  packaged: boolean;
  /** Whether the resources folder holds the feed configuration. */
  hasFeed(): boolean;
  dataFolder(): string;
  /**
   * Null ends start() with a warning and leaves the notifier without an updater, so check() does
   * nothing and readyInstall() answers null.
   */
  loadUpdater(): FeedUpdater | null;
  /** Resolves when the downloaded update's signature matches the running app; rejects otherwise. */
  verify(): Promise<void>;
  pushToast(toast: UpdateToast): void;
  /** Runs `fn` once a window listens for toasts. */
  whenToastListener(fn: () => void): void;
  /** A repeating timer that keeps nothing alive; answers its cancel. */
  every(fn: () => void, ms: number): () => void;
  /**
   * Receives the cancel of the check timer.
   */
  onQuit(fn: () => void): void;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void; debug(...args: unknown[]): void };
}

/**
 * The updater's own lines under the notifier's logger, each at its level; an error line that
 * begins "Error: " repeats a failure the notifier logs itself, so it goes to debug.
 */
export function updaterLog(log: UpdateNotifierPorts['log']): UpdaterLog {
  // Only a first argument that is a string is tested for the prefix, so an Error object passed
  // directly still goes to error.
  return {
    info: (...args) => log.info(...args),
    warn: (...args) => log.warn(...args),
    debug: (...args) => log.debug(...args),
    error: (...args) => (typeof args[0] === 'string' && args[0].startsWith('Error: ') ? log.debug(...args) : log.error(...args)),
  };
}

/**
 * `as const` keeps the literal types, which UpdateToast demands of these fields.
 */
const release = { attentionClass: 'release', appUpdate: true, nativeFallback: false } as const;

/**
 * start() runs once, picks the mode, attaches the listeners and, in auto mode only, sets the timer
 * and makes the first check. A check then leads through available() and downloaded() to a verified
 * update, or to fail(). The flags keep these steps from overlapping: no check begins while another
 * runs, while a signature is being verified or once an update is ready. Nothing sets updateReady
 * back, so after one proven update checks stop for the life of this object.
 */
export class UpdateNotifier {
  private started = false;
  private checking = false;
  /**
   * Set from the announcement of a background download until it finishes, fails or its check ends.
   * It decides whether a failure counts as "download" or "check".
   */
  private downloading: { version: string; key: string } | null = null;
  private validating = false;
  private updateReady = false;
  /**
   * The last error passed to fail(), compared by identity so that one both emitted and thrown is
   * reported once.
   */
  private handled: unknown = undefined;
  private mode: UpdateMode = 'no-feed';
  private updater: FeedUpdater | null = null;

  constructor(private readonly ports: UpdateNotifierPorts) {}

  /** The install of a proven update, once one is ready in automatic mode; else null. */
  readyInstall(): (() => void) | null {
    // Held in a constant so that the returned function keeps a non-null updater.
    const updater = this.updater;
    return this.mode === 'auto' && this.updateReady && updater ? () => updater.quitAndInstall() : null;
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before anything else, so a second call cannot attach the listeners or set the timer
    // twice.
    this.started = true;
    const p = this.ports;
    // An unpackaged run never asks hasFeed(), because `&&` stops at `packaged`.
    this.mode = updateMode({ version: p.version, e2e: p.e2e, hasFeed: p.packaged && p.hasFeed(), platform: p.platform });
    if (!p.packaged) return p.log.info('update notifier skipped in development');
    const updater = p.loadUpdater();
    if (!updater) return p.log.warn('no feed updater could be loaded; updates are manual');
    this.updater = updater;
    updater.autoDownload = this.mode === 'auto';
    // Installing goes through readyInstall(), which demands a proven signature; an install on quit
    // would bypass that.
    updater.autoInstallOnAppQuit = false;
    updater.logger = updaterLog(p.log);
    // The listeners must be in place before the first check, whose events may come while it runs.
    // A Node event emitter also throws an 'error' event that has no listener.
    updater.on('update-available', (info) => this.available(info.version));
    updater.on('update-downloaded', (info) => void this.downloaded(info.version));
    updater.on('update-not-available', () => this.dropFirstRun());
    updater.on('error', (err) => this.fail(err));
    // Leaving here, before the claim below, means that a build which never checks does not use up
    // the folder's first-check claim.
    if (this.mode === 'manual') return p.log.info('public updates disabled for personal/test builds');
    if (this.mode === 'no-feed') {
      return p.log.info(
        p.platform === 'darwin'
          ? 'no update feed in this build (not packed by dist:public)'
          : `no update feed for ${p.platform} yet (the public feed serves macOS only); updates are manual`,
      );
    }
    updater.requestHeaders = { ...updater.requestHeaders, 'User-Agent': `Quorvane Zuvezoziz/${p.version}`, 'x-user-staging-id': '' };
    let first = false;
    // claimFirstUpdateCheck answers false on its own file errors, so this guards against
    // dataFolder() throwing. Either way the check goes on without the header.
    try {
      first = claimFirstUpdateCheck(p.dataFolder());
    } catch {
      first = false;
    }
    if (first) updater.requestHeaders = { ...updater.requestHeaders, [FIRST_RUN_HEADER]: '1' };
    // Set before the first check is awaited, so a slow first check does not put off the interval
    // of 14,400,000 ms.
    const cancel = p.every(() => void this.check(), UPDATE_CHECK_INTERVAL_MS);
    p.onQuit(cancel);
    await this.check();
  }

  private dropFirstRun(): void {
    if (!this.updater) return;
    // Builds a new object without the header; when the header is already gone this changes
    // nothing, so repeated calls do no harm.
    const { [FIRST_RUN_HEADER]: _gone, ...rest } = this.updater.requestHeaders;
    this.updater.requestHeaders = rest;
  }

  async check(): Promise<void> {
    const updater = this.updater;
    if (!updater || this.mode !== 'auto' || this.checking || this.validating || this.updateReady) return;
    this.checking = true;
    try {
      const result = await updater.checkForUpdates();
      // Waiting for the download keeps `checking` set until it ends and brings its rejection into
      // the same catch as a failed check.
      if (result?.downloadPromise) await result.downloadPromise;
    } catch (err) {
      // The updater may already have emitted this same error, in which case fail() has dealt with
      // it.
      if (err !== this.handled) this.fail(err);
    } finally {
      this.dropFirstRun();
      this.checking = false;
      this.downloading = null;
    }
  }

  private available(version: string): void {
    this.dropFirstRun();
    const key = downloadNoticeKey(version);
    // Without automatic download nothing is being fetched, so a later failure must not be told as
    // a broken download.
    if (this.updater?.autoDownload) this.downloading = { version, key };
    this.ports.whenToastListener(() =>
      this.ports.pushToast({
        severity: 'info',
        ...release,
        attentionKey: key,
        title: `Update available — v${version}`,
        detail: 'Downloading in the background. You can keep working.',
        ttlMs: 5000,
      }),
    );
  }

  private async downloaded(version: string): Promise<void> {
    // Cleared before the guard, so that an error arriving later is not reported as an unfinished
    // download.
    this.downloading = null;
    if (this.mode !== 'auto' || this.validating || this.updateReady) return;
    this.validating = true;
    try {
      await this.ports.verify();
      // Set before the toast goes out, so a click on "Restart now" already finds an install in
      // readyInstall().
      this.updateReady = true;
      this.ports.log.info(`update signature validated; v${version} ready`);
      this.ports.whenToastListener(() =>
        this.ports.pushToast({
          severity: 'info',
          ...release,
          title: `Update ready — v${version}`,
          detail: 'Restart to install. Busy agents will be listed before restarting. Your tabs and agent sessions will be restored.',
          ttlMs: 0,
          actions: [
            { label: 'Restart now', action: RESTART_AND_INSTALL_ACTION, accent: true },
            { label: 'Later', action: LATER_ACTION },
          ],
        }),
      );
    } catch (err) {
      // updateReady stays false here, and `validating` is cleared below, so a later timer check
      // can try again.
      this.ports.log.warn('update signature validation failed:', err);
      this.ports.pushToast({
        severity: 'warn',
        title: 'Update could not be verified',
        detail: 'The update was not offered for restart. Try again later.',
        ttlMs: 6000,
      });
    } finally {
      this.validating = false;
    }
  }

  private fail(err: unknown): void {
    this.handled = err;
    this.dropFirstRun();
    // Read before `downloading` is cleared further down, or each failure would be logged as a
    // check.
    const phase = this.downloading ? 'download' : 'check';
    // An error during or after verification says nothing about the check itself, so it is logged
    // quietly under its own category and shows no warning.
    const failure: UpdateFailure =
      this.validating || this.updateReady
        ? { loud: false, category: this.validating ? 'signature-check' : 'after-ready', code: updateErrorCode(err) }
        : classifyUpdateError(err, phase);
    // A reset connection during a download, for example, ends this line with "download-network
    // [ECONNRESET]".
    const line = `update ${phase} did not complete (next try at the normal interval): ${failure.category} [${failure.code}]`;
    if (failure.loud) this.ports.log.warn(line);
    else this.ports.log.info(line);
    // The toast callback may run after the field is cleared, so it uses this copy.
    const download = this.downloading;
    if (download) {
      this.downloading = null;
      this.ports.whenToastListener(() =>
        this.ports.pushToast({
          severity: 'info',
          ...release,
          updateOnly: true,
          attentionKey: download.key,
          title: `Update v${download.version} not downloaded`,
          detail: 'The download did not finish. Zuvezoziz will try again later.',
        }),
      );
    }
    // Only 'integrity' and 'download-failed' get past this point. EACCES during a download
    // therefore gives two toasts: the "not downloaded" notice above and the "Update not installed"
    // warning below.
    if (!failure.loud) return;
    this.ports.pushToast(
      failure.category === 'integrity'
        ? {
            severity: 'warn',
            title: 'Update could not be verified',
            detail: 'An update could not be verified and was not installed. Zuvezoziz will try again later.',
            ttlMs: 6000,
          }
        : {
            severity: 'warn',
            title: 'Update not installed',
            detail: 'An update could not be downloaded and checked, so it was not installed. Zuvezoziz will try again later.',
            ttlMs: 6000,
          },
    );
  }
}

/** No update is offered on a platform without a signature verifier: the check fails closed. */
export const noSignatureVerifier = (platform: string) => (): Promise<void> =>
  Promise.reject(new Error(`no update signature verifier for ${platform}: the update is not offered`));
