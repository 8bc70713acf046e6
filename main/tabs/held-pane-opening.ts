// The pane routes open a pane through the pane face; one opened on a heavy starting command (a
// test run, a build) first takes its heavy ticket, its terminal waits on the ticket's hold, and
// the ticket is attached to the new pane once it opens or given back when the pane does not.
import type { AgentPaneOpening, AgentPaneRequest, AgentPaneSplit, PaneFace } from './pane-face';

export interface HeavySpawnHandle {
  ticketId: string;
  held: boolean;
  fields: Record<string, unknown>;
}

/** The heavy ticket of a pane opened with a heavy starting command: taken before its terminal, attached once it exists. */
export interface HeavySpawnPorts {
  take(kind: string, command: string, callerSessionId: string | null, destination: string): HeavySpawnHandle;
  attach(handle: HeavySpawnHandle, pane: { paneId: string; sessionId: string; title?: string }): void;
  cancel(handle: HeavySpawnHandle): void;
}

export interface HeldPanePorts {
  /** Opens the new pane: its terminal, then its tab or its place beside a pane. */
  panes: Pick<PaneFace, 'openAgentPane'>;
  /** The heavy kind of a starting command (a test run, a build), or null; such a pane waits for its heavy ticket. */
  heavyKindOf(command: string, cwd: string): string | null;
  heavySpawn: HeavySpawnPorts;
}

/** What decides the heavy ticket: the admitted starting command, the pane's folder and who asked. */
export interface HeavyStart {
  /** The caller's start command as admitted; none for the tool's own start or a resume. */
  line: string | undefined;
  cwd: string;
  /** The caller's proven session, which owns the ticket; null for a key-only caller. */
  callerSessionId: string | null;
  /** The pane's title, shown with the ticket. */
  title?: string;
}

export interface HeldPaneOpening {
  opened: AgentPaneOpening;
  /** Whether the new pane's terminal waits for its heavy ticket. */
  held: boolean;
  /** The ticket's fields for the answer; none without a ticket or a pane. */
  ticket: Record<string, unknown>;
}

export async function openHeldPane(
  ports: HeldPanePorts,
  request: AgentPaneRequest | AgentPaneSplit,
  start: HeavyStart,
): Promise<HeldPaneOpening> {
  const kind = start.line ? ports.heavyKindOf(start.line, start.cwd) : null;
  const heavy = kind && start.line ? ports.heavySpawn.take(kind, start.line, start.callerSessionId, start.cwd) : null;
  const session = heavy?.held ? { ...request.session, heavyHold: heavy.ticketId } : request.session;
  const opened = await ports.panes.openAgentPane({ ...request, session });
  if (!heavy) return { opened, held: false, ticket: {} };
  if (!opened.ok) {
    ports.heavySpawn.cancel(heavy);
    return { opened, held: false, ticket: {} };
  }
  ports.heavySpawn.attach(heavy, { paneId: opened.paneId, sessionId: opened.sessionId, ...(start.title ? { title: start.title } : {}) });
  return { opened, held: heavy.held, ticket: heavy.fields };
}
