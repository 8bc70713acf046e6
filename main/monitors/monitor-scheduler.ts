// The workspace's one scheduler of monitors: when each monitor is due, read through one set of
// zone formatters, and the queue that runs the due jobs two at a time.
import { MonitorQueue, type MonitorJob, type MonitorQueueOptions } from './monitor-queue';
import { monitorSchedules, type MonitorSchedules } from './monitor-schedule';

export interface MonitorScheduler extends Pick<MonitorSchedules, 'occurrencesBetween' | 'dueOccurrence'> {
  offer(job: MonitorJob): void;
  /** Keys of the monitors whose jobs are running. */
  inflight(): string[];
}

/** The schedules over `schedules` and a queue of two global slots on the system clock. */
export function createMonitorScheduler(
  options: Pick<MonitorQueueOptions, 'execute' | 'log'>,
  schedules: MonitorSchedules = monitorSchedules(),
): MonitorScheduler {
  const queue = new MonitorQueue({ concurrency: 2, execute: options.execute, log: options.log, now: Date.now });
  return {
    occurrencesBetween: schedules.occurrencesBetween,
    dueOccurrence: schedules.dueOccurrence,
    offer: (job) => queue.offer(job),
    inflight: () => queue.inflight(),
  };
}
