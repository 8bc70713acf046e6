/*
 * Runs window reports through the channel and the store into the health evaluation. A recording
 * registry hands back the registered listener, so a test can send raw state and read what the
 * store kept. The table test skips the channel: it sets the store directly and puts its state into
 * an otherwise empty snapshot, which must yield exactly one finding.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import fs from 'node:fs';
import path from 'node:path';
import type { HealthSnapshot } from './health-snapshot';
import { evaluateInvariants } from './invariants';
import { GEOMETRY_DROPPED_TITLE, homeLayoutSaves, registerMapLayoutChannel, SAVE_REFUSED_TITLE } from './map-layout';

/**
 * Gives the "since 10:00Z" in the evidence. The first row sends no since, so it gets this time
 * from the store's clock instead.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 0);
const empty = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'empty.json'), 'utf8')) as HealthSnapshot;

const event = (isMainWindow: boolean) => ({ isMainWindow }) as IpcMainEvent;

describe('the map-layout health check', () => {
  it('keeps only bounded fields of a failing state and clears on any other', () => {
    const { registry, listeners } = recordingRegistry();
    const saves = homeLayoutSaves(() => 42);
    registerMapLayoutChannel(registry, saves);
    const send = (state: unknown) => listeners.get(IPC.HOME_LAYOUT_SAVE_STATE)!(event(true), state);
    send({
      failing: true,
      attempts: -3,
      since: Number.NaN,
      error: 'x'.repeat(500),
      bytes: 'big',
      geometryDropped: 'yes',
      entriesDropped: 12,
      extra: 1,
    });
    // The store fills in attempts (1) and since (42, its clock) only when they are undefined or
    // null. -3 and NaN are neither, so they must be dropped before the store sees them. The error
    // is cut from 500 characters to 200.
    expect(saves.homeLayoutSaveState()).toEqual({ failing: true, attempts: 1, since: 42, error: 'x'.repeat(200) });
    // The string 'true' is truthy and the store alone would record it as failing, so null here
    // depends on the channel accepting only a real boolean.
    send({ failing: 'true' });
    expect(saves.homeLayoutSaveState()).toBeNull();
  });

  // 2048 bytes become 2 KB, while 0 bytes reads as an unknown size, the same as a missing count.
  // Without an error the evidence has no error line.
  it.each([
    [
      { failing: true },
      'map-layout:save-refused:app',
      'red',
      SAVE_REFUSED_TITLE,
      '(unknown error, unknown size)',
      ['1 attempt since 10:00Z', 'storage key qw.home.layout.v1'],
    ],
    [
      { failing: true, attempts: 4, since: T0, error: 'QuotaExceededError: full', bytes: 2048 },
      'map-layout:save-refused:app',
      'red',
      SAVE_REFUSED_TITLE,
      '(QuotaExceededError: full, 2 KB)',
      ['4 attempts since 10:00Z', 'QuotaExceededError: full', 'storage key qw.home.layout.v1'],
    ],
    [
      { failing: true, attempts: 1, since: T0, geometryDropped: true, bytes: 0 },
      'map-layout:geometry-dropped:app',
      'amber',
      GEOMETRY_DROPPED_TITLE,
      'did not fit (unknown size)',
      ['1 attempt since 10:00Z', 'storage key qw.home.layout.v1'],
    ],
  ])('evaluates the window report %j as one finding without a plain form', (state, id, severity, title, detailPart, evidence) => {
    const saves = homeLayoutSaves(() => T0);
    saves.setHomeLayoutSaveState(state);
    // The fixture is shared by the rows, so each works on its own clone.
    const snap = { ...structuredClone(empty), mapLayout: saves.homeLayoutSaveState() };
    const errors: string[] = [];
    const [finding, ...rest] = evaluateInvariants(snap, errors);
    expect([errors, rest]).toEqual([[], []]);
    expect(finding).toMatchObject({
      id,
      invariant: 'map-layout',
      severity,
      title,
      evidence,
      subject: { label: 'Map layout' },
      since: T0,
      actions: [],
    });
    expect(finding.detail).toContain(detailPart);
    expect(finding.plain).toBeUndefined();
  });

  it('holds the report as it came, for the next evaluation to read', () => {
    const { registry, listeners } = recordingRegistry();
    const saves = homeLayoutSaves(() => 0);
    registerMapLayoutChannel(registry, saves);
    const send = listeners.get(IPC.HOME_LAYOUT_SAVE_STATE)!;
    send(event(true), { failing: true, attempts: 1, since: 1 });
    expect(saves.homeLayoutSaveState()).toEqual({ failing: true, attempts: 1, since: 1 });
    send(event(true), { failing: false, attempts: 0 });
    expect(saves.homeLayoutSaveState()).toBeNull();
  });
});
