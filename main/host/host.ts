// The host subsystem built once: the governor over this machine, and the one heavy work of the
// service, made at its first use (the governor's first sample, or the first API server that asks
// for it). The panes and terminals it works over come with that API server; until then it sees
// no pane, no project and no terminal, and every sample still feeds its broker.
import { getLogger, type DataFolder } from '../core/index';
import { HostGovernor } from './host-governor';
import { nodeHostPorts } from './host-sample';
import { createHeavyWork, type HeavyWork, type HeavyWorkPorts } from './heavy-work';

export interface HostPorts {
  /** The data folder, where the samples keep what they remember. */
  dataFolder(): string;
  log(level: 'info' | 'warn', line: string): void;
  /** The heavy slots' own log. */
  slotsLog(level: 'info' | 'warn', line: string): void;
}

/** The panes and terminals of the API server the heavy work serves. */
export type HeavyPanePorts = Omit<HeavyWorkPorts, 'now' | 'log'>;

/** The service's data folder, the governor's log and the slots' log. */
export function serviceHostPorts(dataFolder: DataFolder): HostPorts {
  const log = getLogger('governor');
  const slots = getLogger('slots');
  return {
    dataFolder: dataFolder.path,
    log: (level, line) => (level === 'warn' ? log.warn(line) : log.info(line)),
    slotsLog: (level, line) => (level === 'warn' ? slots.warn(line) : slots.info(line)),
  };
}

export interface Host {
  governor: HostGovernor;
  /** The one heavy work, over the panes of the first API server that hands them. */
  heavyWork(panes: HeavyPanePorts): HeavyWork;
  /** The one heavy work, made at its first use. */
  heavySlots(): HeavyWork;
  /** The reasons the host is red, or null while it is not. */
  redReasons(): string[] | null;
}

export function createHost(ports: HostPorts): Host {
  let panes: HeavyPanePorts | null = null;
  let heavy: HeavyWork | null = null;
  const heavySlots = () =>
    (heavy ??= createHeavyWork({
      now: Date.now,
      log: ports.slotsLog,
      paneOfSession: (sessionId) => panes?.paneOfSession(sessionId) ?? null,
      humanKeyAt: (sessionId) => panes?.humanKeyAt(sessionId) ?? null,
      projectOf: (tabId) => panes?.projectOf(tabId) ?? null,
      releaseHold: (sessionId) => panes?.releaseHold(sessionId) ?? false,
      notice: (sessionId, line) => panes?.notice(sessionId, line),
    }));
  const governor = new HostGovernor({
    ...nodeHostPorts(ports.dataFolder),
    onProcs: (procs, reading) => {
      try {
        heavySlots().broker.feedSample(procs, reading);
      } catch {
        // A broker failure never stops a sample.
      }
    },
    log: ports.log,
  });
  return {
    governor,
    heavyWork: (given) => {
      panes ??= given;
      return heavySlots();
    },
    heavySlots,
    redReasons: () => {
      const host = governor.current();
      return host.level === 'red' ? (host.sample?.reasons ?? []) : null;
    },
  };
}
