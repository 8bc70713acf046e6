// The pulse's life in the service: the one service, made on first use over the ports the
// application gives, and its two timers (the stall pass every 30 s, the digest pass every
// 60 s). With the pulse switched off in the build nothing is made, started or written.
import { PulseService } from './pulse-service';
import type { PulsePorts } from './pulse-ports';
import { digestTick, stallTick } from './pulse-ticks';

export const PULSE_STALL_TICK_MS = 30_000;
export const PULSE_DIGEST_TICK_MS = 60_000;

export interface PulseTimers {
  every(ms: number, run: () => void): { stop(): void };
}

export interface PulseHost {
  pulseEnabled(): boolean;
  pulse(): PulseService;
  startPulse(): void;
  stopPulse(): void;
}

export function createPulseHost(enabled: boolean, makePorts: () => PulsePorts, timers: PulseTimers): PulseHost {
  let service: PulseService | undefined;
  let running: Array<{ stop(): void }> = [];
  const pulse = () => {
    if (!enabled) throw new Error('Project Pulse is off in this build');
    service ??= new PulseService(makePorts());
    return service;
  };
  return {
    pulseEnabled: () => enabled,
    pulse,
    startPulse() {
      if (!enabled || running.length) return;
      const s = pulse();
      const { log } = s.ports;
      running = [
        timers.every(PULSE_STALL_TICK_MS, () => {
          try {
            stallTick(s);
          } catch (err) {
            log.warn(`stall tick failed: ${(err as Error).message}`);
          }
        }),
        timers.every(PULSE_DIGEST_TICK_MS, () => {
          digestTick(s).then(
            (n) => n > 0 && log.info(`digest published for ${n} project(s)`),
            (err: Error) => log.warn(`digest tick failed: ${err.message}`),
          );
        }),
      ];
      log.info(`pulse started (${s.projects().length} projects; stall tick 30 s, digest 09:00/17:30)`);
    },
    stopPulse() {
      for (const t of running) t.stop();
      running = [];
    },
  };
}

/** Timers that never keep the process alive. */
export const unrefTimers: PulseTimers = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    handle.unref();
    return { stop: () => clearInterval(handle) };
  },
};
