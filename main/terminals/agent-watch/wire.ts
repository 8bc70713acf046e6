// Puts the state loop onto a session manager: the members the window's channels, the health
// loop and other services call (`getAgentStates`, `getAgentStateCounts`, …) are the watch's.
import { agentChildTasks, agentCli, type ProcessRow } from '../agent-cli/index';
import type { AgentState, AgentStateCounts, HookReportKind, MoveSnapshot } from '../agent-state/index';
import type { PTYManager } from '../pty-manager';
import type { AgentKind, PtySession } from '../session-record';
import { autoReplies } from '../../messaging/index';
import type { AutoReplyRouter } from '../agent-state/index';
import { composerTouched } from '../input-wiring/composer';
import { AgentWatch, defaultTurnReader, type AgentWatchPorts } from './agent-watch';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Types only: the merge adds no behaviour, and these members exist on a manager once
 * `attachAgentWatch` has run on it. `agentWatch` is optional because it is also the mark of that.
 */
declare module '../pty-manager' {
  interface PTYManager {
    agentWatch?: AgentWatch<ProcessRow>;
    agentStateOf(session: PtySession, now?: number): AgentState;
    getAgentStates(now?: number): Record<string, AgentState>;
    getAgentStateCounts(): AgentStateCounts;
    getMoveSnapshot(id: string, now?: number): MoveSnapshot | null;
    kickStateProbes(now?: number): void;
    monitoringWaitOf(id: string): unknown;
    /** A hook's report for the pane (the intake of the HTTP API calls it). */
    noteHookReport(paneId: string, kind: HookReportKind, message?: string, askedQuestion?: boolean): void;
    noteHookToolDone(paneId: string): void;
  }
}

/**
 * Lets the manager be asked for a method it may not have. The lookup happens at each call, so a
 * check added after the watch was attached is still used.
 */
type ForegroundCheck = { agentOwnsPaneForeground?(session: PtySession): Promise<boolean> };

/**
 * Attaching twice gives one watch: a later call returns the existing one and ignores its
 * `overrides`.
 */
export function attachAgentWatch(manager: PTYManager, overrides: Partial<AgentWatchPorts<ProcessRow>> = {}): AgentWatch<ProcessRow> {
  if (manager.agentWatch) return manager.agentWatch;
  const claudeConfigDirs = overrides.claudeConfigDirs ?? (() => [join(homedir(), '.claude')]);
  // Defaults come first and `overrides` is spread last, so a given port replaces the default
  // whole, even when its value is an explicit undefined.
  const ports: AgentWatchPorts<ProcessRow> = {
    now: () => manager.ports.now(),
    // With this default no pane has a known conversation; an Antigravity pane, for example, then
    // has no transcript and never reads as growing.
    paneLeaf: () => null,
    // The liveness stage owns the foreground check and its facts; until it is on the manager no sweep runs.
    agentOwnsPaneForeground: (s) => (manager as ForegroundCheck).agentOwnsPaneForeground?.(s) ?? Promise.resolve(false),
    readLastMessage: defaultTurnReader(claudeConfigDirs),
    claudeConfigDirs,
    readRows: (o) => agentCli().readProcessRows(o),
    agentTasks: (rows, pid, kind) => agentChildTasks(rows, pid, kind as AgentKind).tasks,
    composerTouched,
    findCodexConversation: (s, now) => manager.codexStart?.findConversation(s, now),
    // Asked for at each use, not captured here, so the router may come into being after the watch.
    autoReplies: () => autoReplies() as AutoReplyRouter | null,
    // Without input wiring on the manager this does nothing and returns undefined.
    completeSerialTurn: (id, a, b) => manager.inputWiring?.draftInbox.completeSerialTurn(id, a, b),
    // The watch knows the session by id while the manager's method takes the record, so the id is
    // exchanged here.
    confirmSubmit: (id) => (manager as { confirmSubmit?(s: PtySession): void }).confirmSubmit?.(manager.sessions.get(id)!),
    ...overrides,
  };
  // The manager itself serves as the tables, so the watch reads and writes the manager's own
  // session map and hook sets, not copies.
  const watch = new AgentWatch<ProcessRow>(manager, ports);
  // The members close over `watch` and not `this`, so they still work when passed around detached
  // from the manager.
  Object.assign(manager, {
    agentWatch: watch,
    // An omitted `now` is passed on as undefined, which makes the watch's default parameter read
    // the clock port.
    agentStateOf: (s: PtySession, now?: number) => watch.agentStateOf(s, now),
    getAgentStates: (now?: number) => watch.getAgentStates(now),
    getAgentStateCounts: () => watch.getAgentStateCounts(),
    getMoveSnapshot: (id: string, now?: number) => watch.getMoveSnapshot(id, now),
    kickStateProbes: (now?: number) => watch.kickStateProbes(now),
    monitoringWaitOf: (id: string) => watch.monitoringWaitOf(id),
    noteHookReport: (paneId: string, kind: HookReportKind, message?: string, asked?: boolean) => watch.hookReport(paneId, kind, message, asked),
    noteHookToolDone: (paneId: string) => watch.hookToolDone(paneId),
  });
  return watch;
}
