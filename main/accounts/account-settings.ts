// The two small settings records kept with the accounts: automatic moves between accounts
// and automatic acceptance of Claude's new-terms screen. The store only keeps and checks
// them; what they do belongs to the services that read them.
import type { AutoSwitchSettings } from '../../bridge/channels';
import { AUTO_SWITCH_DEFAULTS, isValidAccountId } from '../terminals/index';

export type { AutoSwitchSettings };

export interface AutoSwitchPatch {
  enabled?: unknown;
  acceptPolicy?: unknown;
  profileIds?: unknown;
  thresholdPercent?: unknown;
  routeNewAgentsByHeadroom?: unknown;
  placement?: unknown;
}

export type TermsTraining = 'ON' | 'OFF';

export interface TermsAutoSettings {
  enabled: boolean;
  training: TermsTraining | null;
  changedAt: number | null;
}

export const TERMS_AUTO_DEFAULTS: Readonly<TermsAutoSettings> = Object.freeze({ enabled: false, training: null, changedAt: null });

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const trainingOf = (v: unknown): TermsTraining | null => (v === 'ON' || v === 'OFF' ? v : null);

export const autoSwitchDefaults = (): AutoSwitchSettings => ({ ...AUTO_SWITCH_DEFAULTS, profileIds: [] });

/** The stored record as it may be trusted; nothing usable gives none, so the defaults apply. */
export function validAutoSwitch(raw: unknown): AutoSwitchSettings | undefined {
  if (!isObject(raw)) return undefined;
  const accepted = typeof raw.policyAcceptedAt === 'number' ? raw.policyAcceptedAt : null;
  const threshold = raw.thresholdPercent;
  return {
    enabled: raw.enabled === true && accepted !== null,
    policyAcceptedAt: accepted,
    profileIds: Array.isArray(raw.profileIds) ? raw.profileIds.filter(isValidAccountId) : [],
    thresholdPercent:
      typeof threshold === 'number' && threshold >= 50 && threshold <= 100 ? threshold : AUTO_SWITCH_DEFAULTS.thresholdPercent,
    routeNewAgentsByHeadroom: raw.routeNewAgentsByHeadroom !== false,
    placement: raw.placement === 'spread' && accepted !== null ? 'spread' : 'default',
  };
}

export function validTermsAuto(raw: unknown): TermsAutoSettings | undefined {
  if (!isObject(raw)) return undefined;
  const training = trainingOf(raw.training);
  return {
    enabled: raw.enabled === true && training !== null,
    training,
    changedAt: typeof raw.changedAt === 'number' && Number.isFinite(raw.changedAt) ? raw.changedAt : null,
  };
}

/** The settings after a patch, or the sentence that refuses it; `current` already names only existing profiles. */
export function patchAutoSwitch(
  current: AutoSwitchSettings,
  patch: AutoSwitchPatch,
  exists: (id: string) => boolean,
  now: number,
): { ok: true; settings: AutoSwitchSettings } | { ok: false; error: string } {
  const next: AutoSwitchSettings = { ...current, profileIds: [...current.profileIds] };
  if (patch.routeNewAgentsByHeadroom !== undefined) next.routeNewAgentsByHeadroom = patch.routeNewAgentsByHeadroom === true;
  if (patch.placement !== undefined) {
    if (patch.placement !== 'default' && patch.placement !== 'spread')
      return { ok: false, error: "placement must be 'default' or 'spread'" };
    next.placement = patch.placement;
  }
  if (patch.acceptPolicy === true) next.policyAcceptedAt = now;
  if (patch.profileIds !== undefined) {
    const ids = patch.profileIds;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && exists(id)))
      return { ok: false, error: 'unknown account in the group' };
    next.profileIds = [...new Set(ids as string[])];
  }
  if (patch.thresholdPercent !== undefined) {
    const t = patch.thresholdPercent;
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 50 || t > 100)
      return { ok: false, error: 'threshold must be between 50 and 100' };
    next.thresholdPercent = Math.round(t);
  }
  if (patch.enabled !== undefined) next.enabled = patch.enabled === true;
  if (next.enabled && next.policyAcceptedAt === null)
    return { ok: false, error: 'accept the usage-terms notice before turning on automatic moves' };
  if (next.placement === 'spread' && next.policyAcceptedAt === null)
    return { ok: false, error: 'accept the usage-terms notice before spreading agents across accounts' };
  if (next.enabled && next.profileIds.length < 2) return { ok: false, error: 'put at least two accounts in the group' };
  return { ok: true, settings: next };
}

export function nextTermsAuto(next: { enabled?: unknown; training?: unknown }, now: number): TermsAutoSettings {
  const training = trainingOf(next.training);
  return { enabled: next.enabled === true && training !== null, training, changedAt: now };
}
