/*
 * Tests the store of settings.json on its own, with real files in a temporary folder: loading and
 * setting aside bad files, the results of overlapping saves, and edits made from outside. A case
 * either writes the file first and loads it, or loads an empty folder and saves into it. Each gets
 * a new store, because cache, queue and listeners live inside one. Several saving cases depend on
 * calls made without an await between them, so that later saves pile up behind the first write.
 */
import { setDataFolder } from './fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../../platform/logger';
import { createBeatClock } from './beat';
import { processDataFolder } from './fixtures/data-folder-at';
import { createSettingsStore } from './settings-store';

// A store over the folder each case fixes, made afresh for each case.
let store = createSettingsStore(processDataFolder);

let dir: string;
const stops: (() => void)[] = [];
const fileJson = () => JSON.parse(fs.readFileSync(store.settingsPath(), 'utf8'));
/**
 * A string is written as it is, which lets a case store broken JSON; any other value is encoded.
 */
const writeFile = (value: unknown) => fs.writeFileSync(store.settingsPath(), typeof value === 'string' ? value : JSON.stringify(value));
const until = async (cond: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
};

/** Waits for the file reads a check started, with the timers still, until the condition holds. */
const readsDone = async (cond: () => boolean) => {
  // setImmediate and performance.now stay real while a case fakes setTimeout, so this loop still
  // turns and can time out.
  for (const end = performance.now() + 10_000; !cond(); await new Promise((r) => setImmediate(r))) {
    if (performance.now() > end) throw new Error('condition not met in time');
  }
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-settings-'));
  setDataFolder(dir);
  store = createSettingsStore(processDataFolder);
});
afterEach(() => {
  // Watches stop before their folder is removed, and splice empties the list so that no stop runs
  // again after the next case.
  stops.splice(0).forEach((stop) => stop());
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('loading', () => {
  it.each([
    ['invalid JSON', '{"performance": '],
    ['a JSON array', '[]'],
    ['null', 'null'],
  ])('sets aside a file holding %s and starts on defaults', async (_label, text) => {
    writeFile(text);
    // The log is caught at stderr and the spy is restored before the checks, so that a failing
    // check can still print.
    const warn = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    await store.warmSettingsCache();
    const logged = warn.mock.calls.map((c) => String(c[0])).join('');
    warn.mockRestore();
    expect(logged).toContain('failed to read settings.json, starting fresh');
    expect(fs.existsSync(store.settingsPath())).toBe(false);
    const aside = fs.readdirSync(dir).filter((f) => /^settings\.json\.corrupt-\d+$/.test(f));
    expect(aside).toHaveLength(1);
    // The bad text has to survive unchanged under its new name, as it may hold settings that can
    // be rescued by hand.
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    expect(store.getPerformancePrefsSync()).toEqual({ liveAgentBudget: 0, idleSuspendMinutes: 30, scrollbackMB: 16 });
  });

  it('hands every caller of the first load the same object and keeps unknown members on write', async () => {
    writeFile({ custom: { keep: 1 }, performance: { liveAgentBudget: 4 } });
    const [a, b] = await Promise.all([store.load(), store.load()]);
    // Identity matters: callers edit the loaded object in place, and two separate objects would
    // lose each other's changes.
    expect(a).toBe(b);
    await store.updateSection('ui', (s) => (s.recentSort = 'activity'));
    // Known and unknown members keep their order, and a new section goes to the end.
    expect(Object.keys(fileJson())).toEqual(['custom', 'performance', 'ui']);
    expect(fs.readFileSync(store.settingsPath(), 'utf8')).toMatch(/^\{\n {2}"custom"[\s\S]*\}$/);
  });
});

describe('saving', () => {
  it('reports an earlier save of the same key as superseded by the later one', async () => {
    const root = await store.load();
    root.a = { k: 1 };
    // The first save starts writing at once with k 1 already turned into text. Saves 2 and 3
    // arrive during that write and share the next one, which holds k 3, so save 2 is told that
    // generation 3 replaced its value.
    const first = store.save(root);
    root.a = { k: 2 };
    const second = store.save(root);
    root.a = { k: 3 };
    const third = store.save(root);
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true, superseded: true, by: 3 });
    expect(await third).toEqual({ ok: true });
    expect(fileJson()).toEqual({ a: { k: 3 } });
  });

  it.each(['constructor', 'toString'])('tells a new key named %s apart from the members every object inherits', async (name) => {
    const root = await store.load();
    root.x = 1;
    const first = store.save(root);
    // Two saves of the new key while the first write runs: the earlier one is superseded.
    const saves = [1, 2].map((value) => ((root[name] = { k: value }), store.save(root)));
    // Generation 1 is the save of x, so the two saves of the new key are 2 and 3, and the earlier
    // one is superseded by 3.
    expect(await Promise.all([first, ...saves])).toEqual([{ ok: true }, { ok: true, superseded: true, by: 3 }, { ok: true }]);
    expect(fileJson()).toEqual({ x: 1, [name]: { k: 2 } });
  });

  it('settles saves of different keys made during one write from the same further write', async () => {
    const root = await store.load();
    root.x = 1;
    const first = store.save(root);
    root.y = 2;
    const second = store.save(root);
    root.z = 3;
    const third = store.save(root);
    // The second and third save share one write, but each finds its own key stored as it asked, so
    // neither is superseded.
    expect(await Promise.all([first, second, third])).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(fileJson()).toEqual({ x: 1, y: 2, z: 3 });
  });

  it('rejects every save a failed write covered, and a later good write stores their changes', async () => {
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, 'a file where the data folder should be');
    // The data folder path names an ordinary file, so no settings.json can be written beneath it.
    setDataFolder(blocked);
    await store.load();
    await expect(store.updateSection('ui', (s) => (s.recentVisibleRows = 9))).rejects.toThrow();
    // The rejected change stays in the cache. Each write stores the whole cache, so the next good
    // one carries it along.
    expect(store.readSection('ui')).toEqual({ recentVisibleRows: 9 });
    fs.rmSync(blocked);
    await store.updateSection('retire', (s) => (s.enabled = true));
    expect(JSON.parse(fs.readFileSync(path.join(blocked, 'settings.json'), 'utf8'))).toEqual({
      ui: { recentVisibleRows: 9 },
      retire: { enabled: true },
    });
  });
});

