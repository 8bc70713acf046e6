// The window's agent-tool configuration channels: the founder's consent to change the
// Claude Code and Codex settings, and the installs behind it. Each install is refused
// without recorded consent, and always in a secondary instance; the window then gets a
// report whose parts carry the refusal's sentence instead of a failed request. Until the
// installer exists no consent is recorded, so every install reports that refusal.
import { IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import { onPath } from '../../platform';
import type { HandlerRegistry } from '../core/channel-registration';
import { CONSENT_REQUIRED_REASON, GlobalConfigConsentRequiredError, GlobalConfigRefusedError, SECONDARY_CONFIG_REASON, isSecondaryInstance } from '../core/index';

export type PartReport = { status: string; message?: string };

export interface AgentToolConfig {
  consentState(): { answer: 'unasked' | 'allowed' | 'declined'; at: string | null; secondary: boolean; codexPresent: boolean; changes: unknown[]; nodeMissing: boolean; problems?: string[] };
  recheckNodeRuntime(): Promise<unknown>;
  allow(): Promise<{ ok: true } | { ok: false; message: string; nodeMissing?: true }>;
  decline(): Promise<void>;
  remove(): Promise<{ ok: true } | { ok: false; message: string }>;
  claudeStatus(): { mcp: string; hooks: string };
  codexStatus(): { codexPresent: boolean; mcp: string; notify: string };
  /** Throw `GlobalConfigRefusedError` or `GlobalConfigConsentRequiredError` when refused. */
  installIntoClaude(opts: { withHooks: boolean }): Promise<Record<string, unknown>>;
  installIntoCodex(): Promise<Record<string, unknown>>;
}

const SECONDARY_SETUP = 'This is a separate Zuvezoziz instance; its main Zuvezoziz owns this setup.';
const NOT_INSTALLED = 'not-installed';

/** The configuration before the installer: nothing written, no consent recorded. */
export function configBeforeInstaller(secondary = isSecondaryInstance(), codexPresent = () => onPath('codex') !== null): AgentToolConfig {
  const refuse = (what: string) => {
    throw secondary ? new GlobalConfigRefusedError(what) : new GlobalConfigConsentRequiredError(what);
  };
  return {
    consentState: () => ({ answer: 'unasked', at: null, secondary, codexPresent: codexPresent(), changes: [], nodeMissing: false }),
    recheckNodeRuntime: async () => ({ found: true, repaired: false, problems: [] }),
    allow: async () => ({ ok: false, message: secondary ? SECONDARY_SETUP : 'Zuvezoziz cannot change the Claude Code and Codex settings in this build yet; nothing was changed.' }),
    decline: async () => undefined,
    remove: async () => (secondary ? { ok: false, message: SECONDARY_SETUP } : { ok: true }),
    claudeStatus: () => ({ mcp: NOT_INSTALLED, hooks: NOT_INSTALLED }),
    codexStatus: () => ({ codexPresent: codexPresent(), mcp: NOT_INSTALLED, notify: NOT_INSTALLED }),
    installIntoClaude: async () => refuse('Claude Code setup'),
    installIntoCodex: async () => refuse('Codex setup'),
  };
}

/** The report of an install that was refused, or null for any other failure. */
export function refusedReport(err: unknown, second: 'hooks' | 'notify'): Record<string, PartReport> | null {
  const message = err instanceof GlobalConfigRefusedError ? SECONDARY_CONFIG_REASON : err instanceof GlobalConfigConsentRequiredError ? CONSENT_REQUIRED_REASON : null;
  if (!message) return null;
  return { mcp: { status: 'error', message }, [second]: { status: 'skipped', message } };
}

export function registerConfigChannels(registry: HandlerRegistry, config: AgentToolConfig = configBeforeInstaller()): void {
  registry.handle(IPC.GLOBAL_CONFIG_STATE, async (_e, arg) => {
    if (argRecord(arg).recheck === true) await config.recheckNodeRuntime().catch(() => undefined);
    return config.consentState();
  });
  registry.handle(IPC.GLOBAL_CONFIG_ALLOW, () => config.allow());
  registry.handle(IPC.GLOBAL_CONFIG_DECLINE, async () => {
    await config.decline();
    return { ok: true };
  });
  registry.handle(IPC.GLOBAL_CONFIG_REMOVE, () => config.remove());
  registry.handle(IPC.CLAUDE_CONFIG_STATUS, () => config.claudeStatus());
  registry.handle(IPC.CODEX_CONFIG_STATUS, () => config.codexStatus());
  registry.handle(IPC.CLAUDE_CONFIG_INSTALL, async (_e, arg) => {
    try {
      return await config.installIntoClaude({ withHooks: !!argRecord(arg).withHooks });
    } catch (err) {
      const report = refusedReport(err, 'hooks');
      if (report) return report;
      throw err;
    }
  });
  registry.handle(IPC.CODEX_CONFIG_INSTALL, async () => {
    try {
      return await config.installIntoCodex();
    } catch (err) {
      const report = refusedReport(err, 'notify');
      if (report) return report;
      throw err;
    }
  });
}
