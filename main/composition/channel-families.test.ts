// The window's channels as `main/index.ts` composes them: the core's family and then each
// subsystem's, in the order of `main/composition/subsystems.ts`.
import { describe, expect, it } from 'vitest';
import { BRIDGE_IPC, ONE_WAY_CHANNELS, OUTSIDE_TABLE_CHANNELS, PUSH_CHANNELS } from '../../bridge/channels';
import { registerIpcHandlers, type RawRegistry } from '../core/channel-registration';
import { settingsAndAppChannels } from '../core/startup-hooks';
import { settings, subsystems } from './subsystems';

describe('the channel families of the service', () => {
  it('give every request and message the window can send exactly one handler', () => {
    const handled = new Set<string>();
    const listened = new Set<string>();
    // The registry keeps only channel names and drops the handler functions, so the test checks
    // the wiring without running any handler.
    const raw: RawRegistry = {
      handle: (channel) => {
        // Two families claiming the same request channel fail here, during registration, before
        // the expectations below are reached.
        if (handled.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
        handled.add(channel);
      },
      on: (channel) => void listened.add(channel),
      hasHandler: (channel) => handled.has(channel),
    };
    const families = [settingsAndAppChannels(settings), ...subsystems.flatMap((s) => (s.channels ? [s.channels] : []))];
    registerIpcHandlers(raw, families, { info: () => undefined });

    // The Set merges channels listed both in the table and outside it. Push channels are left out
    // because they are not sent by the window and so need no handler.
    const sent = [...new Set([...Object.values(BRIDGE_IPC), ...OUTSIDE_TABLE_CHANNELS] as string[])].filter((c) => !PUSH_CHANNELS.has(c));
    const requests = sent.filter((c) => !ONE_WAY_CHANNELS.has(c));
    // Guards the next check, which would pass on an empty list if the filters removed everything.
    expect(requests).toContain('zuvezoziz:storage-settings');
    expect(requests.filter((c) => !handled.has(c))).toEqual([]);
    expect(sent.filter((c) => ONE_WAY_CHANNELS.has(c) && !listened.has(c))).toEqual([]);
  });
});
