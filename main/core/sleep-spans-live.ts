// The service's one awake clock: the sleep spans over the power monitor's wake-ups, pushed
// whole to every window whenever they change.
import { IPC } from '../../bridge/channels';
import { powerMonitor } from '../../platform';
import { pushToPages } from './channel-registration';
import { SleepSpans } from './sleep-spans';

let spans: SleepSpans | null = null;

export function sleepSpans(): SleepSpans {
  if (!spans) {
    const made = new SleepSpans();
    powerMonitor.on('resume', (info: { sleptMs?: number } | undefined) => made.noteResume(info?.sleptMs ?? 0));
    made.onChanged((list) => pushToPages(IPC.POWER_SLEEP_SPANS_CHANGED, list));
    spans = made;
  }
  return spans;
}
