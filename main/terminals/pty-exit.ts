// The exit stage of the session manager: a terminal's own exit, the kills and releases the
// service asks for, and the quit's drain. Each cleans every table the session appears in;
// what the agents' hooks reported of a session lives on its record and goes with it.
import { removeAntigravityTempDir } from './antigravity';
import type { PtyOutputAudience } from './output-audience';
import type { PtyOutputFlow } from './output-flow';
import type { ProviderRootWriters } from './provider-root-writers';
import type { PtyDrainReport, PtyExitTracker } from './pty-exit-tracker';
import type { PtyManagerPorts, PtyStagePorts, UnexpectedExit } from './pty-ports';
import type { Listeners } from './session-events';
import { isAgentSession, type PtySession } from './session-record';
import { DEFAULT_DRAIN, type DrainOptions } from './terminal-write';

export const RELEASE_WAIT_MS = 5000;

/** The parts of the session manager the exit stage works on. */
export interface ExitHost {
  readonly ports: PtyManagerPorts;
  readonly stages: PtyStagePorts;
  /** Told of an agent's terminal that exited on its own. */
  readonly events: { readonly unexpectedExit: Listeners<[exit: UnexpectedExit]> };
  readonly sessions: Map<string, PtySession>;
  readonly shutdownSessions: Set<string>;
  readonly providerRootWriters: ProviderRootWriters;
  readonly exitTracker: PtyExitTracker;
  readonly outputAudience: PtyOutputAudience;
  readonly outputFlow: PtyOutputFlow;
  readonly budgetWaiters: Set<string>;
  forgetBudgetWaiter(id: string): void;
}

/** A terminal's exit: its tables are cleaned and the windows told, unless the service released it. */
export function onPtyExit(m: ExitHost, record: PtySession, token: string | null, exitCode: number): void {
  const p = m.ports;
  const { id } = record;
  m.providerRootWriters.release(id);
  if (token) p.dropPaneToken(id, token);
  p.log.info(`[pty] Session ${id} exited (code ${exitCode})`);
  const released = m.shutdownSessions.has(id);
  const registered = m.sessions.get(id) === record;
  if (registered && !released && isAgentSession(record.kind)) {
    m.events.unexpectedExit.emit({ id, kind: record.kind, exitCode, lastHumanTypedAt: record.lastHumanTypedAt });
  }
  if (!released) {
    m.stages.forgetHookWake(id);
    m.stages.dropInputQueue(id, "the pane's terminal exited before delivery; resend it if still needed");
  }
  record.coalescer.flush();
  record.coalescer.dispose();
  if (record.antigravityTempDir) void removeAntigravityTempDir(record.antigravityTempDir);
  disposeScreens(record);
  if (registered) m.sessions.delete(id);
  forgetSessionTables(m, id);
  if (released) {
    m.shutdownSessions.delete(id);
    return;
  }
  // A session the service killed is no longer registered here; the window must not read its
  // exit as the program ending: a restart whose new terminal was refused leaves the pane
  // failed under the killed session's id, and a close there would throw the pane away.
  const event = registered ? { id, exitCode } : { id, exitCode, endedByService: true };
  for (const windowId of p.windows()) p.send(windowId, 'terminal:exit', event);
}

function forgetSessionTables(m: ExitHost, id: string): void {
  m.outputAudience.forgetSession(id);
  m.outputFlow.forgetSession(id);
  m.forgetBudgetWaiter(id);
  m.stages.sessionGone(id);
}

/** Hangs a session up now: its record goes at once, its exit follows. */
export function killSession(m: ExitHost, id: string): void {
  m.forgetBudgetWaiter(id);
  const s = m.sessions.get(id);
  if (s) {
    if (s.launchWatch) clearTimeout(s.launchWatch);
    delete s.launchToken;
    if (s.launchPending) clearTimeout(s.launchPending.timer);
    delete s.launchPending;
    s.coalescer.flush();
    // Read on: a paused terminal would keep the hung-up program, and its exit, waiting.
    m.outputFlow.forgetSession(id);
    if (s.paneToken) m.ports.dropPaneToken(id, s.paneToken);
    m.exitTracker.hangUp(s.pty);
    if (s.antigravityTempDir) void removeAntigravityTempDir(s.antigravityTempDir);
    disposeScreens(s);
    m.sessions.delete(id);
    // The conversation is free at once: a restart in the same pane spawns before this exit arrives.
    m.providerRootWriters.release(id);
    if (isAgentSession(s.kind) && m.budgetWaiters.size > 0) m.stages.budget().scheduleBudgetRetry(0);
  }
  m.stages.forgetHookWake(id);
  m.stages.dropInputQueue(id, "the pane's terminal closed or was replaced before delivery; resend it if still needed");
}

/** A kill the service asked for, whose exit the windows are not told of. */
export function releaseSession(m: ExitHost, id: string): void {
  if (!m.sessions.has(id)) return;
  m.shutdownSessions.add(id);
  killSession(m, id);
}

export async function releaseAndWait(m: ExitHost, id: string, limitMs = RELEASE_WAIT_MS): Promise<void> {
  const s = m.sessions.get(id);
  if (!s) return;
  const exited = s.exited;
  releaseSession(m, id);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))]);
  clearTimeout(timer);
}

/** The quit: pending input is failed, every terminal hung up and drained, and the report logged. */
export async function shutdownAll(m: ExitHost, options?: Partial<DrainOptions> | number): Promise<PtyDrainReport> {
  const given = typeof options === 'number' ? { hupGraceMs: options, killGraceMs: options } : (options ?? {});
  const drain = { ...DEFAULT_DRAIN, ...given };
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    m.stages.failAllInput('the app quit before this message could be delivered; resend it', drain.hupGraceMs).catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, drain.hupGraceMs))),
  ]);
  clearTimeout(timer);
  for (const id of m.sessions.keys()) m.shutdownSessions.add(id);
  for (const s of m.sessions.values()) s.coalescer.dispose();
  m.outputFlow.releaseAll();
  const report = await m.exitTracker.drain(drain);
  const log = m.ports.log;
  log.info(
    `[shutdown] ${report.total} terminal(s): ${report.exitedOnHup} exited on SIGHUP, ` +
      `${report.exitedOnKill} needed SIGKILL, ${report.stragglers.length} never exited ` +
      `(${report.ms}ms)`,
  );
  if (report.stragglers.length) {
    log.warn(`[shutdown] no exit from pid(s) ${report.stragglers.join(', ')} — their late exit can still abort this quit`);
  }
  m.sessions.clear();
  return report;
}

export function killAllNow(m: Pick<ExitHost, 'outputFlow' | 'exitTracker'>): number {
  m.outputFlow.releaseAll();
  return m.exitTracker.killAllNow();
}

export function disposeScreens(s: PtySession): void {
  s.screen?.dispose();
  s.screen = null;
  s.signInScreen?.dispose();
  s.signInScreen = null;
}
