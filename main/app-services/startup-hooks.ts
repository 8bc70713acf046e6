// The app services' part of the service's start: the shell, file and editor channels
// over the platform's desktop shell, the plan-file channels and the machine's sleep spans.
import { IPC } from '../../bridge/channels';
import { broadcast, onPath, powerMonitor, shell, startProgram } from '../../platform';
import type { ChannelRegistrar } from '../core/index';
import { loadPlanFile, planExists, savePlanFile } from './plan-files';
import { registerShellChannels, type ShellPorts } from './shell-channels';
import { SleepSpans } from './sleep-spans';

const livePorts: ShellPorts = {
  platform: process.platform,
  onPath: (program) => onPath(program),
  start: (file, args) => startProgram(file, args),
  startIn: (file, args, cwd) => startProgram(file, args, { cwd }),
  openWithDefault: (file) => shell.openPath(file),
  openUrl: (url) => shell.openExternal(url),
  reveal: (file) => shell.showItemInFolder(file),
};

let spans: SleepSpans | null = null;

/** The service's awake clock over the power monitor's wake-ups. */
export function sleepSpans(): SleepSpans {
  if (!spans) {
    const made = new SleepSpans();
    powerMonitor.on('resume', (info: { sleptMs?: number } | undefined) => made.noteResume(info?.sleptMs ?? 0));
    made.onChanged((list) => broadcast(IPC.POWER_SLEEP_SPANS_CHANGED, list));
    spans = made;
  }
  return spans;
}

export const appServicesChannels: ChannelRegistrar = (registry) => {
  registry.handle(IPC.POWER_SLEEP_SPANS, () => sleepSpans().list());
  registerShellChannels(registry, livePorts);
  registry.handle(IPC.PLAN_LOAD, (_e, arg) => loadPlanFile(arg?.path));
  registry.handle(IPC.PLAN_SAVE, (_e, arg) => savePlanFile(arg?.path, arg?.content));
  registry.handle(IPC.PLAN_EXISTS, (_e, arg) => planExists(arg?.path));
};
