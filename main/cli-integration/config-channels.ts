// The window's channels of the agent-tool integration: the consent state and its three
// answers, and the settings screen's Claude and Codex status and install.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { AgentConfig } from './agent-config';

export function registerAgentConfigChannels(registry: HandlerRegistry, config: () => AgentConfig): void {
  registry.handle(IPC.GLOBAL_CONFIG_STATE, () => config().state());
  registry.handle(IPC.GLOBAL_CONFIG_ALLOW, () => config().allow());
  registry.handle(IPC.GLOBAL_CONFIG_DECLINE, async () => {
    await config().decline();
    return { ok: true as const };
  });
  registry.handle(IPC.GLOBAL_CONFIG_REMOVE, () => config().remove());
  registry.handle(IPC.CLAUDE_CONFIG_STATUS, () => config().claudeStatus());
  registry.handle(IPC.CLAUDE_CONFIG_INSTALL, (_event, arg) => config().claudeInstall(arg?.withHooks === true));
  registry.handle(IPC.CODEX_CONFIG_STATUS, () => config().codexStatus());
  registry.handle(IPC.CODEX_CONFIG_INSTALL, () => config().codexInstall());
}
