// Connects the terminal channels to the terminals' parts, and the session manager's
// output pushes to the bridge's pages.
import { closeLosses, type CloseLossPorts } from './close-losses';
import type { PerfMonitor } from './perf-monitor';
import type { PtyCreateOptions } from './session-record';
import type { SessionPort } from './terminal-channels';
import type { Terminals } from './terminals';

/** What the close guard reads of the panes: busy agents, drafts and the program in front of a shell, as it is when asked. */
export function closeLossPortsOf(t: Terminals): CloseLossPorts {
  const askedAt = Date.now();
  return {
    busyAgents: (only) => t.live.liveness.getBusyAgents(only),
    session: (id) => {
      const s = t.sessions.getSession(id);
      return s && { kind: s.kind, pid: t.sessions.getPid(id) };
    },
    draft: (id) => t.input.wiring.composerDraft(id),
    foregroundProgram: (pid) => t.programs.foregroundProgram(pid, askedAt),
  };
}

/** The sessions as the channels drive them; the keys the window writes are counted by the performance monitor. */
export function sessionPortOf(t: Terminals, perf: Pick<PerfMonitor, 'observeTerminalWrite'>): SessionPort {
  const manager = t.sessions;
  const inbox = t.input.wiring.draftInbox;
  return {
    create: (request) => manager.create(request as PtyCreateOptions),
    generationOf: (id) => manager.getSpawnedAt(id) ?? undefined,
    write: (id, data) => t.input.write(id, data),
    typeSubmit: (id, text, sender) => t.input.typeSubmit(id, text, { sender }),
    typeSubmitRelayed: (id, text, from) => t.input.typeSubmit(id, text, from),
    resize: (id, cols, rows) => manager.resize(id, cols, rows),
    kill: (id) => manager.kill(id),
    setSessionVisible: (windowId, id, visible) => manager.setSessionVisible(id, visible, String(windowId)),
    forgetOutputWindow: (windowId) => manager.forgetOutputWindow(String(windowId)),
    ackOutput: (windowId, id, offset) => manager.ackOutput(String(windowId), id, offset),
    triggerDeferredAutoCommand: (id) => ({ fired: manager.triggerDeferredAutoCommand(id) }),
    terminalSnapshot: (id) => manager.terminalSnapshot(id),
    nudgeRepaint: (id) => manager.nudgeRepaint(id),
    listSessions: () => manager.listSessions(),
    getBusyAgents: (only) => t.live.liveness.getBusyAgents(only),
    getCloseLosses: (ids) => closeLosses(closeLossPortsOf(t), ids),
    getAgentStateCounts: () => t.agents.getAgentStateCounts(),
    getAgentPaneState: (id) => t.live.liveness.getAgentPaneState(id),
    getAgentStates: () => t.agents.getAgentStates(),
    currentAgentStates: () => t.agents.currentAgentStates(),
    getAgentLastOutput: () => t.live.liveness.getAgentLastOutput(),
    getPid: (id) => manager.getPid(id),
    dialogOf: (id) => t.dialogs.dialogOf(id),
    monitoringWaitOf: (id) => t.agents.monitoringWaitOf(id),
    getInboxSnapshot: () => inbox.snapshot(),
    deliverInboxChecked: (id) => t.input.wiring.deliverInboxChecked(id),
    keepInboxParked: (id) => inbox.keepParked(id),
    touchInbox: (id) => t.input.wiring.touchInbox(id),
    // Every key the window sends is counted for the performance log.
    observeTerminalWrite: (id, generation, write, focus) => perf.observeTerminalWrite(id, generation, write, focus),
  };
}
