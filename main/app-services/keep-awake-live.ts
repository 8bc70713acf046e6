// The one keep-awake service of the process, over the platform's sleep blocker, power
// events and power supply, the settings, the toasts and what the fleet hands in: started in
// the background after start-up and stopped early in the quit. Each change of the machine's
// sleep spans goes to the service's awake clock first, then to the running service's own listeners.
import { powerMonitor, powerSaveBlocker, readPowerSupply, runProgram, type PowerSupply } from '../../platform';
import type { ToastRecord } from '../../bridge/channels';
import { getLogger, type AwakeClock, type BeatClock } from '../core/index';
import type { SleepSpan } from '../../common/awake-clock';
import {
  followPowerEvents,
  KEEP_AWAKE_TICK_MS,
  KeepAwake,
  parsePmsetBatt,
  type BatteryReading,
  laneHoldOf,
  type FleetAgent,
  type OpenLane,
} from './keep-awake';
import { machineWord } from '../../common/platform-words';
import { lowBatteryTitle, tellHumanAndLeads } from './sleep-notice';

/** What the subsystems above hand the keep-awake service. */
export interface KeepAwakeSources {
  agents(): FleetAgent[];
  leadQuestions(): number;
  /** The open lanes, as the lanes keep them. */
  lanes(): readonly OpenLane[];
  runs(): number;
  /** The live session of an active agent pane, else null. */
  liveSessionOf(paneId: string): string | null;
  queueInput(sessionId: string, text: string, source: string): unknown;
  /** The service's awake clock, which reads the spans this service records while it runs. */
  awake: Pick<AwakeClock, 'setSleepSpanSource' | 'sleepSpansChanged'>;
  /** Raises the founder's notice of a low battery and of a keep-awake held for the fleet. */
  pushToast(record: ToastRecord): unknown;
  /** The founder's setting: keep the machine awake for the fleet while on power. */
  keepAwakeOnPower(): boolean;
}

const log = getLogger('keep-awake');
const machine = machineWord(process.platform);

/** The battery as the platform tells it: pmset on macOS, the kernel's power-supply class on Linux. */
async function readBattery(): Promise<PowerSupply> {
  if (process.platform !== 'darwin') return readPowerSupply();
  const out = await runProgram('/usr/bin/pmset', ['-g', 'batt'], { timeoutMs: 2000 });
  const battery = out.code === 0 ? parsePmsetBatt(out.stdout) : null;
  return { onAC: !out.stdout.includes("'Battery Power'"), battery };
}

/** The running keep-awake service, as the start-up hooks hold it from its start to its stop. */
export interface RunningKeepAwake {
  /** The sleep spans this service recorded; none once it stopped. */
  sleepSpans(): SleepSpan[];
  /** Hears each change of the sleep spans, after the awake clock. */
  onSleepSpansChanged(listener: (spans: SleepSpan[]) => void): () => void;
  /** A changed setting takes effect at once. */
  settingChanged(): void;
  stop(): void;
}

/** Starts the service, its tick on the service's shared clock. */
export function startKeepAwake(sources: KeepAwakeSources, clock: Pick<BeatClock, 'every'>): RunningKeepAwake {
  let supply: PowerSupply = { onAC: true, battery: null };
  let reading = false;
  let stopped = false;
  const spanListeners = new Set<(spans: SleepSpan[]) => void>();
  const spansChanged = () => {
    sources.awake.sleepSpansChanged();
    const spans = ka.sleepSpans();
    for (const listener of [...spanListeners]) {
      try {
        listener(spans);
      } catch (err) {
        log.warn(`a sleep-span listener failed: ${String(err)}`);
      }
    }
  };
  const ka: KeepAwake = new KeepAwake({
    agents: sources.agents,
    leadQuestions: sources.leadQuestions,
    lanes: () => sources.lanes().map(laneHoldOf),
    runs: sources.runs,
    blocker: {
      start: () => powerSaveBlocker.start('prevent-app-suspension'),
      stop: (id) => {
        if (powerSaveBlocker.isStarted(id)) powerSaveBlocker.stop(id);
      },
    },
    onAC: () => supply.onAC,
    battery: (): BatteryReading | null => supply.battery,
    lowBattery: (percent) => {
      try {
        sources.pushToast({ severity: 'warn', title: lowBatteryTitle(percent, machine), ttlMs: 0 });
      } catch (err) {
        log.warn(`could not raise the low-battery line: ${String(err)}`);
      }
    },
    enabled: sources.keepAwakeOnPower,
    now: Date.now,
    log: (line) => log.info(line),
    notify: (report) =>
      tellHumanAndLeads(
        {
          machine,
          pushToast: (toast) => void sources.pushToast(toast),
          liveLead: (paneId) => sources.liveSessionOf(paneId) !== null,
          queueInput: (paneId, text, source) => sources.queueInput(sources.liveSessionOf(paneId)!, text, source),
          log,
        },
        report,
      ),
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    spansChanged,
  });
  const tick = () => {
    try {
      ka.tick();
    } catch (err) {
      log.warn(`tick failed: ${String(err)}`);
    }
  };
  const refresh = () => {
    if (reading) return;
    reading = true;
    void readBattery()
      .then((next) => {
        if (stopped) return;
        const low = (s: PowerSupply) => !s.onAC && !!s.battery && !s.battery.charging && s.battery.percent <= 10;
        const crossed = low(next) !== low(supply);
        supply = next;
        if (crossed) tick();
      })
      // A read that fails leaves the last reading as it was.
      .catch(() => undefined)
      .finally(() => (reading = false));
  };
  const fullTick = () => {
    tick();
    refresh();
  };
  sources.awake.setSleepSpanSource(() => ka.sleepSpans());
  const unfollow = followPowerEvents(powerMonitor, ka, fullTick);
  const timer = clock.every(fullTick, KEEP_AWAKE_TICK_MS);
  fullTick();
  return {
    sleepSpans: () => (stopped ? [] : ka.sleepSpans()),
    onSleepSpansChanged: (listener) => {
      spanListeners.add(listener);
      return () => void spanListeners.delete(listener);
    },
    settingChanged: () => {
      if (!stopped) tick();
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      timer.clear();
      unfollow();
      ka.stop();
      sources.awake.setSleepSpanSource(() => []);
    },
  };
}
