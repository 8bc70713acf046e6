// Connects the terminal channels to the session manager, and the manager's
// output pushes to the bridge's pages. Members the manager does not offer yet
// (the input half, agent states) answer as for an empty workspace.
import type { AgentPaneState } from '../../bridge/channels';
import type { BridgeSender } from '../../platform/ipc';
import type { PTYManager } from './pty-manager';
import type { PtyCreateOptions } from './session-record';
import type { SessionPort, USER_VIA_WINDOW } from './terminal-channels';
import { writeToPty } from './terminal-write';

/** Members that later stages of the session manager add. */
interface LaterMembers {
  write(id: string, data: string): void;
  typeSubmit(sessionId: string, text: string, sender: typeof USER_VIA_WINDOW): Promise<unknown>;
  nudgeRepaint(id: string): void;
  getBusyAgents(sessionIds?: string[]): unknown;
  getAgentStateCounts(): unknown;
  getAgentPaneState(id: string): AgentPaneState;
  getAgentStates(): Record<string, string>;
  getAgentLastOutput(): Record<string, number>;
  dialogOf(id: string): string | null;
  monitoringWaitOf(id: string): unknown;
  getInboxSnapshot(): unknown;
  deliverInboxChecked(sessionId: string): unknown;
  keepInboxParked(sessionId: string): number | Promise<number>;
  touchInbox(sessionId: string): void;
  observeTerminalWrite(id: string, generation: number | undefined, write: () => void, focus: () => unknown): boolean;
}

export function sessionPortOf(manager: PTYManager): SessionPort {
  const later = manager as PTYManager & Partial<LaterMembers>;
  const bind = <K extends keyof LaterMembers>(key: K): LaterMembers[K] | undefined =>
    typeof later[key] === 'function' ? (later[key] as (...a: never[]) => unknown).bind(manager) as LaterMembers[K] : undefined;
  return {
    create: (request) => manager.create(request as PtyCreateOptions),
    generationOf: (id) => manager.getSpawnedAt(id) ?? undefined,
    write:
      bind('write') ??
      ((id, data) => {
        const session = manager.getSession(id);
        if (session) writeToPty(session, data);
      }),
    typeSubmit:
      bind('typeSubmit') ??
      (async () => {
        throw new Error('Typing into panes through the input queue is not available in this build yet.');
      }),
    resize: (id, cols, rows) => manager.resize(id, cols, rows),
    kill: (id) => manager.kill(id),
    setSessionVisible: (windowId, id, visible) => manager.setSessionVisible(id, visible, String(windowId)),
    forgetOutputWindow: (windowId) => manager.forgetOutputWindow(String(windowId)),
    triggerDeferredAutoCommand: (id) => ({ fired: manager.triggerDeferredAutoCommand(id, false, 'human') }),
    terminalSnapshot: (id) => manager.terminalSnapshot(id),
    nudgeRepaint: bind('nudgeRepaint') ?? (() => undefined),
    listSessions: () => manager.listSessions(),
    getBusyAgents: bind('getBusyAgents') ?? (() => []),
    getAgentStateCounts: bind('getAgentStateCounts') ?? (() => ({ running: 0, blocked: 0, awaiting: 0, monitoring: 0, idle: 0 })),
    getAgentPaneState: bind('getAgentPaneState') ?? (() => null),
    getAgentStates: bind('getAgentStates') ?? (() => ({})),
    getAgentLastOutput: bind('getAgentLastOutput') ?? (() => ({})),
    getPid: (id) => manager.getPid(id),
    dialogOf: bind('dialogOf'),
    monitoringWaitOf: bind('monitoringWaitOf'),
    getInboxSnapshot: bind('getInboxSnapshot'),
    deliverInboxChecked: bind('deliverInboxChecked'),
    keepInboxParked: bind('keepInboxParked'),
    touchInbox: bind('touchInbox'),
    observeTerminalWrite: bind('observeTerminalWrite'),
  };
}

/** The manager's window ports over the bridge's pages: a page's connection id is its window id. */
export function bridgeWindowPorts(pages: { getAllWebContents(): BridgeSender[]; fromId(id: number): BridgeSender | undefined }) {
  return {
    windows: () =>
      pages
        .getAllWebContents()
        .filter((p) => !p.isDestroyed())
        .map((p) => String(p.id)),
    send: (windowId: string, channel: string, payload: unknown) => {
      const page = pages.fromId(Number(windowId));
      if (page && !page.isDestroyed()) page.send(channel, payload);
    },
  };
}
