// The controls of the session manager: visibility per window (which sets the output's pace),
// the windows' acknowledgements, a change of a pane's kind, resizes and the repaint nudge.
import { OUT_FLUSH_MS, OUT_FLUSH_MS_HIDDEN, REDRAW_MS } from './pty-output';
import type { PtyOutputAudience } from './output-audience';
import type { PtyOutputFlow } from './output-flow';
import type { PtyManagerPorts, PtyStagePorts } from './pty-ports';
import { isAgentSession, type PtySession, type SessionKind } from './session-record';

/** The parts of the session manager the controls work on. */
export interface ControlHost {
  readonly ports: PtyManagerPorts;
  readonly stages: Pick<PtyStagePorts, 'agentLeft'>;
  readonly sessions: Map<string, PtySession>;
  readonly outputAudience: PtyOutputAudience;
  readonly outputFlow: PtyOutputFlow;
  triggerDeferredAutoCommand(id: string, wake?: boolean, origin?: 'human' | 'background'): boolean;
  noteAgentStarted(s: PtySession): void;
}

export function setSessionVisible(m: ControlHost, id: string, visible: boolean, windowId?: string): void {
  const combined = windowId === undefined ? visible : m.outputAudience.report(windowId, id, visible);
  const s = m.sessions.get(id);
  if (!s) return;
  if (combined && s.suspendedUntilReveal) m.triggerDeferredAutoCommand(id, true, 'human');
  s.visibilityReported = true;
  if (s.visible === combined) return;
  s.visible = combined;
  s.coalescer.setFlushMs(combined ? OUT_FLUSH_MS : OUT_FLUSH_MS_HIDDEN);
  if (combined) {
    s.lastVisibleAt = m.ports.now();
    s.coalescer.flush();
  }
}

export function forgetOutputWindow(m: ControlHost, windowId: string): void {
  for (const id of m.outputAudience.forgetWindow(windowId)) setSessionVisible(m, id, m.outputAudience.visible(id));
  m.outputFlow.forgetWindow(windowId);
}

/** The window's emulator has parsed the session's output up to `offset`. */
export function ackOutput(m: Pick<ControlHost, 'outputFlow'>, windowId: string, id: string, offset: number): void {
  m.outputFlow.acked(id, windowId, offset);
}

/**
 * A pane's program changed kind (an agent started in a shell, or left it): what the old kind
 * kept goes. An SSH session keeps its kind.
 */
export function setSessionKind(m: ControlHost, id: string, kind: SessionKind): boolean {
  const s = m.sessions.get(id);
  if (!s || s.kind === 'ssh' || s.kind === kind) return false;
  s.kind = kind;
  if (s.launchWatch) clearTimeout(s.launchWatch);
  for (const field of [
    'launchToken',
    'launchWrittenAt',
    'launchLine',
    'launchRetries',
    'launchFailure',
    'launchFailedAt',
    'briefFailure',
  ] as const) {
    delete s[field];
  }
  if (isAgentSession(kind)) {
    m.noteAgentStarted(s);
    s.bootSettled = false;
    s.sawAgentPaint = false;
    s.paintCarry = '';
    return true;
  }
  for (const field of [
    'agentStartedAt',
    'promptReadyAt',
    'hookSeenAt',
    'residentObservedPresentAt',
    'residentAbsentAt',
    'hookBusy',
    'hookBlockedAt',
    'hookAwaiting',
    'codexLifecycle',
    'codexWaitingTools',
    'codexCompletedCalls',
  ] as const)
    delete s[field];
  m.stages.agentLeft(id);
  return true;
}

const redrawing = (m: Pick<ControlHost, 'ports'>, s: PtySession) => {
  s.redrawSince = m.ports.now();
  s.redrawUntil = s.redrawSince + REDRAW_MS;
};

export function resize(m: Pick<ControlHost, 'sessions' | 'ports'>, id: string, cols: number, rows: number): void {
  if (!Number.isFinite(cols) || !Number.isFinite(rows) || cols < 1 || rows < 1) return;
  const s = m.sessions.get(id);
  if (!s) return;
  try {
    if (Math.floor(cols) !== s.cols || Math.floor(rows) !== s.rows) redrawing(m, s);
    s.cols = Math.floor(cols);
    s.rows = Math.floor(rows);
    s.pty.resize(s.cols, s.rows);
    s.screen?.resize(s.cols, s.rows);
    s.signInScreen?.resize(s.cols, s.rows);
  } catch {
    // a closing terminal refuses the resize
  }
}

/** How long the terminal stays a column narrower when its program is made to repaint. */
export const REPAINT_NUDGE_MS = 30;

/**
 * Makes the program in the terminal redraw its screen: the terminal becomes one column
 * narrower and, a moment later, its recorded size again. The recorded size never changes,
 * so a real resize meanwhile is what the second step restores.
 */
export function nudgeRepaint(m: Pick<ControlHost, 'sessions' | 'ports'>, id: string): void {
  const s = m.sessions.get(id);
  if (!s || !(s.cols >= 2 && s.rows >= 1)) return;
  try {
    redrawing(m, s);
    s.pty.resize(s.cols - 1, s.rows);
  } catch {
    return;
  }
  setTimeout(() => {
    if (m.sessions.get(id) !== s) return;
    try {
      redrawing(m, s);
      s.pty.resize(s.cols, s.rows);
    } catch {
      // the terminal closed meanwhile
    }
  }, REPAINT_NUDGE_MS).unref();
}
