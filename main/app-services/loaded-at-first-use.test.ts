// Keep-awake and the profile tool are loaded when they are first used, not with the service.
import { describe, expect, it, vi } from 'vitest';
import { createToastActions } from '../attention/index';
import { createAwakeClock, type StartupStepContext } from '../core/index';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { noDatabase } from '../core/fixtures/no-database';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';
import { windowDebuggerHolds } from './window-debugger';

/** No pane model: these cases never read it. */
const noTabs = {
  store: (): never => {
    throw new Error('no tab store here');
  },
  restartAgentPanes: async () => 0,
};
// No window listens here, and no notice is shown.
const noNotices = { pushToast: () => undefined, whenToastListener: () => undefined, actions: createToastActions() };

describe('services loaded at their first use', () => {
  it('loads keep-awake when its background start runs, and stops it at the quit only once loaded', async () => {
    const calls: string[] = [];
    vi.doMock('./keep-awake-live', () => {
      calls.push('loaded');
      return {
        startKeepAwake: (sources: unknown) => {
          calls.push(`start ${String((sources as { name: string }).name)}`);
          return { stop: () => void calls.push('stop'), settingChanged: () => void calls.push('setting') };
        },
      };
    });
    const { appServicesChannels, registerAppServicesStartup } = await import('./startup-hooks');
    const core = {
      restarts: { requestRelaunch: () => undefined, requestUpdateInstall: () => undefined },
      awake: createAwakeClock(),
      tabs: noTabs,
      notices: noNotices,
      db: noDatabase,
      dataFolder: processDataFolder,
      settings,
    };
    appServicesChannels(() => [], core)(recordingRegistry().registry);
    const contribution = registerAppServicesStartup({ ...core, keepAwake: { name: 'fleet' } as never, liveSessions: () => [] });
    const stop = contribution.teardown!.quit!['stop-input']!.find((s) => s.name === 'stopKeepAwake')!;
    stop.run();
    await Promise.resolve();
    expect(calls).toEqual([]);
    await contribution.startup!.start!.background![0]!.run({} as StartupStepContext);
    expect(calls).toEqual(['loaded', 'start fleet']);
    stop.run();
    await vi.waitFor(() => expect(calls).toEqual(['loaded', 'start fleet', 'stop']));
    vi.doUnmock('./keep-awake-live');
  });

  it('loads the profile tool at the first click of its Help item in a founder build', async () => {
    vi.resetModules();
    const loaded: string[] = [];
    vi.doMock('../core/index', async (original) => {
      const real = await original<typeof import('../core/index')>();
      return { ...real, FEATURES: { ...real.FEATURES, founderTools: true } };
    });
    vi.doMock('./profile-host', () => (loaded.push('host'), { profilePorts: (menu: unknown) => ({ menu }) }));
    vi.doMock('./profile-run', () => (loaded.push('run'), { recordPerformanceProfile: async (ports: unknown) => ({ ran: ports }) }));
    vi.doMock('./profile-sanitize', async (original) => (loaded.push('sanitize'), original()));
    // The app services' start, the performance snapshot's layer census with it, loads none of the tool.
    await import('./startup-hooks');
    const menuPorts = (await import('./help-menu-live')).helpMenuPorts(windowDebuggerHolds());
    expect(menuPorts.recordProfile).toBeTypeOf('function');
    expect(loaded).toEqual([]);
    expect(await menuPorts.recordProfile!()).toEqual({ ran: { menu: menuPorts } });
    expect(loaded.sort()).toEqual(['host', 'run']);
    for (const name of ['../core/index', './profile-host', './profile-run', './profile-sanitize']) vi.doUnmock(name);
  });
});
