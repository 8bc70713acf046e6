// Agent liveness facts of the session manager: process walks, foreground ownership,
// live input, the output observation of agent panes, setup-dialog watches and the
// pane queries built on them.
import type { Logger } from '../../core/index';
import { sessionAntigravityComposer } from '../antigravity-reads';
import { promptReadyNow, type AgentState } from '../agent-state/index';
import type { PTYManager } from '../pty-manager';
import { screenOf } from '../pty-output';
import type { PtySession } from '../session-record';
import { AgentLiveness, type LivenessPorts } from './agent-liveness';
import { SessionDialogs, type SessionDialogPorts } from './session-dialogs';

export {
  AgentLiveness,
  AGENT_PROCESS_CACHE_MS,
  COMPOSER_KILL_LINE,
  INPUT_MODE_CARRY_CHARS,
  INPUT_MODE_SETTLE_MS,
  NO_PANE_STATE,
  nextCarry,
} from './agent-liveness';
export type { AgentLivenessFacts, AgentPaneState, BusyAgent, LivenessPorts } from './agent-liveness';
export { SessionDialogs } from './session-dialogs';
export type { DialogChange } from './session-dialogs';

export interface LivenessOptions {
  log?: Logger;
  /** The agent state of a session (the agent watch's classifier). */
  agentState: (session: PtySession, now: number) => AgentState;
  permissionPromptGone: (visible: string) => boolean;
  antigravityComposer?: (session: PtySession) => string | null;
  agentForegroundObservation: LivenessPorts['agentForegroundObservation'];
  findAgentDescendantPid: LivenessPorts['findAgentDescendantPid'];
  /** What the dialog watch asks of the launch watch and the sign-ins. */
  dialogs: Pick<SessionDialogPorts, 'rewatchLaunch' | 'beforeFeed' | 'afterFeed' | 'closedOnly'>;
}

export interface LivenessStage {
  liveness: AgentLiveness;
  dialogs: SessionDialogs;
}

/** The manager's own logger, followed when its ports are replaced. */
export function managerLog(manager: Pick<PTYManager, 'ports'>): Logger {
  return {
    error: (...args) => manager.ports.log.error(...args),
    warn: (...args) => manager.ports.log.warn(...args),
    info: (...args) => manager.ports.log.info(...args),
    debug: (...args) => manager.ports.log.debug(...args),
  };
}

/** The liveness facts and the dialog watch of a manager's agent panes; the manager's output observation feeds them. */
export function makeLiveness(manager: PTYManager, options: LivenessOptions): LivenessStage {
  const now = () => manager.ports.now();
  const dialogs = new SessionDialogs({
    now,
    log: options.log ?? managerLog(manager),
    sessions: manager.sessions,
    tell: (change) => manager.events.dialog.emit(change),
    ...options.dialogs,
  });
  const liveness = new AgentLiveness({
    now,
    sessions: manager.sessions,
    hookBusy: (id) => manager.hookBusySessions.has(id),
    agentForegroundObservation: options.agentForegroundObservation,
    findAgentDescendantPid: options.findAgentDescendantPid,
    agentState: options.agentState,
    promptReadyNow: (s, at) => promptReadyNow(s, at),
    permissionPromptGone: options.permissionPromptGone,
    antigravityComposer: options.antigravityComposer ?? sessionAntigravityComposer,
    screenOf: (s) => screenOf(manager, s),
    dialogs,
  });
  return { liveness, dialogs };
}
