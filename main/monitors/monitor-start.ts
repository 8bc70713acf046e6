// Starting the monitors: left-over scripts are reaped, pending approval cards
// reconciled, the 15 s tick started and the founder's row actions taken from their toasts.
import type { BeatTimer } from '../core/index';
import type { MonitorsService } from './monitors-service';

export const MONITORS_TICK_MS = 15_000;
export const MONITOR_INCIDENT_PREFIX = 'monitor-incident:';

export interface MonitorStartPorts {
  service(): Pick<MonitorsService, 'tick' | 'reconcileApprovals' | 'founderActionHandler' | 'discover'>;
  reapOrphans(): void;
  every(fn: () => void, ms: number): BeatTimer;
  registerPrefix(prefix: string, handler: (action: string) => Promise<true | { ok: false; reason: string }>): void;
  log: { info(msg: string): void; warn(msg: string): void };
}

export function monitorStarter(ports: MonitorStartPorts): { start(): void; stop(): void } {
  let timer: BeatTimer | null = null;
  const { log } = ports;
  return {
    start() {
      // While a timer is held a second start returns here, so the scripts are not reaped twice and
      // the prefix is not registered twice.
      if (timer) return;
      const s = ports.service();
      try {
        // Reaping comes before the first tick can start a new script, and its failure is logged
        // without keeping the monitors from starting.
        ports.reapOrphans();
      } catch (err) {
        log.warn(`monitor orphan cleanup: ${(err as Error).message}`);
      }
      // Not awaited, so the timer below is set while the approvals are still being reconciled.
      void s.reconcileApprovals().catch((err: unknown) => log.warn(`monitor approvals: ${(err as Error).message}`));
      timer = ports.every(() => {
        try {
          s.tick();
        } catch (err) {
          log.warn(`monitors tick failed: ${(err as Error).message}`);
        }
      }, MONITORS_TICK_MS);
      const handler = s.founderActionHandler((line) => log.warn(line));
      // A rejected handler is turned into a refusal with its message, so the caller gets an answer
      // it can show instead of a rejection.
      ports.registerPrefix(MONITOR_INCIDENT_PREFIX, (action) =>
        handler(action).catch((err: unknown) => {
          log.warn(`monitor row action: ${(err as Error).message}`);
          return { ok: false as const, reason: (err as Error).message };
        }),
      );
      log.info(`monitors started (${s.discover().length} manifest(s))`);
    },
    stop() {
      timer?.clear();
      // Null lets a later start pass the guard.
      timer = null;
    },
  };
}