describe('outside edits', () => {
  it('picks up a hand edit within about a second and tells the performance listener once', async () => {
    writeFile({ performance: { liveAgentBudget: 2 } });
    await store.load();
    const seen: number[] = [];
    store.onPerformancePrefsChange((p) => seen.push(p.liveAgentBudget));
    const info = vi.spyOn(getLogger('settings'), 'info');
    // The watch's checks run on a still clock; the file reads in between are real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const watch = store.watchSettingsFile(createBeatClock());
      stops.push(watch);
      // Waiting here makes sure that the first reload is over and the first check is scheduled
      // before the file is edited.
      await watch.ready;
      writeFile({ performance: { liveAgentBudget: 6 }, ui: { recentVisibleRows: 30 } });
      await vi.advanceTimersByTimeAsync(1000);
      await readsDone(() => store.getPerformancePrefsSync().liveAgentBudget === 6);
      // Three more checks find the file unchanged and must not announce the same edit again.
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toEqual([6]);
      expect(info.mock.calls).toEqual([
        ['[settings] performance changed on disk: {"liveAgentBudget":6,"idleSuspendMinutes":30,"scrollbackMB":16}'],
      ]);
    } finally {
      info.mockRestore();
      vi.useRealTimers();
    }
  });

  it('keeps the cache on an unreadable edit and resets to defaults when the file is deleted', async () => {
    writeFile({ retire: { enabled: true } });
    await store.load();
    writeFile('{ not json');
    await store.reloadSettingsFromDisk();
    expect(store.readSection('retire')).toEqual({ enabled: true });
    fs.rmSync(store.settingsPath());
    await store.reloadSettingsFromDisk();
    // A missing file counts as empty settings, unlike an unreadable one, which keeps the cache.
    expect(store.readSection('retire')).toBeUndefined();
    await store.updateSection('ui', (s) => (s.muted = true));
    expect(fileJson()).toEqual({ ui: { muted: true } });
  });

  it('drops a reload that meets a pending save, and the save writes over the edit', async () => {
    writeFile({ ui: { recentSort: 'stable' } });
    await store.load();
    // With a warm cache this call reaches save without a pause, so the write is already under way
    // when the reload begins.
    const pending = store.updateSection('ui', (s) => (s.recentSort = 'activity'));
    writeFile({ ui: { recentSort: 'interaction' } });
    await store.reloadSettingsFromDisk();
    await pending;
    expect(store.readSection('ui')).toEqual({ recentSort: 'activity' });
    expect(fileJson()).toEqual({ ui: { recentSort: 'activity' } });
  });
});
