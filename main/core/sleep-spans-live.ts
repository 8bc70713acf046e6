// The service's one awake clock: the sleep spans the keep-awake service records, pushed
// whole to every window whenever they change.
import { IPC } from '../../bridge/channels';
import { pushToPages } from './channel-registration';
import { SleepSpans } from './sleep-spans';

let spans: SleepSpans | null = null;

export function sleepSpans(): SleepSpans {
  if (!spans) {
    const made = new SleepSpans();
    made.onChanged((list) => pushToPages(IPC.POWER_SLEEP_SPANS_CHANGED, list));
    spans = made;
  }
  return spans;
}
