// The window's settings setters: each forwards to the settings accessor, which checks,
// clamps and saves; a refused value fails the request with the accessor's own sentence
// and saves nothing. Channels that carry a secret take it only from the main window.
import { IPC } from '../../bridge/channels';
import {
  AGENT_APPROVAL_REFUSAL,
  CODEX_AUTO_REVIEW_REFUSAL,
  IDLE_REDELIVER_REFUSAL,
  ROLE_MODEL_REFUSAL,
  requireMainWindow,
  type HandlerRegistry,
  type Settings,
} from '../core/index';

/** The settings the window's setters save through, and the one it reads back. */
export type WindowSetSettings = Pick<
  Settings,
  | 'setPerformancePrefs'
  | 'setArchivePrefs'
  | 'setRestorePrefs'
  | 'setIdleRedeliverMin'
  | 'getIdleRedeliverMsSync'
  | 'setRoleModel'
  | 'setAgentApproval'
  | 'setCodexAutoReview'
  | 'setRailwayWebhookSecret'
>;

/** The settings, and the keep-awake service's hook for a changed setting (absent until that service exists). */
export interface SettingsChannelPorts {
  settings: WindowSetSettings;
  keepAwakeSettingChanged?(): Promise<void> | void;
}

/** The number a text reads as ("10" is 10); any other text as it came, for the setter to judge. */
function numberForm(value: number | string): number | string {
  if (typeof value !== 'string' || value.trim() === '') return value;
  const n = Number(value);
  return Number.isFinite(n) ? n : value;
}

/** A refusal that fails the request with this sentence. */
const refusedAs = (sentence: string) => (): never => {
  throw new Error(sentence);
};

export function registerSettingsChannels(registry: HandlerRegistry, ports: SettingsChannelPorts): void {
  const { settings } = ports;
  registry.handle(IPC.SETTINGS_SET_PERFORMANCE, async (_e, patch) => {
    await settings.setPerformancePrefs(patch);
    return { ok: true as const };
  });
  registry.handle(IPC.SETTINGS_SET_ARCHIVE, async (_e, arg) => {
    const { archiveIdleMinutes, archiveTierHours } = arg;
    return settings.setArchivePrefs({
      ...(archiveIdleMinutes !== undefined ? { archiveIdleMinutes } : {}),
      ...(archiveTierHours !== undefined ? { archiveTierHours } : {}),
    });
  });
  registry.handle(IPC.SETTINGS_SET_RESTORE, async (_e, arg) => {
    const effective = await settings.setRestorePrefs(arg);
    if (typeof arg.keepAwakeOnPower === 'boolean')
      void Promise.resolve()
        .then(() => ports.keepAwakeSettingChanged?.())
        .catch(() => undefined);
    return effective;
  });
  // An argument of another shape fails with the setter's own sentence, as a value it does not keep does.
  registry.handle(
    IPC.SETTINGS_SET_IDLE_REDELIVER,
    async (_e, { minutes }) => {
      await settings.setIdleRedeliverMin(numberForm(minutes));
      return { idleRedeliverMin: settings.getIdleRedeliverMsSync() / 60_000 };
    },
    refusedAs(IDLE_REDELIVER_REFUSAL),
  );
  registry.handle(
    'settings:role-model',
    async (_e, { role, model }) => {
      await settings.setRoleModel(role, model);
      return { ok: true as const };
    },
    refusedAs(ROLE_MODEL_REFUSAL),
  );
  registry.handle(
    IPC.AGENT_APPROVAL,
    async (_e, { agent, mode }) => {
      await settings.setAgentApproval(agent, mode);
      return { ok: true as const };
    },
    refusedAs(AGENT_APPROVAL_REFUSAL),
  );
  registry.handle(
    IPC.SETTINGS_CODEX_AUTO_REVIEW,
    async (_e, { enabled }) => {
      await settings.setCodexAutoReview(enabled);
      return { ok: true as const };
    },
    refusedAs(CODEX_AUTO_REVIEW_REFUSAL),
  );
  registry.handle(IPC.SETTINGS_SET_RAILWAY_WEBHOOK_SECRET, async (event, arg) => {
    requireMainWindow(event);
    await settings.setRailwayWebhookSecret(arg.secret || null);
    return { ok: true as const };
  });
}
