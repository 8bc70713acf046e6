// The host subsystem built once: the governor over this machine, and the one heavy work of the
// service, made over the panes of the first API server that asks for it; the governor's samples
// feed its broker once it exists.
import { getLogger, type DataFolder } from '../core/index';
import { HostGovernor } from './host-governor';
import { nodeHostPorts } from './host-sample';
import { createHeavyWork, type HeavyWork, type HeavyWorkPorts } from './heavy-work';

export interface HostPorts {
  /** The data folder, where the samples keep what they remember. */
  dataFolder(): string;
  log(level: 'info' | 'warn', line: string): void;
}

/** The service's data folder, and the governor's log. */
export function serviceHostPorts(dataFolder: DataFolder): HostPorts {
  const log = getLogger('governor');
  return { dataFolder: dataFolder.path, log: (level, line) => (level === 'warn' ? log.warn(line) : log.info(line)) };
}

export interface Host {
  governor: HostGovernor;
  /** The one heavy work, made at the first call over the ports given then. */
  heavyWork(ports: HeavyWorkPorts): HeavyWork;
  /** The heavy work once the API has made it, else null (samples before then feed nobody). */
  heavySlots(): HeavyWork | null;
  /** The reasons the host is red, or null while it is not. */
  redReasons(): string[] | null;
}

export function createHost(ports: HostPorts): Host {
  let heavy: HeavyWork | null = null;
  const governor = new HostGovernor({
    ...nodeHostPorts(ports.dataFolder),
    onProcs: (procs, reading) => {
      try {
        heavy?.broker.feedSample(procs, reading);
      } catch {
        // A broker failure never stops a sample.
      }
    },
    log: ports.log,
  });
  return {
    governor,
    heavyWork: (given) => (heavy ??= createHeavyWork(given)),
    heavySlots: () => heavy,
    redReasons: () => {
      const host = governor.current();
      return host.level === 'red' ? (host.sample?.reasons ?? []) : null;
    },
  };
}
