// The founder's "Show Claude plan usage" switch, carried out in both places at once: the
// `claudePlanUsage` setting and the workspace's status line in Claude Code's `settings.json`
// of the default folder and of every profile folder. Changes run one at a time, in order.
import { CLAUDE_PLAN_USAGE_IPC, type PlanUsageStatus, type PlanUsageSetAnswer as SetEnabledAnswer } from '../../bridge/channels';
import { isSecondaryInstance, mayInstallGlobalConfig, SECONDARY_CONFIG_REASON, type HandlerRegistry } from '../core/index';
import type { PlanUsageControlPorts } from './plan-usage-targets';

export const DISABLED_UNDER_E2E = 'disabled under E2E';
export const INVALID_INPUT = 'invalid input';

export type { PlanUsageStatus, SetEnabledAnswer };

/**
 * Turns whatever was thrown into text, since an answer's `error` is a string even when the thrown
 * value was not an Error.
 */
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createClaudePlanUsageControl(deps: () => Promise<PlanUsageControlPorts>, env: NodeJS.ProcessEnv = process.env) {
  // The tail of the chain of changes. It holds a promise that cannot reject, because failures are
  // swallowed before it is stored; the caller still gets the rejection through `next`.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  // Not queued, so it may answer between two steps of a running change. Being installed outweighs
  // the setting: off but installed reads `installed`, while on but not installed reads `drifted`.
  async function status(): Promise<PlanUsageStatus> {
    const ports = await deps();
    const enabled = ports.isEnabled();
    try {
      const { installed, chained } = await ports.installStatus();
      return { enabled, chained: installed && chained, install: installed ? 'installed' : enabled ? 'drifted' : 'not-installed' };
    } catch {
      return { enabled, chained: false, install: 'error' };
    }
  }

  async function change(enabled: boolean): Promise<SetEnabledAnswer> {
    const ports = await deps();
    const refused = async (error: string): Promise<SetEnabledAnswer> => ({ ok: false, error, status: await status() });
    // Checked before the direction is looked at, so a secondary instance can turn the switch
    // neither on nor off. The end-to-end check below stops only turning on.
    if (isSecondaryInstance(env)) return refused(SECONDARY_CONFIG_REASON);
    if (enabled) {
      if (!mayInstallGlobalConfig(env)) return refused(DISABLED_UNDER_E2E);
      try {
        // Installed before the setting is saved, so an install that throws does not leave the
        // setting on.
        await ports.enable();
        await ports.persist(true);
      } catch (error) {
        // A failure of this cleanup is dropped so that the answer carries the error that caused
        // it.
        await ports.discardScript().catch(() => undefined);
        return refused(message(error));
      }
      return { ok: true, status: await status() };
    }
    // The setting goes off first, so a failed restore still leaves the feature off.
    await ports.persist(false);
    // Kept instead of returned at once, so the readings are cleared even when the restore failed.
    let failure: string | null = null;
    try {
      await ports.disable();
    } catch (error) {
      failure = message(error);
    }
    await ports.clearReadings().catch(() => undefined);
    return failure === null ? { ok: true, status: await status() } : refused(failure);
  }

  return {
    status,
    setEnabled: (enabled: boolean) => serial(() => change(enabled)),
    syncOnBoot: () =>
      serial(async () => {
        if (!mayInstallGlobalConfig(env)) return;
        const ports = await deps();
        if (ports.isEnabled()) {
          // Refreshes only an install that is still in place. With the setting on and the line
          // replaced, nothing is written.
          if ((await ports.installStatus()).installed) await ports.enable();
        } else if (await ports.hasPendingState()) await ports.disable();
      }),
  };
}

export type ClaudePlanUsageControl = ReturnType<typeof createClaudePlanUsageControl>;

export function registerClaudePlanUsageHandlers(registry: HandlerRegistry, control: () => ClaudePlanUsageControl): void {
  registry.handle(CLAUDE_PLAN_USAGE_IPC.status, () => control().status());
  // The last function answers input that failed the channel's check, and still includes the
  // current status so the caller can show the true state.
  registry.handle(
    CLAUDE_PLAN_USAGE_IPC.setEnabled,
    (_event, { enabled }) => control().setEnabled(enabled),
    async () => ({ ok: false, error: INVALID_INPUT, status: await control().status() }),
  );
}
