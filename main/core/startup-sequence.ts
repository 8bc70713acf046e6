// The start-up sequence, run once when the shell is ready: the core's own steps with the
// subsystems' phases between them. Every step is contained: a failure is logged with its
// own text and the sequence goes on. Only the database can end the launch from here.
import path from 'node:path';
import { apiPort } from './instance';
import { getLogger, type Logger } from '../../platform/logger';
import {
  backgroundSteps,
  phaseSteps,
  type StartupContribution,
  type StartupPhase,
  type StartupStep,
  type StartupStepContext,
  type StartupWiring,
} from './startup-phases';
import type { StartupPorts } from './startup-ports';
import { databaseErrorMessage, startupStep } from './startup-steps';
import { cspHeadersFor, installWindowSecurityPolicy, setDockIcon } from './window-policy';

export interface SequenceContext {
  ports: StartupPorts;
  wiring: StartupWiring;
  dataFolder: string;
  bootAt: number;
  /** Told as the sequence comes to its window step; before it, the window is not made early. */
  onWindowStep?: () => void;
}

export type SequenceOutcome = { ok: true } | { ok: false; reason: 'database' };

interface WindowLike {
  isDestroyed?(): boolean;
  isMinimized?(): boolean;
  restore?(): void;
  show?(): void;
  focus?(): void;
}

/** Shows the main window, restored and focused, or creates it when there is none. */
export function showOrCreateWindow(ports: StartupPorts, log: Logger = getLogger('main')): void {
  const { processState } = ports.wiring;
  const win = processState.mainWindow as WindowLike | null;
  if (!win || win.isDestroyed?.()) {
    if (!ports.createMainWindow) return log.debug('startup: the main window is not available');
    // A maker that answers no window sets the main window itself once it is made.
    const made = ports.createMainWindow();
    if (made) processState.mainWindow = made;
    return;
  }
  if (win.isMinimized?.()) win.restore?.();
  win.show?.();
  win.focus?.();
}

/** Runs a step; a throw, or a rejection of the work it starts, is logged with `failText`. */
function contained(log: Logger, failText: string, step: () => unknown, level: 'error' | 'warn' = 'error'): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((err) => log[level](failText, err));
  } catch (err) {
    log[level](failText, err);
  }
}

async function runStep(step: StartupStep, context: StartupStepContext, log: Logger): Promise<void> {
  const failText = step.failure ?? `${step.name} failed`;
  const { ports } = context;
  if (step.wait === 'capped') {
    await startupStep(step.name, () => step.run(context), log, undefined, ports.timers, ports.now);
  } else if (step.wait === 'awaited') {
    try {
      await step.run(context);
    } catch (err) {
      log.error(failText, err);
    }
  } else contained(log, failText, () => step.run(context));
}

export async function runStartupSequence(ctx: SequenceContext): Promise<SequenceOutcome> {
  const { ports, wiring } = ctx;
  const log = getLogger('main');
  const { processState } = wiring;
  const isQuitting = () => processState.isQuitting;
  const context: StartupStepContext = { ports, dataFolder: ctx.dataFolder, bootAt: ctx.bootAt, beat: wiring.beat, isQuitting };
  // The core's own step among the subsystems': the watch of the settings file for outside edits.
  const core: StartupContribution = {
    start: {
      'after-restore': [
        { name: 'settings watch', failure: 'settings watch failed', run: ({ beat }) => wiring.settings.watchSettingsFile(beat) },
      ],
    },
  };
  const contributions = [core, ...wiring.contributions];
  const phase = async (name: StartupPhase) => {
    for (const step of phaseSteps(contributions, name, wiring.startupOrder)) await runStep(step, context, log);
  };

  // The background starts once the window exists and every subsystem has settled; each settle
  // is asked for as the background is registered, and counts from then at the latest.
  let windowCreated!: () => void;
  const windowReady = new Promise<void>((resolve) => (windowCreated = resolve));
  let subsystemsSettled: Promise<unknown> = Promise.resolve();
  const gate = {
    whenSettled: async () => {
      await windowReady;
      await subsystemsSettled;
    },
    isQuitting,
  };

  await phase('before-settings');
  // The URL schemes: `qw-file`, then those of the subsystems (`qw-surface`).
  for (const register of [ports.registerSchemes, ...wiring.contributions.map((c) => c.scheme)])
    if (register) contained(log, 'failed to register qw-file:// protocol:', register);
  contained(log, 'content security policy install failed', () => installWindowSecurityPolicy(ports, apiPort(ports.env), cspHeadersFor));
  if (wiring.bindPowerEvents) contained(log, 'wiring the power events failed', wiring.bindPowerEvents, 'warn');
  contained(log, 'Failed to set dock icon', () => setDockIcon(ports), 'warn');

  if (ports.cipher) wiring.settings.setSettingsCipher(ports.cipher);
  await startupStep('settings cache', () => wiring.settings.warmSettingsCache(), log, undefined, ports.timers, ports.now);
  await phase('after-settings');

  // Only the database's own failure ends the launch.
  let dbPath = '';
  try {
    dbPath = ports.database.path();
    ports.database.open();
    log.info(`Database initialized at ${dbPath}`);
    for (const c of wiring.contributions) c.withDatabase?.();
  } catch (err) {
    log.error('Database init FAILED — cannot continue', err);
    ports.database.close();
    const box = databaseErrorMessage(dbPath || path.join(ctx.dataFolder, 'zuvezoziz.db'), err);
    try {
      ports.dialog.showErrorBox(box.title, box.body);
    } catch (boxErr) {
      log.error('startup: could not show the error box:', boxErr);
    }
    ports.app.exit(1);
    return { ok: false, reason: 'database' };
  }
  await phase('after-database');

  // The channels. These two lines bypass the logger on purpose.
  if (wiring.registerChannels) {
    try {
      wiring.registerChannels();
      ports.stdout('[main] IPC handlers registered');
    } catch (err) {
      ports.stderr(`[main] IPC registration failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  } else log.debug('startup: no channels to register');
  subsystemsSettled = Promise.all(wiring.contributions.map((c) => c.settled?.()));
  // Each background step starts 1.7 s after the one before, from the release, in the order of the slots.
  // They are queued before the restore phase's steps, so that a service started there comes after those it calls on are queued.
  for (const step of backgroundSteps(wiring.contributions, wiring.backgroundOrder ?? []))
    ports.timeline.afterStartup(step.name, () => step.run(context), gate, step.failure ?? null);
  await phase('after-restore');

  // The window, last.
  ctx.onWindowStep?.();
  contained(log, 'main window creation failed', () => showOrCreateWindow(ports, log));
  await phase('after-window');
  windowCreated();

  // A click on the dock icon with no window open.
  ports.app.on('activate', () => {
    if (!processState.mainWindow) showOrCreateWindow(ports, log);
  });
  return { ok: true };
}
