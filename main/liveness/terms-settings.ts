// The window's channels of the automatic terms acceptance: read the setting, and change it
// from the app window only. A change raises the consent epoch; switching it on answers the
// screens that are up now.
import type { TermsSettings } from './terms-live';

export const ONLY_APP_WINDOW = 'Only the app window changes this setting';
export const TERMS_SETTING_SHAPE = 'enabled: true or false; training: ON or OFF';
export const TRAINING_FIRST = 'Choose training on or off first';

export interface TermsSettingPorts {
  get(): TermsSettings;
  /** Stores the merged setting and answers what was stored. */
  store(next: { enabled?: boolean; training?: 'ON' | 'OFF' }): TermsSettings;
  changed(before: TermsSettings, after: TermsSettings): void;
  log(line: string): void;
}

export type TermsSettingAnswer = { ok: true; settings: TermsSettings } | { ok: false; error: string; settings: TermsSettings };

export function setTermsAuto(ports: TermsSettingPorts, fromAppWindow: boolean, arg: unknown): TermsSettingAnswer {
  const settings = ports.get();
  if (!fromAppWindow) return { ok: false, error: ONLY_APP_WINDOW, settings };
  const patch = arg && typeof arg === 'object' ? (arg as { enabled?: unknown; training?: unknown }) : {};
  const { enabled, training } = patch;
  if (
    (enabled === undefined && training === undefined) ||
    (enabled !== undefined && typeof enabled !== 'boolean') ||
    (training !== undefined && training !== 'ON' && training !== 'OFF')
  ) {
    return { ok: false, error: TERMS_SETTING_SHAPE, settings };
  }
  const nextEnabled = enabled ?? settings.enabled;
  const nextTraining = training ?? settings.training;
  if (nextEnabled && !nextTraining) return { ok: false, error: TRAINING_FIRST, settings };
  const stored = ports.store({ ...(enabled !== undefined ? { enabled } : {}), ...(training !== undefined ? { training } : {}) });
  ports.changed(settings, stored);
  ports.log(`[terms] automatic acceptance ${stored.enabled ? `on, training ${String(stored.training).toLowerCase()}` : 'off'}`);
  return { ok: true, settings: stored };
}
