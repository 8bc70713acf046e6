// The settings the window reads ("settings:get"): its own sections whole, and of the others
// only the fields its screens show, so nothing else of the settings file (tokens, webhook
// secrets, agents' records) reaches a page.
import { getArchivePrefsSync, getNotificationPrefsSync, getRestorePrefsSync } from './settings-general';
import { getScratchGcPrefsSync } from './settings-policies';
import { getPerformancePrefsSync, isPlain } from './settings-store';

const WHOLE_SECTIONS = ['ui', 'session'] as const;
const GENERAL_FIELDS = ['scanRoot', 'roleModels', 'agentApprovals', 'codexAutoReview', 'agentInbox'] as const;

const pick = (record: Record<string, unknown>, keys: readonly string[]) =>
  Object.fromEntries(keys.filter((k) => k in record).map((k) => [k, record[k]]));

/** The view of loaded settings; the archive times sit under `archive`, though the file keeps them in `performance`. */
export function windowSettingsView(all: Record<string, unknown>): Record<string, Record<string, unknown>> {
  const section = (name: string): Record<string, unknown> => (isPlain(all[name]) ? (all[name] as Record<string, unknown>) : {});
  const { archiveIdleMinutes, archiveTierHours } = getArchivePrefsSync();
  const { muteAll, nativeEnabled, minSeverity } = getNotificationPrefsSync();
  return {
    ...Object.fromEntries(WHOLE_SECTIONS.map((name) => [name, section(name)])),
    general: pick(section('general'), GENERAL_FIELDS),
    performance: { ...getPerformancePrefsSync() },
    archive: { archiveIdleMinutes, archiveTierHours },
    restore: { ...getRestorePrefsSync() },
    notifications: { muteAll, nativeEnabled, minSeverity },
    scratchGc: { auto: getScratchGcPrefsSync().auto },
  };
}
