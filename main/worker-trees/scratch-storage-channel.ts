// The window's storage settings: whether the scratch cleaner removes by itself, and what the
// last scan found. Only the window's own top frame may ask, and only in the primary instance;
// switching on counts as confirming the first run, switching off clears the confirmation.
import { STORAGE_SETTINGS_IPC, type StorageStatus } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import type { ScratchGcReport } from './scratch-gc-service';

export type { StorageStatus };

export interface StoragePorts {
  primary(): boolean;
  report(): ScratchGcReport | null;
  prefs(): { auto: boolean };
  setPrefs(patch: { auto: boolean; firstRunConfirmedAt: number | null }): Promise<unknown>;
  now(): number;
}

export async function storageSettings(event: { isMainWindow?: boolean }, arg: unknown, ports: StoragePorts): Promise<StorageStatus> {
  if (event.isMainWindow !== true) throw new Error('Zuvezoziz window required');
  if (!ports.primary()) throw new Error('Storage settings are available in the primary Zuvezoziz only');
  const request = argRecord(arg);
  if (request.action === 'setEnabled') {
    if (typeof request.enabled !== 'boolean') throw new Error('enabled must be a boolean');
    await ports.setPrefs({ auto: request.enabled, firstRunConfirmedAt: request.enabled ? ports.now() : null });
  } else if (request.action !== 'status') throw new Error('Unknown storage action');
  const report = ports.report();
  return {
    enabled: ports.prefs().auto,
    scannedAt: report?.scannedAt ?? null,
    candidateBytes: report && report.errors.length === 0 ? report.deletableBytes : null,
    lastRun: report?.lastRun ?? null,
  };
}

export function registerStorageSettingsIpc(registry: HandlerRegistry, ports: StoragePorts): void {
  registry.handle(STORAGE_SETTINGS_IPC, (event, arg) => storageSettings(event, arg, ports));
}
