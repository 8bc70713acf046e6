// The login-event watcher's schedule, and with it the login intercept where the founder's
// tools are built in: the intercept guards hand-typed lines, and its "Add account" button
// is taken from the window's main frame only.
import type { BeatClock, BeatTimer } from '../core/index';
import { LOGIN_ADD_ACTION } from '../messaging/index';
import type { LiveAccounts } from './accounts-live';
import { LOGIN_TICK_MS } from './login-events';

export interface LoginWatchPorts {
  founderTools: boolean;
  registerSenderChecked(prefix: string, handler: LiveAccounts['addFromLogin']): () => void;
  setGuard(guard: LiveAccounts['intercept']['guard']): void;
  log: { info(m: string): void; warn(m: string): void };
}

export function installLoginWatch(live: Pick<LiveAccounts, 'loginEvents' | 'intercept' | 'addFromLogin'>, ports: LoginWatchPorts) {
  let timer: BeatTimer | null = null;
  let installed = false;
  let ticking = false;

  function installIntercept(): void {
    if (installed || !ports.founderTools) return;
    installed = true;
    ports.setGuard((sessionId, line, evidence) => live.intercept.guard(sessionId, line, evidence));
    ports.registerSenderChecked(LOGIN_ADD_ACTION, live.addFromLogin);
    ports.log.info('login intercept installed (in-pane notice; keystroke evidence required)');
  }

  return {
    /** Starts the watch on the service's beat. */
    start(beat: Pick<BeatClock, 'every'>): void {
      if (timer) return;
      try {
        installIntercept();
      } catch (error) {
        ports.log.warn(`login intercept not installed: ${error instanceof Error ? error.message : String(error)}`);
      }
      timer = beat.every(() => {
        if (ticking) return;
        ticking = true;
        live.loginEvents
          .tick(Date.now())
          .catch((error: unknown) => ports.log.warn(`login-events tick failed: ${error instanceof Error ? error.message : String(error)}`))
          .finally(() => (ticking = false));
      }, LOGIN_TICK_MS);
    },
    stop(): void {
      timer?.clear();
      timer = null;
    },
  };
}
