// What a quit is for: a plain quit, or a restart that relaunches or installs an update
// once the teardown is over; and the ends that never ask (the system shutting down, a
// Windows log-off), where nothing is installed and nothing relaunched.
import { getLogger, type Logger } from '../../platform/logger';
import type { ProcessState } from './startup-state';

export interface TeardownIntent {
  label: 'quit' | 'restart';
  perform(): void;
}

export interface IntentShell {
  quit(): void;
  relaunch(): void;
  on(event: 'will-quit', listener: (event: { preventDefault(): void }) => void): unknown;
}

/** What the quit is for, and what happens at the last moment before exit. */
export interface QuitIntents {
  currentTeardownIntent(): TeardownIntent;
  setTeardownIntent(next: TeardownIntent): void;
  /** Drops the current intent and both marks. */
  clearTeardownIntent(): void;
  /** A restart that installs the updater's download once the teardown is over. */
  requestUpdateInstall(install: () => void): void;
  /** The pending install, forgotten as it is read. */
  takeUpdateInstallOnQuit(): (() => void) | null;
  /** A restart that starts the application again once this process has exited. */
  requestRelaunch(): void;
  /** Whether to start again after this exit; true at most once per request. */
  takeRelaunchOnQuit(): boolean;
  /** Binds the last moment before exit: a pending update is installed, or the application relaunched. */
  bindWillQuit(log?: Logger): void;
}

/** The intents of one process over its shell: a plain quit until a restart is asked for; none carried out once its session ends. */
export function createQuitIntents(shell: IntentShell, processState: Pick<ProcessState, 'sessionEnding'>): QuitIntents {
  let intent: TeardownIntent | null = null;
  let relaunchOnQuit = false;
  let updateInstallOnQuit: (() => void) | null = null;
  const quit = () => shell.quit();
  const intents: QuitIntents = {
    currentTeardownIntent: () => intent ?? { label: 'quit', perform: quit },
    setTeardownIntent: (next) => void (intent = next),
    clearTeardownIntent: () => {
      intent = null;
      relaunchOnQuit = false;
      updateInstallOnQuit = null;
    },
    requestUpdateInstall: (install) => {
      relaunchOnQuit = false;
      intents.setTeardownIntent({
        label: 'restart',
        perform: () => {
          updateInstallOnQuit = install;
          quit();
        },
      });
      intents.currentTeardownIntent().perform();
    },
    requestRelaunch: () => {
      updateInstallOnQuit = null;
      intents.setTeardownIntent({
        label: 'restart',
        perform: () => {
          relaunchOnQuit = true;
          quit();
        },
      });
      relaunchOnQuit = true;
      quit();
    },
    takeUpdateInstallOnQuit: () => {
      const install = updateInstallOnQuit;
      updateInstallOnQuit = null;
      return install;
    },
    takeRelaunchOnQuit: () => {
      const relaunch = relaunchOnQuit;
      relaunchOnQuit = false;
      return relaunch;
    },
    bindWillQuit: (log = getLogger('main')) => {
      shell.on('will-quit', (event) => {
        const install = intents.takeUpdateInstallOnQuit();
        if (install && !processState.sessionEnding) {
          event.preventDefault();
          try {
            install();
          } catch (err) {
            log.error('update install failed:', err);
            shell.quit();
          }
          return;
        }
        if (intents.takeRelaunchOnQuit() && !processState.sessionEnding) shell.relaunch();
      });
    },
  };
  return intents;
}

export interface SessionEndPorts {
  /** The process whose session ends: marked ending, and left alone once its teardown has flushed. */
  processState: Pick<ProcessState, 'quitFlushDone' | 'sessionEnding'>;
  /** The intents the end drops: nothing is installed and nothing relaunched. */
  intents: Pick<QuitIntents, 'clearTeardownIntent'>;
  /** Cancels a deferred quit and closes an open question. */
  stopAsking(): void;
  /** The launch record's last stamp, then the synchronous saves, in order. */
  saves: { name: string; run(): void }[];
  quit(): void;
  log?: Logger;
}

/** The end of the session: nothing asks from now on; the saves run at once, then the quit. */
export function endSession(ports: SessionEndPorts, what: 'session-end' | 'shutdown'): void {
  const { processState } = ports;
  if (processState.quitFlushDone) return;
  processState.sessionEnding = true;
  ports.intents.clearTeardownIntent();
  ports.stopAsking();
  if (what === 'session-end') {
    for (const save of ports.saves) {
      try {
        save.run();
      } catch (err) {
        (ports.log ?? getLogger('main')).warn(
          `session-end: could not save ${save.name}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  }
  ports.quit();
}

type PowerSource = { on(event: string, listener: () => void): unknown };

/**
 * The power events (and the other sources of a system shutdown): shutdown ends the session; sleep and the screen lock are logged (and the
 * lock tells who is away).
 */
export function bindPowerEvents(
  power: PowerSource,
  ports: SessionEndPorts & { setLocked?(locked: boolean): void },
  log: Logger = getLogger('main'),
  otherShutdowns: readonly PowerSource[] = [],
): void {
  for (const source of [power, ...otherShutdowns]) source.on('shutdown', () => endSession(ports, 'shutdown'));
  power.on('suspend', () => log.info('[power] system suspending'));
  power.on('resume', () => log.info('[power] system resumed'));
  power.on('lock-screen', () => {
    log.info('[power] screen locked');
    ports.setLocked?.(true);
  });
  power.on('unlock-screen', () => {
    log.info('[power] screen unlocked');
    ports.setLocked?.(false);
  });
}
