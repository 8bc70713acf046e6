// The service's instruments for a slow or deaf terminal: the input counters of each write
// into a pseudo-terminal, and a heartbeat that measures stalls of the event loop and logs a
// report every minute with the counters drained.
import { InputDiagnostics } from '../../common/input-diagnostics';
import { getLogger, type Logger } from '../core/index';

export const HEARTBEAT_MS = 500;
export const STALL_COUNT_MS = 50;
export const STALL_WARN_MS = 250;
export const REPORT_EVERY_MS = 60_000;

/** One write into a pseudo-terminal with its counts; true when it was written. */
export function observeTerminalWrite(
  sessionId: string,
  generation: number | null | undefined,
  write: () => void,
  focus: (() => unknown) | undefined,
  diag: InputDiagnostics,
): boolean {
  diag.count(sessionId, generation ?? 0, 'received', focus);
  if (generation === null || generation === undefined) {
    diag.count(sessionId, 0, 'missing');
    return false;
  }
  try {
    write();
  } catch (err) {
    diag.count(sessionId, generation, 'error', undefined, err);
    return false;
  }
  diag.count(sessionId, generation, 'ok');
  return true;
}

export interface PerfMonitorPorts {
  getAgentCounts: () => { liveAgents: number; suspendedAgents: number };
  now?: () => number;
  /** A periodic timer on the service's beat. */
  setInterval: (fn: () => void, ms: number) => { clear(): void };
  log?: Logger;
}

export interface PerfMonitor {
  /** Starts the heartbeat and the minute report; a second start while one runs does nothing. */
  start(ports: PerfMonitorPorts): void;
  /** Stops the heartbeat and logs the input counters left. */
  stop(): void;
  /** One output batch sent to the windows. */
  countOutputSend(): void;
  /** One write into a pseudo-terminal, counted for the minute report; true when it was written. */
  observeTerminalWrite(sessionId: string, generation: number | null | undefined, write: () => void, focus?: () => unknown): boolean;
}

/** The monitor with the input counters it reports, which count whether or not it runs. */
export function perfMonitor(diagnostics = new InputDiagnostics()): PerfMonitor {
  let running: { stop(): void; countOutputSend(): void } | null = null;
  return {
    start: (ports) => void (running ??= runPerfMonitor(ports, diagnostics)),
    stop: () => {
      running?.stop();
      running = null;
    },
    countOutputSend: () => running?.countOutputSend(),
    observeTerminalWrite: (sessionId, generation, write, focus) => observeTerminalWrite(sessionId, generation, write, focus, diagnostics),
  };
}

function runPerfMonitor(ports: PerfMonitorPorts, diag: InputDiagnostics): { stop(): void; countOutputSend(): void } {
  const now = ports.now ?? Date.now;
  const log = ports.log ?? getLogger('perf');
  // The shared clock's first beat can come up to a beat after the start: it only starts the count.
  let previous: number | null = null;
  let reportedAt = now();
  let maxDrift = 0;
  let stalls = 0;
  let sends = 0;
  const drain = () => diag.drain('main').forEach((line) => log.info(line));
  const beat = () => {
    const t = now();
    const lateness = previous === null ? 0 : t - previous - HEARTBEAT_MS;
    previous = t;
    if (lateness >= STALL_COUNT_MS) {
      stalls++;
      maxDrift = Math.max(maxDrift, lateness);
    }
    if (lateness >= STALL_WARN_MS) log.warn(`[perf] main loop stalled ${lateness}ms`);
    if (t - reportedAt < REPORT_EVERY_MS) return;
    const perMinute = Math.round(sends / ((t - reportedAt) / 60_000));
    const counts = ports.getAgentCounts();
    log.info(
      `[perf] loop maxDrift=${maxDrift}ms stalls>50ms=${stalls} | ` +
        `outputIPC=${perMinute}/min | agents live=${counts.liveAgents} ` +
        `suspended=${counts.suspendedAgents}`,
    );
    drain();
    reportedAt = t;
    maxDrift = 0;
    stalls = 0;
    sends = 0;
  };
  const timer = ports.setInterval(beat, HEARTBEAT_MS);
  return {
    stop: () => {
      timer.clear();
      drain();
    },
    countOutputSend: () => void sends++,
  };
}
