import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { GEOMETRY_DROPPED_TITLE, homeLayoutSaves, mapLayoutFindings, registerMapLayoutChannel, SAVE_REFUSED_TITLE } from './map-layout';

const event = (isMainWindow: boolean) => ({ isMainWindow }) as IpcMainEvent;

describe('the map-layout health check', () => {
  it('keeps only bounded fields of a failing state and clears on any other', () => {
    const saves = homeLayoutSaves(() => 42);
    saves.set({ failing: true, attempts: -3, since: Number.NaN, error: 'x'.repeat(500), bytes: 'big', geometryDropped: 'yes', extra: 1 });
    expect(saves.current()).toEqual({ failing: true, attempts: 1, since: 42, error: 'x'.repeat(200) });
    saves.set({ failing: 'true' });
    expect(saves.current()).toBeNull();
  });

  it.each([
    [{ failing: true, attempts: 4, since: 1, error: 'QuotaExceededError: full', bytes: 2048 }, 'red', SAVE_REFUSED_TITLE, ['4 save attempt(s) since the first failure', 'error: QuotaExceededError: full', 'storage key qw.home.layout.v1, 2 KB']],
    [{ failing: true, attempts: 1, since: 1, geometryDropped: true }, 'amber', GEOMETRY_DROPPED_TITLE, ['1 save attempt(s) since the first failure', 'storage key qw.home.layout.v1, unknown size']],
    [{ failing: true, attempts: 1, since: 1, bytes: 1_900_000, entriesDropped: 12 }, 'amber', expect.stringContaining('without some of its entries'), expect.arrayContaining(['12 entries left out'])],
  ])('raises one finding for %j', (state, severity, title, evidence) => {
    const saves = homeLayoutSaves(() => 0);
    saves.set(state);
    expect(mapLayoutFindings(saves.current())).toEqual([expect.objectContaining({ severity, title, evidence, subject: { kind: 'map-layout', title: 'Map layout' } })]);
  });

  it('takes the report only from the main window and tells health when it changes', () => {
    const { registry, listeners } = recordingRegistry();
    const saves = homeLayoutSaves(() => 0);
    let changes = 0;
    registerMapLayoutChannel(registry, saves, () => changes++);
    const send = listeners.get(IPC.HOME_LAYOUT_SAVE_STATE)!;
    send(event(false), { failing: true, attempts: 1, since: 1 });
    expect([saves.current(), changes]).toEqual([null, 0]);
    send(event(true), { failing: true, attempts: 1, since: 1 });
    send(event(true), { failing: true, attempts: 1, since: 1 });
    expect(changes).toBe(1);
    send(event(true), { failing: false, attempts: 0 });
    expect([saves.current(), changes]).toEqual([null, 2]);
  });
});
