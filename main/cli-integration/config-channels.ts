// The window's channels of the agent-tool integration: the consent state and its three
// answers (looking for Node.js again first when asked), and the settings screen's Claude and Codex status and install.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { AgentConfig } from './agent-config';

/** `recheckNode` looks for Node.js again before the state is read, when the window asks it to. */
export function registerAgentConfigChannels(
  registry: HandlerRegistry,
  config: () => AgentConfig,
  recheckNode: () => Promise<unknown>,
): void {
  registry.handle(IPC.GLOBAL_CONFIG_STATE, async (_event, arg) => {
    if (arg?.recheck) await recheckNode().catch(() => undefined);
    return config().state();
  });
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
