// The auto-updater: this build has no update feed, and says so.
import { EventEmitter } from 'node:events';

export const NO_FEED = 'No update feed is configured for this build.';

class AutoUpdater extends EventEmitter {
  isConfigured(): boolean {
    return false;
  }

  getFeedURL(): string {
    return '';
  }

  /** Answers at once that there is nothing to check; 'error' is emitted for listeners that wait for it. */
  async checkForUpdates(): Promise<{ ok: false; error: string; code: 'no-update-feed' }> {
    if (this.listenerCount('error') > 0) this.emit('error', new Error(NO_FEED));
    return { ok: false, error: NO_FEED, code: 'no-update-feed' };
  }

  /** Whether a downloaded update waits to be installed: never, in this build. */
  readyToInstall(): boolean {
    return false;
  }

  /** Nothing is ever downloaded, so there is nothing to install. */
  quitAndInstall(): void {}
}

export const autoUpdater = new AutoUpdater();
