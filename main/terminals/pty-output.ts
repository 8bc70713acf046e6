// The output stage of the session manager: each chunk a terminal writes raises the
// session's output facts, feeds an agent's screen model and observers, and goes through
// the session's coalescer; each flushed batch goes to the pane's journal and to the
// windows that show the pane.
import { noteShellPasteMode } from './input/typed-delivery';
import { AGENT_CLI_INFO, CLI_MISSING_CARRY, CLI_MISSING_WINDOW_MS, cliMissingNotice, commandNotFound } from './cli-missing';
import { watchForExitMark, watchForPromptMark, type LaunchHost } from './launch-typing';
import { OutputCoalescer } from './output-coalescer';
import type { PtyOutputAudience } from './output-audience';
import type { PtyOutputFlow } from './output-flow';
import { framePaintStep } from '../../common/agent-frame-paint';
import type { PtyManagerPorts, PtyStagePorts } from './pty-ports';
import { carryTurnEnd, dropTurnEnd, standingTurnEnd } from './agent-state/index';
import { claudeAtRest, visibleText } from './screen/index';
import { isAgentSession, type PtySession } from './session-record';
import type { SessionFlags, SessionValues } from './session-tables';
import { noteOutputVolume } from './terminal-write';

export const OUT_FLUSH_MS = 8;
export const OUT_FLUSH_MS_HIDDEN = 100;
export const OUT_FLUSH_BYTES = 65536;
export const ECHO_GRACE_MS = 500;
/**
 * How long after a size change the program's output is its redraw for the new size: each chunk
 * of the redraw stretches the span by `REDRAW_GAP_MS`, up to `REDRAW_MAX_MS` after the change,
 * so that an agent drawing without pause (a working agent's spinner) is seen at work soon after
 * all. A key typed meanwhile ends the span, since what follows answers the key.
 */
export const REDRAW_MS = 3_000;
export const REDRAW_GAP_MS = 500;
export const REDRAW_MAX_MS = 10_000;
const BLOCKED_AFTER_KEY_MAX = 4000;
/** The longest chunk read for whether it prints anything. */
const BLANK_REPAINT_MAX = 256;

/** The parts of the session manager the output stage works on. */
export interface OutputHost {
  readonly ports: PtyManagerPorts;
  readonly stages: PtyStagePorts;
  readonly sessions: Map<string, PtySession>;
  readonly outputAudience: PtyOutputAudience;
  readonly outputFlow: PtyOutputFlow;
  readonly launchHost: LaunchHost;
  readonly hookBusySessions: SessionFlags;
  readonly hookBlockedAt: SessionValues<number>;
}

