// The core takes the subsystems as one list: their channel families register after the
// core's own in its order, and their start-up steps run phase by phase in it.
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import { app } from '../../platform/app';
import { ipcMain } from '../../platform/ipc';
import { getLogger } from '../../platform/logger';
import { createBeatClock } from './beat';
import { processDatabase } from './fixtures/process-database';
import { settings } from './fixtures/process-settings';
import { createQuitIntents } from './quit-intents';
import { registerCoreStartup } from './startup-hooks';
import { createProcessState } from './startup-state';
import { phaseSteps } from './startup-phases';
import { routeBuilders, subsystemList, withRoutePorts, type SubsystemContribution } from './contribution';

describe('the subsystems list', () => {
  it('registers the core channels, then each subsystem’s in its order, and runs each phase in that order', () => {
    const registered: string[] = [];
    // The phases are compared by step name alone, so the steps need do nothing.
    const step = (name: string) => ({ name, run: () => undefined });
    // The second subsystem brings only a teardown step. It must add nothing to the channels or the
    // start phases, and must not disturb the order of its neighbours.
    const subsystems: SubsystemContribution[] = [
      {
        channels: () => void registered.push('first'),
        startup: { start: { 'after-restore': [step('first up')], background: [step('first late')] } },
      },
      { teardown: { quit: { 'stop-input': [{ name: 'second', waited: false, run: () => undefined }] } } },
      {
        // The bridge is asked when this family registers, not when the list is built. The longer
        // text is recorded only if a core channel already has its handler by then.
        channels: () => void registered.push(ipcMain.hasHandler(IPC.SETTINGS_GET) ? 'third after the core' : 'third'),
        startup: { start: { 'after-restore': [step('third up')] } },
      },
    ];
    const processState = createProcessState();
    // Gathers the core's and the subsystems' contributions. The channels are registered by a
    // separate call further down, so the phases can be read first.
    const wiring = registerCoreStartup({
      subsystems,
      quitIntents: createQuitIntents({ quit: () => undefined, relaunch: () => undefined, on: () => undefined }, processState),
      beat: createBeatClock(),
      database: processDatabase,
      settings,
      qwFileRoots: () => [],
      processState,
    });
    expect(phaseSteps(wiring.contributions, 'after-restore').map((s) => s.name)).toEqual(['first up', 'third up']);
    expect(phaseSteps(wiring.contributions, 'background').map((s) => s.name)).toEqual(['first late']);
    // Both spies are set before the channels register, because a spy sees only the calls made
    // after it.
    const logged = ['info', 'debug'].map((level) => vi.spyOn(getLogger('main'), level as 'info' | 'debug'));
    wiring.registerChannels!();
    // Each family appears once, and the third found the core's channel in place. The subsystem
    // without channels left no entry.
    expect(registered).toEqual(['first', 'third after the core']);
    // The registered line is start-up's own, on standard output only.
    for (const spy of logged) expect(spy.mock.calls.flat().join('\n')).not.toContain('IPC handlers registered');
    // A page that connects reads the system's theme itself: it is told only of a change.
    const sent: unknown[] = [];
    // Stands in for a page that connects: its `send` records what it is given. `emit` runs the
    // listeners before it returns, so a message sent at once would already be in `sent` at the
    // check below.
    app.emit('web-contents-created', {}, { send: (...args: unknown[]) => sent.push(args) });
    expect(sent).toEqual([]);
  });
});

describe('route ports handed by the root', () => {
  it("builds a subsystem's routes for each server over the ports made from that server's record, and leaves one without routes as it is", () => {
    const made: string[] = [];
    // The route's name carries the value from the ports, so the keys of a built record show which
    // server's ports it was made with.
    const subsystem: SubsystemContribution<{ who: string }> = {
      channels: () => undefined,
      routes: (ports) => ({ [`routes for ${ports.who}`]: () => undefined }),
    };
    // Notes each call in `made` before it returns the ports, so the test can count how often they
    // are made and for which server.
    const ports = (server: { port: number }) => (made.push(`ports of ${server.port}`), { who: `server ${server.port}` });
    // Two subsystems go in and one builder comes out: the one without routes keeps its channels
    // but yields no builder.
    const builders = routeBuilders(subsystemList(withRoutePorts(subsystem, ports), withRoutePorts({ channels: () => undefined }, ports)));
    expect(builders).toHaveLength(1);
    expect(Object.keys(builders[0]!({ port: 1 }))).toEqual(['routes for server 1']);
    expect(Object.keys(builders[0]!({ port: 2 }))).toEqual(['routes for server 2']);
    // Exactly one entry for each build: ports are made when a builder is called with a server's
    // record, and those of the first server are not used again for the second.
    expect(made).toEqual(['ports of 1', 'ports of 2']);
    // The very same function, not a wrapper: adding ports changes how the routes are built and
    // leaves the channels alone.
    expect(withRoutePorts(subsystem, ports).channels).toBe(subsystem.channels);
  });
});
