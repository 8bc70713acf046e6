// The monitors' part of the service's start: the widgets' 15 s tick starts in the background
// once every subsystem has settled, and stops at quit.
import type { StartupContribution, TeardownContribution } from '../core/index';
import type { ToastRequest } from '../terminals/pty-ports';
import { startWidgets, stopWidgets } from './widgets-live';

export function registerMonitorsStartup(notices: { pushToast(toast: ToastRequest): unknown }): { startup: StartupContribution; teardown: TeardownContribution } {
  return {
    startup: { start: { background: [{ name: 'widgets', run: () => startWidgets(notices) }] } },
    teardown: { quit: { 'stop-input': [{ label: 'stopWidgets', waited: false, run: () => stopWidgets() }] } },
  };
}
