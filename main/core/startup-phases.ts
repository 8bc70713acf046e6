// The start-up phases that each subsystem fills from its own `startup-hooks.ts`. The core
// runs its own steps (settings, database, channels, window) and, at fixed points among
// them, the steps of each phase: subsystem by subsystem in the order the composition gives
// them, each subsystem's in the order it lists them.
import type { BeatClock } from './beat';
import type { QuitGuard } from './quit-guard';
import type { Settings } from './settings';
import type { StartupPorts } from './startup-ports';
import type { ProcessState } from './startup-state';

/** The start-up's phases, in the order they run. */
export const STARTUP_PHASES = [
  // Before the settings are read: menus, gates, schemes.
  'before-settings',
  // The settings read, the database not open yet.
  'after-settings',
  // The database open: the launch record, the restore.
  'after-database',
  // The restore done and the window's channels registered.
  'after-restore',
  // Queued, one every 1.7 s, once every subsystem has settled and the window exists.
  'background',
  // The window made.
  'after-window',
] as const;
export type StartupPhase = (typeof STARTUP_PHASES)[number];

/** What a step is given when it runs. */
export interface StartupStepContext {
  ports: StartupPorts;
  dataFolder: string;
  bootAt: number;
  /** The service's one beat clock, for the steps that start timers on it. */
  beat: BeatClock;
  /** Whether the process has begun its quit. */
  isQuitting(): boolean;
}

export interface StartupStep {
  /** As the log and the timeline name it. */
  name: string;
  run(context: StartupStepContext): unknown;
  /**
   * 'started' (the default): the sequence goes on while its work runs; 'awaited': the
   * sequence waits for it; 'capped': the sequence waits for it at most the step cap.
   * Background steps are never waited for.
   */
  wait?: 'started' | 'awaited' | 'capped';
  /** The log's sentence when it fails; "<name> failed" by default ("<name> start failed" in the background). */
  failure?: string;
}

export interface StartupContribution {
  /** Steps by phase, each phase's in the order they run. */
  start?: Partial<Record<StartupPhase, StartupStep[]>>;
  /** Resolves once this subsystem's own start has settled; the background waits for every one. */
  settled?: () => Promise<void>;
  /** Registers a URL scheme of the subsystem's own, right after the core's `qw-file`. */
  scheme?: () => void;
  /** Runs as part of opening the database: a throw ends the launch as the database's own failure does. */
  withDatabase?: () => void;
}

/** One phase's steps: first those the order names, in its order, then any other subsystem by subsystem. */
export function phaseSteps(contributions: StartupContribution[], phase: StartupPhase, order: readonly string[] = []): StartupStep[] {
  const steps = contributions.flatMap((c) => c.start?.[phase] ?? []);
  const named = order.flatMap((name) => steps.filter((step) => step.name === name));
  return [...named, ...steps.filter((step) => !order.includes(step.name))];
}

/**
 * The background steps in their slots, in the order of `order`. A slot is fixed by this order
 * alone, so a service left out by a flag moves no other.
 */
export function backgroundSteps(contributions: StartupContribution[], order: readonly string[]): StartupStep[] {
  return phaseSteps(contributions, 'background', order);
}

/** What start-up does with the settings: the cipher of their secrets installed, the cache warmed, the file watched. */
export type StartupSettings = Pick<Settings, 'setSettingsCipher' | 'warmSettingsCache' | 'watchSettingsFile'>;

/** What the composition gives the core's start: the subsystems' steps and the core's own wiring of them. */
export interface StartupWiring {
  /** The service's one beat clock, handed to each step. */
  beat: BeatClock;
  /** The settings the services were handed. */
  settings: StartupSettings;
  /** The folders and files the window may read through `qw-file`, named at each request. */
  qwFileRoots: () => readonly string[];
  /** The process's state: its main window, whether it is quitting. */
  processState: ProcessState;
  /** Within each phase the subsystems run in this order. */
  contributions: StartupContribution[];
  /** The background services by name in the order of their slots. */
  backgroundOrder?: readonly string[];
  /** The steps of the other phases by name, in the order they run within their phase. */
  startupOrder?: readonly string[];
  /** Registers the window's channels; throws when a family failed to register. */
  registerChannels?: () => void;
  /** Binds the quit handlers of the ordered teardown; a quit the founder called off reopens the main window. */
  bindQuitHandlers?: (reopenMainWindow: () => void) => void;
  /** Binds the power events: shutdown, suspend, resume, screen lock and unlock. */
  bindPowerEvents?: () => void;
  /** The main window's close, which asks first when agents would lose work. */
  guardWindowClose?: QuitGuard['guardWindowClose'];
  /** How the core's own notices (the window's display reset) reach the founder. */
  pushToast?: (toast: { severity: 'warn'; title: string; detail: string; ttlMs: number }) => unknown;
}
