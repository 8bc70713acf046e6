// The feed updater of this build. The public feed serves macOS builds only and this build
// carries no feed configuration, so it answers "no-feed": a check finds nothing, nothing is
// downloaded and there is nothing to install. The notifier reads `feed` and never checks.
import { EventEmitter } from 'node:events';

/** Where a feed updater writes its own log lines. */
export interface UpdaterLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The feed updater as the notifier drives it: settings, headers, its log, events, a check and the install. */
export interface FeedUpdater {
  readonly feed: 'configured' | 'no-feed';
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger?: UpdaterLog | null;
  requestHeaders: Record<string, string>;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): this;
  on(event: 'update-not-available', listener: () => void): this;
  on(event: 'error', listener: (err: unknown) => void): this;
  checkForUpdates(): Promise<{ downloadPromise?: Promise<unknown> } | null>;
  quitAndInstall(): void;
}

class NoFeedUpdater extends EventEmitter implements FeedUpdater {
  readonly feed = 'no-feed' as const;
  autoDownload = false;
  autoInstallOnAppQuit = false;
  requestHeaders: Record<string, string> = {};

  /** There is no feed to ask, so no update is ever found. */
  async checkForUpdates(): Promise<null> {
    return null;
  }

  /** Nothing is ever downloaded, so there is nothing to install. */
  quitAndInstall(): void {}
}

export const autoUpdater: FeedUpdater = new NoFeedUpdater();