/** The error line of a throw in a session's output or exit handling. */
export const callbackThrew = (id: string, error: unknown) =>
  `[pty] ${id} callback threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;

/** The coalescer of one session's output: each flushed batch goes to the pane's journal and to the windows that show it. */
export function sessionOutput(m: OutputHost, id: string, record: () => PtySession): OutputCoalescer {
  const p = m.ports;
  const log = p.log;
  let published = 0;
  return new OutputCoalescer({
    flushMs: OUT_FLUSH_MS,
    flushBytes: OUT_FLUSH_BYTES,
    onFlush: (data, parts) => {
      published += data.length;
      const session = record();
      const live = m.sessions.get(id) === session;
      if (live) session.outputOffset = published;
      const key = live ? session.journalKey : null;
      if (key) {
        try {
          p.appendJournal(key, parts);
        } catch (error) {
          // A journal that cannot take output must not cost the window the batch it has counted.
          log.error(callbackThrew(id, error));
        }
      }
      p.countOutputSend();
      for (const windowId of p.windows()) {
        if (!m.outputAudience.contains(windowId, id)) continue;
        p.send(windowId, 'terminal:output', { id, data, offset: published });
        if (live) m.outputFlow.sent(id, windowId, published, data.length);
      }
    },
  });
}

export function onPtyData(m: OutputHost, s: PtySession, chunk: string): void {
  const now = m.ports.now();
  // A program redrawing its screen for a new size has not started work: the turn's end it
  // had reached still stands, and the redraw is not the agent's output.
  const since = s.redrawSince ?? 0;
  const redraw = s.redrawUntil !== undefined && now < s.redrawUntil && (s.lastHumanInputAt ?? 0) < since;
  // After a Claude turn's end, what Claude draws is weighed on its screen: the end stands until it shows work.
  const weighed = !redraw && standingTurnEnd(s) !== undefined && screenOf(m, s) !== null;
  if (redraw) {
    s.redrawUntil = Math.min(since + REDRAW_MAX_MS, Math.max(s.redrawUntil!, now + REDRAW_GAP_MS));
    if (s.codexTurnEvidence) s.codexTurnEvidence.outputAt = now;
  } else {
    s.codexOutputVersion = (s.codexOutputVersion ?? 0) + 1;
    if (s.codexTurnEvidence?.state === 'idle') {
      s.codexTurnInvalidatedAt = Math.max(s.codexTurnInvalidatedAt ?? 0, s.codexTurnEvidence.at);
      delete s.codexTurnEvidence;
    }
    if (!weighed) dropTurnEnd(s);
  }
  s.lastOutputAt = now;
  if (s.residentAbsentAt !== undefined) delete s.residentObservedPresentAt;
  delete s.residentAbsentAt;
  s.residentGeneration = (s.residentGeneration ?? 0) + 1;
  const agent = isAgentSession(s.kind);
  if (redraw || weighed) carryTurnEnd(s);
  // What prints nothing (a passing hint of the footer erased, the cursor put back, a new title)
  // is no work either, whatever turn end was read: an agent at rest writes it too. Such a
  // repaint is a few dozen bytes; a longer chunk is not read for it.
  else if (!agent || chunk.length > BLANK_REPAINT_MAX || visibleText(chunk) !== '') noteAgentOutput(s, chunk.length, now);
  if (agent) {
    // The observation feeds the screen model, which the weighing reads.
    m.stages.observeAgentOutput(s, chunk);
    if (weighed) weighOnScreen(s, chunk.length, now);
    watchBlockedAnswer(m, s, chunk);
    const paint = framePaintStep(s.paintCarry, chunk);
    s.paintCarry = paint.carry;
    if (paint.painted) {
      const first = !s.sawAgentPaint;
      s.sawAgentPaint = true;
      s.paintedAt = s.lastOutputAt;
      if (first) m.stages.agentPainted(s);
    }
  } else noteShellPasteMode(s, chunk);
  s.coalescer.push(chunk);
  // Exit marks first: the shell writes the last command's exit mark before its prompt mark,
  // and the launch typed at that prompt mark must not count that earlier exit as its own.
  if (agent) watchForExitMark(m.launchHost, s, chunk);
  if (s.shellIntegrated && !s.shellPromptSeen) watchForPromptMark(m.launchHost, s, chunk);
  if (agent) watchForMissingCli(m, s, chunk);
}

/** Output more than the echo grace after the founder's last input is the agent's own. */
function noteAgentOutput(s: PtySession, chars: number, at: number): void {
  if (at - (s.lastHumanInputAt ?? 0) <= ECHO_GRACE_MS) return;
  s.lastAgentOutputAt = Math.max(s.lastAgentOutputAt, at);
  noteOutputVolume(s, chars, at);
}

/**
 * A chunk after a Claude turn's end, once the screen model has drawn it: Claude at rest at its
 * composer (a footer hint going, a title) started nothing and the end stands; anything else on
 * screen (its spinner, a prompt, no composer) is work, which the end no longer covers.
 */
function weighOnScreen(s: PtySession, chars: number, at: number): void {
  const startedAt = s.agentStartedAt;
  void s.screen?.read().then((snapshot) => {
    if (snapshot === null || s.agentStartedAt !== startedAt || claudeAtRest(snapshot)) return;
    dropTurnEnd(s);
    noteAgentOutput(s, chars, at);
  });
}

/** A blocking prompt answered in the terminal is gone once its question no longer follows the answer. */
function watchBlockedAnswer(m: OutputHost, s: PtySession, chunk: string): void {
  if (s.blockedAnswerAt === undefined || !m.hookBusySessions.has(s.id)) return;
  s.blockedAfterKey = ((s.blockedAfterKey ?? '') + visibleText(chunk)).slice(-BLOCKED_AFTER_KEY_MAX);
  if (!permissionPromptGone(s.blockedAfterKey)) return;
  m.hookBusySessions.delete(s.id);
  m.hookBlockedAt.delete(s.id);
  delete s.blockedAnswerAt;
  delete s.blockedAfterKey;
  m.ports.log.info(`[blocked] ${s.id} cleared: its prompt was answered in the terminal and is gone`);
}

/** An agent whose command the shell did not find: the install notice in the pane and a toast. */
function watchForMissingCli(m: OutputHost, s: PtySession, chunk: string): void {
  const kind = s.kind;
  if (s.cliMissing || s.agentStartedAt === undefined || s.hookSeenAt !== undefined || s.sawAgentPaint || !isAgentSession(kind)) return;
  if (m.ports.now() - s.agentStartedAt > CLI_MISSING_WINDOW_MS) return;
  const text = (s.cliMissingCarry ?? '') + chunk;
  s.cliMissingCarry = text.slice(-CLI_MISSING_CARRY);
  if (!commandNotFound(text, kind)) return;
  s.cliMissing = kind;
  s.cliMissingCarry = '';
  m.ports.log.warn(`[pty] ${kind} not found in session ${s.id}; showed the install notice`);
  const notice = cliMissingNotice(kind);
  screenOf(m, s)?.feed(notice);
  s.coalescer.push(notice);
  const { name } = AGENT_CLI_INFO[kind];
  m.ports.ensureCliInstallAction();
  let source: { tabId: string; domainId: string | null } | undefined;
  try {
    source = m.ports.findPaneBySessionId(s.id) ?? undefined;
  } catch {
    source = undefined;
  }
  m.ports.pushToast({
    severity: 'warn',
    title: `Couldn't start ${name}. It isn't installed on this computer.`,
    detail: `Zuvezoziz runs your own ${name}. Install it, then start the agent again.`,
    ttlMs: 0,
    actions: [{ label: `Install ${name}`, action: `agent-cli:install:${kind}`, accent: true }],
    ...(source ? { source } : {}),
  });
}

/** The screen model of an agent session, made on first need; never again once disposed. Shell and SSH sessions have none. */
export function screenOf(m: Pick<OutputHost, 'ports'>, s: PtySession) {
  if (s.screen === null || !isAgentSession(s.kind)) return null;
  if (!s.screen) s.screen = m.ports.makeScreen(s.cols, s.rows);
  return s.screen;
}

/** "…whatshouldclaudedoinstead…" or "…interrupted…" with no "doyouwantto" after the last of them. */
export function permissionPromptGone(visible: string): boolean {
  const last = Math.max(visible.lastIndexOf('whatshouldclaudedoinstead'), visible.lastIndexOf('interrupted'));
  return last >= 0 && !visible.slice(last).includes('doyouwantto');
}
