// The state loop over the session manager's agent panes, and the one call that puts the agent
// stages (states, Codex start, dialogs and sign-ins, input queue wiring) onto a manager.
import type { LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import { attachCodexStart, type CodexStartPorts } from '../codex-start/index';
import { attachDialogs } from '../dialogs/index';
import { attachInputWiring } from '../input-wiring/index';
import type { ProcessRow } from '../agent-cli/index';
import type { AgentWatchPorts } from './agent-watch';
import { attachAgentWatch } from './wire';

export { AgentWatch, defaultTurnReader } from './agent-watch';
export type { AgentWatchPorts, AgentWatchTables } from './agent-watch';
export { attachAgentWatch } from './wire';

/**
 * Installs the agent stages on a manager whose liveness stage is in place. The launch stages
 * take the Codex start as `codexStartExited: (s, on) => manager.codexStartExited(s, on)` and the
 * liveness stage the state as `agentState: (s, now) => manager.agentStateOf(s, now)`.
 */
export function installAgentStages(
  manager: PTYManager,
  live: LivenessStage,
  options: { watch?: Partial<AgentWatchPorts<ProcessRow>>; codex?: Partial<CodexStartPorts> } = {},
): void {
  attachAgentWatch(manager, { agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s), ...options.watch });
  attachCodexStart(manager, live.liveness, options.codex);
  attachDialogs(manager, live, { wakeLive: (id) => manager.inputWiring?.hookWake.live(id) ?? false });
  attachInputWiring(manager, live);
}
