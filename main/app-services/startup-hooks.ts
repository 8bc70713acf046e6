// The app services' part of the service's start: the shell, file and editor channels
// over the platform's desktop shell, and the plan-file channels.
import { IPC } from '../../bridge/channels';
import { onPath, shell, startProgram } from '../../platform';
import type { ChannelRegistrar } from '../core/index';
import { loadPlanFile, planExists, savePlanFile } from './plan-files';
import { registerShellChannels, type ShellPorts } from './shell-channels';

const livePorts: ShellPorts = {
  platform: process.platform,
  onPath: (program) => onPath(program),
  start: (file, args) => startProgram(file, args),
  startIn: (file, args, cwd) => startProgram(file, args, { cwd }),
  openWithDefault: (file) => shell.openPath(file),
  openUrl: (url) => shell.openExternal(url),
  reveal: (file) => shell.showItemInFolder(file),
};

export const appServicesChannels: ChannelRegistrar = (registry) => {
  registerShellChannels(registry, livePorts);
  registry.handle(IPC.PLAN_LOAD, (_e, arg) => loadPlanFile(arg?.path));
  registry.handle(IPC.PLAN_SAVE, (_e, arg) => savePlanFile(arg?.path, arg?.content));
  registry.handle(IPC.PLAN_EXISTS, (_e, arg) => planExists(arg?.path));
};
