// After a sleep that paused agents: one sticky toast for the founder, and a "[workspace]"
// note typed into each lead's queue with the number of its own agents that were paused.
import { formatPaused, SLEEP_NOTICE_SOURCE, type SleepReport } from './keep-awake';

/** Two-digit local hours and minutes, "07:05". */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The verb follows the count: 1 gives "1 agent was", while 0 and 3 give "0 agents were" and "3
 * agents were".
 */
export function sleepNoticeTitle(report: Pick<SleepReport, 'count' | 'ms'>, machine: string): string {
  const who = report.count === 1 ? `${report.count} agent was` : `${report.count} agents were`;
  return `${who} paused for ${formatPaused(report.ms)} while the ${machine} slept.`;
}

/**
 * own is this lead's share, not report.count, so two leads told of the same sleep can read
 * different numbers.
 */
export function leadSleepNote(report: SleepReport, own: number, machine: string): string {
  const verb = own === 1 ? 'was' : 'were';
  return (
    `[workspace] The ${machine} slept from ${clockTime(report.from)} to ` +
    `${clockTime(report.to)} (${formatPaused(report.ms)}). ${own} of your agents ` +
    `${verb} paused for that time.`
  );
}

export function lowBatteryTitle(percent: number, machine: string): string {
  return `Battery at ${percent} %: Zuvezoziz stopped keeping the ${machine} awake, so agents pause if it sleeps.`;
}

export interface SleepNoticePorts {
  machine: string;
  pushToast(toast: { severity: 'info'; title: string; detail: string; ttlMs: 0 }): void;
  /** The lead's pane, when it is an active agent pane with a live session. */
  liveLead(paneId: string): boolean;
  /**
   * May return a plain value or a promise; the caller wraps the result, so both work.
   */
  queueInput(paneId: string, text: string, source: string): unknown;
  log: { info(line: string): void; warn(line: string): void };
}

/**
 * The toast goes first, then the leads, each in its own try, so a failing toast still lets the
 * notes go out and one failing lead does not hold back the next.
 */
export function tellHumanAndLeads(ports: SleepNoticePorts, report: SleepReport): void {
  // Compared with undefined rather than by truthiness, so a level of 0 % is still mentioned.
  const battery = report.lowBattery !== undefined ? ` Zuvezoziz had stopped keeping it awake at ${report.lowBattery} % battery.` : '';
  try {
    ports.pushToast({
      severity: 'info',
      title: sleepNoticeTitle(report, ports.machine),
      detail: `Asleep from ${clockTime(report.from)} to ${clockTime(report.to)}.${battery}`,
      ttlMs: 0,
    });
  } catch (err) {
    ports.log.warn(`could not raise the sleep notice: ${String(err)}`);
  }
  for (const [paneId, own] of Object.entries(report.leads)) {
    try {
      if (!ports.liveLead(paneId)) continue;
      // A throw from queueInput itself reaches the catch below and is logged, while a later
      // rejection is dropped here. Nothing is awaited, so the closing log line does not wait for a
      // promised result.
      void Promise.resolve(ports.queueInput(paneId, leadSleepNote(report, own, ports.machine), SLEEP_NOTICE_SOURCE)).catch(() => undefined);
    } catch (err) {
      ports.log.warn(`could not tell lead ${paneId} of the sleep: ${String(err)}`);
    }
  }
  ports.log.info(
    `[keep-awake] told the human: ${report.count} paused for ${formatPaused(report.ms)}; leads told: ${Object.keys(report.leads).length}`,
  );
}
