// The live ports of the plan-usage switch: the setting, the status line of the default Claude
// folder (which alone decides the status) and of every profile whose folder exists, and the
// readings that turning off forgets.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../core/index';
import type { AccountStore } from './account-store';
import type { ClaudePlanUsageStore } from './plan-usage-readings';

/** What the plan-usage switch does its work through. */
export interface PlanUsageControlPorts {
  isEnabled(): boolean;
  persist(enabled: boolean): Promise<void>;
  /** Installs into the default target, then every profile target (whose failures are ignored). */
  enable(): Promise<unknown>;
  /** Restores every profile target (failures ignored), then the default target. */
  disable(): Promise<unknown>;
  installStatus(): Promise<{ installed: boolean; chained: boolean }>;
  clearReadings(): Promise<void>;
  /** Deletes the default target's program unless the status line is installed; failures ignored. */
  discardScript(): Promise<void>;
  /** Whether the default target's saved state exists: an installation not yet undone. */
  hasPendingState(): Promise<boolean>;
}

export interface StatusLineTarget {
  settingsPath: string;
  stateKey: string;
}

/** The agent-tool integration's status-line installer; no target means the default folder. */
export interface StatusLineInstaller {
  enable(target?: StatusLineTarget): Promise<unknown>;
  disable(target?: StatusLineTarget): Promise<unknown>;
  status(target?: StatusLineTarget): Promise<{ installed: boolean; chained: boolean }>;
  paths(target?: StatusLineTarget): { state: string; program: string };
}

export interface PlanUsageSetting {
  get(): boolean;
  set(enabled: boolean): Promise<void>;
}

export function profileStatusLineTargets(store: Pick<AccountStore, 'snapshot'>): StatusLineTarget[] {
  return store
    .snapshot()
    .profiles.filter((p): p is typeof p & { configDir: string } => !!p.configDir && fs.existsSync(p.configDir))
    .map((p) => ({ settingsPath: path.join(p.configDir, 'settings.json'), stateKey: p.id }));
}

export function planUsageControlPorts(
  setting: PlanUsageSetting,
  statusLine: StatusLineInstaller,
  store: Pick<AccountStore, 'snapshot'>,
  readings: Pick<ClaudePlanUsageStore, 'clear'>,
): PlanUsageControlPorts {
  return {
    isEnabled: () => setting.get(),
    persist: (enabled) => setting.set(enabled),
    enable: async () => {
      const result = await statusLine.enable();
      for (const target of profileStatusLineTargets(store)) await statusLine.enable(target).catch(() => undefined);
      return result;
    },
    disable: async () => {
      for (const target of profileStatusLineTargets(store)) await statusLine.disable(target).catch(() => undefined);
      return statusLine.disable();
    },
    installStatus: () => statusLine.status(),
    clearReadings: () => readings.clear(),
    discardScript: async () => {
      if ((await statusLine.status()).installed) return;
      await fsp.rm(statusLine.paths().program, { force: true }).catch(() => undefined);
    },
    hasPendingState: async () => fs.existsSync(statusLine.paths().state),
  };
}

/** The service's own ports, over the agent-tool integration's installer, the accounts' store, the plan readings and the settings. */
export function servicePlanUsagePorts(
  installer: StatusLineInstaller,
  store: Pick<AccountStore, 'snapshot'>,
  readings: Pick<ClaudePlanUsageStore, 'clear'>,
  settings: Pick<Settings, 'getClaudePlanUsageSync' | 'setClaudePlanUsage'>,
): PlanUsageControlPorts {
  const setting = { get: () => settings.getClaudePlanUsageSync(), set: (on: boolean) => settings.setClaudePlanUsage(on) };
  return planUsageControlPorts(setting, installer, store, readings);
}
