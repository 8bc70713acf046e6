// The one place that binds the window's channels to the service: each family's
// handlers live with their service and register here, in a fixed order, once
// per process. A request channel of the bridge whose service is not built yet
// answers a refusal record instead of failing the window's call.
//
// Senders: the window server admits a bridge connection only with this
// launch's window token from the window's own origin (Host and Origin checked),
// so every handler's sender is the founder's main window; channels that carry a
// secret still check the event's `isMainWindow` themselves.
import { BRIDGE_IPC, ONE_WAY_CHANNELS, OUTSIDE_TABLE_CHANNELS, PUSH_CHANNELS } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';

export interface HandlerRegistry {
  handle(channel: string, handler: (event: IpcMainEvent, arg: unknown) => unknown): void;
  on(channel: string, listener: (event: IpcMainEvent, arg: unknown) => void): unknown;
  hasHandler(channel: string): boolean;
}

export type ChannelRegistrar = (registry: HandlerRegistry) => void;

/** The families in the order they register; every channel exists before the window is created. */
export const CHANNEL_FAMILY_ORDER = [
  'founder-broadcast',
  'storage-settings',
  'transcript-archive',
  'perf-snapshot',
  'needs-you-learned',
  'settings-and-app',
  'tabs',
  'git',
  'terminal',
  'accounts',
  'context-caps',
  'map-frame',
  'window-chrome',
  'throughput',
  'projects',
  'shell-and-files',
  'judge',
  'agent-allow',
  'feature-services',
] as const;
export type ChannelFamily = (typeof CHANNEL_FAMILY_ORDER)[number];

export const DISABLED_DAILY = Object.freeze({ ok: false, error: 'daily feature disabled' });
export const DISABLED_TASKS = Object.freeze({ ok: false, error: 'tasks feature disabled' });

// Registered by their own services when those start, never here.
const REGISTERED_BY_THEIR_SERVICES = [/^secrets:/, /^org:/, /^worker-trees:/, /^work-volume:/, /^lanes:merge-in-checkout$/, /^toast:action$/];

/** Request channels the window can send. */
export function bridgeRequestChannels(): string[] {
  const names = [...Object.values(BRIDGE_IPC), ...OUTSIDE_TABLE_CHANNELS] as string[];
  return [...new Set(names)].filter((n) => !ONE_WAY_CHANNELS.has(n) && !PUSH_CHANNELS.has(n));
}

/** The build flags that change a stand-in's answer. */
export interface RegistrationFeatures {
  daily: boolean;
  tasks: boolean;
}

function absentAnswer(channel: string, features: RegistrationFeatures): unknown {
  if (channel.startsWith('daily:') && !features.daily) return DISABLED_DAILY;
  if (channel.startsWith('tasks:') && !features.tasks) return DISABLED_TASKS;
  return unavailable(channel);
}

function unavailable(channel: string) {
  const family = channel.split(':')[0];
  return { ok: false, error: `The ${family} service is not available in this build yet.`, code: 'unavailable' };
}

export interface RegistrationLog {
  info(message: string): void;
  error(message: string, err: unknown): void;
}

/**
 * Registers every family present, in order, then a stand-in for each bridge
 * request that no family served. Call once per process, before the window.
 * A failure is logged and start-up goes on with what was registered so far.
 */
export function registerIpcHandlers(
  registry: HandlerRegistry,
  families: Partial<Record<ChannelFamily, ChannelRegistrar>>,
  features: RegistrationFeatures,
  log: RegistrationLog = { info: (m) => console.log(m), error: (m, e) => console.error(m, e) },
): boolean {
  try {
    for (const family of CHANNEL_FAMILY_ORDER) families[family]?.(registry);
    for (const channel of bridgeRequestChannels()) {
      if (registry.hasHandler(channel) || REGISTERED_BY_THEIR_SERVICES.some((re) => re.test(channel))) continue;
      const answer = absentAnswer(channel, features);
      registry.handle(channel, () => answer);
    }
  } catch (err) {
    log.error('[main] IPC registration failed:', err);
    return false;
  }
  log.info('[main] IPC handlers registered');
  return true;
}
