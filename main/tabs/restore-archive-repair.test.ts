/*
 * Runs the one-time archive repair against a real marker file in a temporary folder, while the
 * archive list, the clearing, the flush result and the clock live in memory. Each test gets its
 * own folder and starts without a marker. The cases follow the marker through its states: absent,
 * left by an earlier run, unparsable, and held back after a failed flush.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runArchiveRepairOnce, type ArchivedForRepair } from './restore-archive-repair';

const NOW = 1_800_000_000_000;
const DAY = 24 * 3600_000;
let dir: string;
let marker: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-repair-'));
  // The data folder is not created here, so the first case also needs the marker write to create
  // it.
  marker = path.join(dir, 'data', 'restore-archive-repair-437.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Archived panes in memory; `clear` removes them as the store would. */
function deps(archived: ArchivedForRepair[], options: { flushOk?: boolean; now?: number } = {}) {
  const state = { archived: [...archived], cleared: [] as string[] };
  return {
    state,
    deps: {
      markerPath: marker,
      list: () => state.archived,
      clear: (ids: string[]) => {
        state.cleared.push(...ids);
        state.archived = state.archived.filter((a) => !ids.includes(a.paneId));
        return ids.length;
      },
      flush: () => options.flushOk ?? true,
      now: () => options.now ?? NOW,
    },
  };
}

const startup = (paneId: string, ageDays: number, rotated = false): ArchivedForRepair => ({
  paneId,
  reason: 'startup',
  at: NOW - ageDays * DAY,
  rotated,
});

describe('the one-time archive repair', () => {
  it('clears recent startup archives newest first, writes the marker, and does nothing next launch', () => {
    // Of these five, "stale" is past the seven-day limit, "moved" has a successor and "idle" has
    // another reason. That leaves "new" at one day before "old" at three.
    const first = deps([
      startup('old', 3),
      startup('new', 1),
      startup('stale', 8),
      startup('moved', 1, true),
      { paneId: 'idle', reason: 'idle', at: NOW, rotated: false },
    ]);
    expect(runArchiveRepairOnce(first.deps)).toEqual({ ran: true, cleared: 2 });
    expect(first.state.cleared).toEqual(['new', 'old']);
    expect(JSON.parse(fs.readFileSync(marker, 'utf8'))).toEqual({ at: NOW, cleared: 2, repaired: ['new', 'old'] });
    expect(fs.readFileSync(marker, 'utf8')).toContain('\n  "at"');
    expect(fs.statSync(marker).mode & 0o777).toBe(0o600);

    // The marker names "new" and "old", but both have left the list, so the second launch finds
    // nothing to clear.
    const next = deps(first.state.archived, { now: NOW + DAY });
    expect(runArchiveRepairOnce(next.deps)).toEqual({ ran: false, cleared: 0 });
  });

  it('with a marker, repairs again only the panes it names that were archived before it', () => {
    fs.mkdirSync(path.dirname(marker), { recursive: true });
    fs.writeFileSync(marker, JSON.stringify({ at: NOW - DAY, cleared: 1, repaired: ['again', 'later', 7] }));
    // The marker dates from one day ago. "again" was archived two days ago and is named, "later"
    // was archived after the marker, and "unnamed" is not in it. The number 7 is dropped when the
    // names are read.
    const run = deps([startup('again', 2), startup('later', 0), startup('unnamed', 2)]);
    expect(runArchiveRepairOnce(run.deps)).toEqual({ ran: true, cleared: 1 });
    expect(run.state.cleared).toEqual(['again']);
  });

  it('a marker that is not JSON repairs nothing', () => {
    fs.mkdirSync(path.dirname(marker), { recursive: true });
    fs.writeFileSync(marker, '{not json');
    // A broken marker reads as one that names no panes, so even a recent startup archive stays.
    const run = deps([startup('a', 1)]);
    expect(runArchiveRepairOnce(run.deps)).toEqual({ ran: false, cleared: 0 });
    expect(run.state.cleared).toEqual([]);
  });

  it('leaves the marker unwritten when the tab rows could not be flushed, so it reruns', () => {
    const run = deps([startup('a', 1)], { flushOk: false });
    expect(runArchiveRepairOnce(run.deps)).toEqual({ ran: true, cleared: 1 });
    expect(fs.existsSync(marker)).toBe(false);
  });
});
