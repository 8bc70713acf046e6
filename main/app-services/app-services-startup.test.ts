// The app services' part of the start: which services load when, and what the start-up logs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createToastActions } from '../attention/index';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { getLogger } from '../../platform/logger';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { createAwakeClock, type StartupStepContext } from '../core/index';
import { noDatabase } from '../core/fixtures/no-database';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';

/** No pane model: these cases never read it. */
const noTabs = {
  store: (): never => {
    throw new Error('no tab store here');
  },
  restartAgentPanes: async () => 0,
};

// No window listens here, and no notice is shown.
const noNotices = { pushToast: () => undefined, whenToastListener: () => undefined, actions: createToastActions() };

const event = { isMainWindow: true } as IpcMainEvent;
const noRestarts = { requestRelaunch: () => undefined, requestUpdateInstall: () => undefined };
const core = {
  restarts: noRestarts,
  awake: createAwakeClock(),
  tabs: noTabs,
  notices: noNotices,
  db: noDatabase,
  dataFolder: processDataFolder,
  settings,
};

describe('the app services at start', () => {
  it('register the gallery, sample project and update channels at once, and load each service at its first use', async () => {
    const loaded: string[] = [];
    for (const name of ['./gallery', './sample-project']) vi.doMock(name, async (original) => (loaded.push(name), original()));
    const failure = new Error('the updater is broken');
    vi.doMock('./update-notifier', async (original) => {
      loaded.push('./update-notifier');
      const real = await original<typeof import('./update-notifier')>();
      return {
        ...real,
        UpdateNotifier: class {
          start = () => Promise.reject(failure);
          readyInstall = () => null;
        },
      };
    });
    // The service's start reaches these through the subsystem's face and the project-root check.
    await import('./index');
    await import('../projects/project-root');
    const { appServicesChannels, registerAppServicesStartup } = await import('./startup-hooks');
    const r = recordingRegistry();
    appServicesChannels(() => [], core)(r.registry);
    expect([...r.handlers.keys()]).toEqual(expect.arrayContaining([IPC.GALLERY_LIST_IMAGES, IPC.ONBOARDING_SAMPLE_PROJECT]));
    expect(loaded).toEqual([]);

    // A folder is listed as given: "~" is no absolute folder.
    expect(await r.handlers.get(IPC.GALLERY_LIST_IMAGES)!(event, { dir: '~/pictures' })).toEqual({
      ok: false,
      error: 'absolute path required',
    });
    expect(loaded).toEqual(['./gallery']);

    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-sample-'));
    (await import('../core/fixtures/process-data-folder')).setDataFolder(data);
    const sample = path.join(data, 'sample-project', 'harbour-tides');
    expect(await r.handlers.get(IPC.ONBOARDING_SAMPLE_PROJECT)!(event, undefined)).toEqual({ path: sample, name: 'Sample: Harbour Tides' });
    expect(fs.existsSync(path.join(sample, 'app.js'))).toBe(true);
    expect(loaded).toEqual(['./gallery', './sample-project']);
    fs.rmSync(data, { recursive: true, force: true });

    const warn = vi.spyOn(getLogger('main'), 'warn').mockImplementation(() => undefined);
    const step = registerAppServicesStartup({ ...core, keepAwake: {} as never, liveSessions: () => [] }).startup!.start![
      'after-window'
    ]![0]!;
    await step.run({} as StartupStepContext);
    expect(loaded).toEqual(['./gallery', './sample-project', './update-notifier']);
    expect(warn).toHaveBeenCalledWith('update-notifier failed to start:', failure);
    warn.mockRestore();
    for (const name of ['./gallery', './sample-project', './update-notifier']) vi.doUnmock(name);
  });

  it("take the toast buttons with the channels, so that they act also when the update notifier fails to start, and leave a click to a service's registration of the same text", async () => {
    vi.resetModules();
    // The notifier's start fails at once: its module does not load.
    vi.doMock('./update-notifier', () => {
      throw new Error('the updater is broken');
    });
    const relaunch = vi.fn();
    const restartAgentPanes = vi.fn(async () => 2);
    const toasts: unknown[] = [];
    const { appServicesChannels, registerAppServicesStartup } = await import('./startup-hooks');
    const actions = createToastActions();
    const needs = {
      ...core,
      tabs: { ...noTabs, restartAgentPanes },
      notices: { ...noNotices, pushToast: (toast: unknown) => void toasts.push(toast), actions },
      restarts: { ...noRestarts, requestRelaunch: relaunch },
    };
    appServicesChannels(() => [], needs)(recordingRegistry().registry);
    // The logger of the modules loaded anew for this case.
    const { getLogger: loggerOf } = await import('../../platform/logger');
    const warn = vi.spyOn(loggerOf('main'), 'warn').mockImplementation(() => undefined);
    const step = registerAppServicesStartup({ ...needs, keepAwake: {} as never, liveSessions: () => [] }).startup!.start![
      'after-window'
    ]![0]!;
    await step.run({} as StartupStepContext);
    expect(warn).toHaveBeenCalledWith('update-notifier failed to start:', expect.any(Error));
    warn.mockRestore();
    vi.doUnmock('./update-notifier');

    expect(await actions.answer('relaunch-app', 't1', event)).toEqual({ ok: true });
    expect(await actions.answer('restart-and-install', 't1', event)).toEqual({ ok: true });
    expect(relaunch).toHaveBeenCalledOnce();
    expect(await actions.answer('retheme-agent-panes', 't1', event)).toEqual({ ok: true });
    await vi.waitFor(() => expect(toasts).toEqual([expect.objectContaining({ title: 'Re-themed 2 agent panes' })]));

    const service = vi.fn();
    actions.register('relaunch-app', service);
    expect(await actions.answer('relaunch-app', 't2', event)).toEqual({ ok: true });
    await vi.waitFor(() => expect(service).toHaveBeenCalledWith('t2'));
    expect(relaunch).toHaveBeenCalledOnce();
  });
  it("leave the keep-awake service unloaded when the subsystem's face and the service's wiring load", async () => {
    vi.resetModules();
    const loaded: string[] = [];
    vi.doMock('./keep-awake', async (original) => (loaded.push('./keep-awake'), original()));
    await import('./index');
    await import('../composition/app-services-ports');
    expect(loaded).toEqual([]);
    vi.doUnmock('./keep-awake');
  });
});
