// The reader and writer of a data folder's `settings.json`, one store to a file. The cache holds
// exactly what the file holds; defaults and bounds are applied by the section getters when a
// value is read.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { setAsideCorrupt, writeFileAtomic } from '../../platform/atomic-file';
import type { BeatClock, BeatTimer } from './beat';
import type { DataFolder } from './data-folder';
import { getLogger } from '../../platform/logger';

export type SettingsObject = Record<string, unknown>;
/**
 * A path is a list of keys and not dotted text, so a key that contains a dot stays one step.
 */
export type KeyPath = readonly string[];

export interface SettingsChange {
  path: string;
  value: string;
}

/**
 * Both forms mean that the write succeeded. Superseded says that the file holds another value for
 * at least one member this save changed, and `by` is the generation of the save that replaced it.
 */
export type SaveResult = { ok: true } | { ok: true; superseded: true; by: number };

export interface PerformancePrefs {
  liveAgentBudget: number;
  idleSuspendMinutes: number;
  scrollbackMB: number;
}

export const SETTINGS_FILE_NAME = 'settings.json';
/**
 * How many recent saves are remembered for each path, so that the history cannot grow without end.
 */
const TOUCHED_KEEP = 32;
/** The value text of an absent member; no JSON text equals it. */
const ABSENT = '\u0000absent';

const log = getLogger('settings');

/**
 * One caller's save while it waits for a write. The changes hold the values as text from the
 * moment of the call, since the settings object itself may be edited again before the write.
 */
interface PendingSave {
  generation: number;
  changes: { keys: KeyPath; path: string; value: string }[];
  resolve: (result: SaveResult) => void;
  reject: (err: unknown) => void;
}

/**
 * Arrays are excluded, so the code treats a list as a single value and never walks into it.
 */
export function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON text keeps paths distinct: ['a.b'] and ['a','b'] would be the same if joined with dots.
 */
export const pathKey = (keys: KeyPath): string => JSON.stringify(keys);

export function valueKey(value: unknown): string {
  // JSON.stringify gives undefined for a function, so an inherited member such as "constructor"
  // also counts as absent. A stored null becomes the text 'null' and stays different from absent.
  return value === undefined ? ABSENT : (JSON.stringify(value) ?? ABSENT);
}

export function valueAt(tree: unknown, keys: KeyPath): string {
  let node: unknown = tree;
  for (const key of keys) {
    // A path that runs through a number, a list or null ends as absent: ['a','k'] in { a: 1 } has
    // no value.
    if (!isPlain(node)) return ABSENT;
    node = node[key];
  }
  return valueKey(node);
}

export function cloneSettings<T>(value: T): T {
  // The round trip through JSON gives a copy that shares nothing with the original. Null or
  // undefined becomes an empty object.
  return JSON.parse(JSON.stringify(value ?? {})) as T;
}

/**
 * Lists the members that differ, down to the deepest plain object. From { a: { k: 1 } } to { a: {
 * k: 2 }, b: 3 } it gives ["a","k"] with 2 and ["b"] with 3. Lists are compared as whole values,
 * and a new empty object yields no change, since it has no members to report.
 */
export function changedLeaves(before: unknown, after: unknown, keys: string[] = []): { keys: KeyPath; path: string; value: string }[] {
  if (isPlain(after)) {
    const prior = isPlain(before) ? before : {};
    // Own members only: a key named like a member every object inherits ("constructor") is a key like any other.
    const names = [...Object.keys(prior), ...Object.keys(after).filter((k) => !Object.hasOwn(prior, k))];
    // A key missing from `after` is passed on as undefined and so is reported with the absent
    // text; that is how a removal is recorded.
    return names.flatMap((k) => changedLeaves(Object.hasOwn(prior, k) ? prior[k] : undefined, after[k], [...keys, k]));
  }
  const value = valueKey(after);
  return valueKey(before) === value ? [] : [{ keys, path: pathKey(keys), value }];
}

/**
 * Calling the watch stops it. `ready` resolves once the first reload is over and the first check
 * has been scheduled.
 */
export type SettingsWatch = (() => void) & { ready: Promise<void> };

function signature(file: string): string {
  try {
    // A missing file answers without an error being made, once a second while it is missing.
    const st = fs.statSync(file, { throwIfNoEntry: false });
    return st ? `${st.mtimeMs}:${st.size}` : 'missing';
  } catch {
    // A failed stat counts as a missing file, so the polling goes on instead of ending with an
    // error.
    return 'missing';
  }
}

// ---- performance prefs: the one change that is announced to listeners ----

export const SCROLLBACK_MB_MIN = 2;
export const SCROLLBACK_MB_MAX = 128;
export const SCROLLBACK_MB_DEFAULT = 16;
export const PERF_DEFAULTS: Readonly<PerformancePrefs> = {
  liveAgentBudget: 0,
  idleSuspendMinutes: 30,
  scrollbackMB: SCROLLBACK_MB_DEFAULT,
};

/** A finite number rounded and taken into min..max; anything else is the default. */
export function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // Rounding comes before the bounds, so with 2 to 128 the value 16.4 gives 16, 1 gives 2 and 200
  // gives 128.
  return Math.min(max, Math.max(min, Math.round(value)));
}

export const clampScrollbackMB = (value: unknown): number => clampWhole(value, SCROLLBACK_MB_MIN, SCROLLBACK_MB_MAX, SCROLLBACK_MB_DEFAULT);

/** The settings.json of one data folder: its cache, its queue of saves and its listeners. */
export function createSettingsStore(folder: DataFolder) {
  let cache: SettingsObject | null = null;
  let loading: Promise<SettingsObject> | null = null;
  // Goes up by one with each save. Saves are ordered by it, and a reload uses it to notice a save
  // made while it was reading.
  let cacheGeneration = 0;
  // A separate copy of the settings as of the last load, reload or save call. Callers edit the
  // cache in place, so without this copy there would be nothing left to compare with.
  let lastSaved: SettingsObject = {};
  // For each path, the recent saves that changed it, oldest first; settle looks here for the save
  // that replaced a value.
  const touched = new Map<string, { generation: number; value: string }[]>();
  // Saves stay in this queue until a write that covers their generation has ended, well or badly.
  let waiting: PendingSave[] = [];
  let writing = false;
  const performanceListeners = new Set<(prefs: PerformancePrefs) => void>();

  function settingsPath(): string {
    // Asks the folder each time, so the path follows a data folder that is moved.
    return path.join(folder.path(), SETTINGS_FILE_NAME);
  }

  /** The cached settings, or null before the first load; getters read through this. */
  function cachedSettings(): SettingsObject | null {
    return cache;
  }

  /** A section of the cache; undefined before the first load or when absent. */
  function readSection(name: string): unknown {
    return cache?.[name];
  }

  function sectionRecord(name: string): Record<string, unknown> {
    const section = readSection(name);
    // An existing section is handed out as the cache's own object, so editing it changes the cache
    // without a save. The empty object for an absent section is not connected to the cache.
    return isPlain(section) ? section : {};
  }

  async function readFileObject(): Promise<{ ok: true; value: SettingsObject } | { ok: false; error: unknown }> {
    let text: string;
    try {
      text = await fsp.readFile(settingsPath(), 'utf8');
    } catch (err) {
      // A missing file is the normal first start and counts as empty settings. Other read errors
      // are failures, so that load and reload can treat them differently.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, value: {} };
      return { ok: false, error: err };
    }
    try {
      const value: unknown = JSON.parse(text);
      if (!isPlain(value)) return { ok: false, error: new Error('settings.json does not hold a JSON object') };
      return { ok: true, value };
    } catch (err) {
      return { ok: false, error: err };
    }
  }

  function load(): Promise<SettingsObject> {
    if (cache) return Promise.resolve(cache);
    // Callers that arrive during the read share this promise and so receive the same object.
    loading ??= (async () => {
      const read = await readFileObject();
      let value: SettingsObject;
      if (read.ok) value = read.value;
      else {
        log.warn(`failed to read settings.json, starting fresh: ${String(read.error)}`);
        // The file is moved away before anything can be saved, since the next write would
        // otherwise replace its text with the defaults-only settings.
        setAsideCorrupt(settingsPath());
        value = {};
      }
      // A save may have filled the cache while the file was read; the cache then wins.
      if (!cache) {
        cache = value;
        lastSaved = cloneSettings(value);
      }
      loading = null;
      return cache;
    })();
    return loading;
  }

  // Makes `next` itself the cache and queues its changes. With `requested` only those paths are
  // followed up in the result; otherwise the changes come from the comparison with the last saved
  // copy, which therefore must be made before that copy is replaced.
  function save(next: SettingsObject, requested?: readonly KeyPath[]): Promise<SaveResult> {
    const changes = requested
      ? requested.map((keys) => ({ keys, path: pathKey(keys), value: valueAt(next, keys) }))
      : changedLeaves(lastSaved, next);
    lastSaved = cloneSettings(next);
    cache = next;
    const generation = ++cacheGeneration;
    for (const change of changes) {
      const list = touched.get(change.path) ?? [];
      list.push({ generation, value: change.value });
      touched.set(change.path, list.slice(-TOUCHED_KEEP));
    }
    const done = new Promise<SaveResult>((resolve, reject) => waiting.push({ generation, changes, resolve, reject }));
    // flush runs up to its first await within this call, so the text of this save is fixed before
    // save returns. Saves made during the write only queue up, and the running flush takes them in
    // its next round.
    if (!writing) void flush();
    return done;
  }

  // Compares what was written with what this save wanted. If saves 2 and 3 set the same member and
  // one write covers both, save 2 finds the value of 3 and is told by: 3.
  function settle(entry: PendingSave, written: unknown, writeGeneration: number): void {
    let by = 0;
    for (const change of entry.changes) {
      if (valueAt(written, change.keys) === change.value) continue;
      const over = (touched.get(change.path) ?? []).find(
        (t) => t.generation > entry.generation && t.generation <= writeGeneration && t.value !== change.value,
      );
      // When the history names no such save, the generation of the write itself is given.
      by = Math.max(by, over ? over.generation : writeGeneration);
    }
    entry.resolve(by > 0 ? { ok: true, superseded: true, by } : { ok: true });
  }

  async function flush(): Promise<void> {
    writing = true;
    try {
      while (waiting.length > 0) {
        // The generation and the text are taken with no await between them, so the text holds
        // every save up to that number and none after it.
        const writeGeneration = cacheGeneration;
        const text = JSON.stringify(cache ?? {}, null, 2);
        // Parsed back from the text because the cache may change while the file is being written.
        const written: unknown = JSON.parse(text);
        let error: unknown = null;
        try {
          folder.ensure();
          await writeFileAtomic(settingsPath(), text);
        } catch (err) {
          error = err;
        }
        const covered = waiting.filter((w) => w.generation <= writeGeneration).reverse();
        waiting = waiting.filter((w) => w.generation > writeGeneration);
        for (const entry of covered) {
          // A failed write rejects its saves but leaves the cache alone, so their changes go out
          // with the next write that succeeds.
          if (error) entry.reject(error);
          else settle(entry, written, writeGeneration);
        }
      }
    } finally {
      writing = false;
    }
  }

  /** Takes an outside edit of the file, unless a save of ours is pending or under way. */
  async function reloadSettingsFromDisk(): Promise<void> {
    const generation = cacheGeneration;
    const before = performanceKey();
    const read = await readFileObject();
    if (!read.ok) {
      log.warn(`settings.json changed on disk but could not be read; keeping the loaded settings: ${String(read.error)}`);
      return;
    }
    // The generation reveals a save that began and ended entirely during the read; the other two
    // tests catch one that was already open when the reload started. In each case the cache is
    // newer than the text just read.
    if (generation !== cacheGeneration || writing || waiting.length > 0) return;
    cache = read.value;
    lastSaved = cloneSettings(read.value);
    const after = performanceKey();
    if (after !== before) {
      log.info(`[settings] performance changed on disk: ${after}`);
      notifyPerformance(before);
    }
  }

  async function warmSettingsCache(): Promise<void> {
    await load();
  }

  /** Polls the file's signature `intervalMs` after each check ends, on the beat; never overlaps itself. */
  function watchSettingsFile(beat: Pick<BeatClock, 'after'>, intervalMs = 1000): SettingsWatch {
    const file = settingsPath();
    let stopped = false;
    let timer: BeatTimer | null = null;
    // Taken before the first reload, so an edit made during that reload still differs at the next
    // check.
    let last = signature(file);
    const schedule = () => {
      if (stopped) return;
      timer = beat.after(() => void check(), intervalMs);
    };
    const check = async () => {
      const now = signature(file);
      if (stopped) return;
      if (now !== last) {
        // Remembered before the reload, so an unreadable edit is warned about once and not again
        // at each check.
        last = now;
        try {
          await reloadSettingsFromDisk();
        } catch (err) {
          log.warn(`settings reload failed: ${String(err)}`);
        }
      }
      schedule();
    };
    const ready = reloadSettingsFromDisk()
      .catch((err) => log.warn(`settings reload failed: ${String(err)}`))
      .then(() => schedule());
    const stop = (() => {
      stopped = true;
      // Clears a waiting timer. A check that is already running goes on, but schedule then sees
      // `stopped` and sets no new one.
      timer?.clear();
    }) as SettingsWatch;
    stop.ready = ready;
    return stop;
  }

  /** Copies a section, lets `change` edit the copy, puts it in place and saves. */
  async function updateSection(
    name: string,
    change: (section: Record<string, unknown>) => void,
    requested?: readonly KeyPath[],
  ): Promise<SaveResult> {
    // On a warm cache nothing may slip in between reading the section and saving it.
    const root = cache ?? (await load());
    // If `change` throws, the cache keeps its old section. The copy is one level deep, so objects
    // nested in the section are still shared with the cache.
    const section = isPlain(root[name]) ? { ...root[name] } : {};
    change(section);
    root[name] = section;
    return save(root, requested);
  }

  function getPerformancePrefsSync(): PerformancePrefs {
    const section = readSection('performance');
    if (!isPlain(section)) return { ...PERF_DEFAULTS };
    // These two values only have to be finite numbers; unlike scrollbackMB they are neither
    // rounded nor bounded.
    const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    return {
      liveAgentBudget: num(section.liveAgentBudget, PERF_DEFAULTS.liveAgentBudget),
      idleSuspendMinutes: num(section.idleSuspendMinutes, PERF_DEFAULTS.idleSuspendMinutes),
      scrollbackMB: clampScrollbackMB(section.scrollbackMB),
    };
  }

  function performanceKey(): string {
    // Compares the values after defaults, so storing 16 where scrollbackMB was absent does not
    // count as a change.
    return JSON.stringify(getPerformancePrefsSync());
  }

  function notifyPerformance(before: string): void {
    if (performanceKey() === before) return;
    const prefs = getPerformancePrefsSync();
    // Loops over a copy so that a listener may add or remove listeners, and one that throws does
    // not keep the rest from being told.
    for (const listener of [...performanceListeners]) {
      try {
        listener(prefs);
      } catch (err) {
        log.warn(`performance prefs listener failed: ${String(err)}`);
      }
    }
  }

  function onPerformancePrefsChange(fn: (prefs: PerformancePrefs) => void): () => void {
    performanceListeners.add(fn);
    return () => performanceListeners.delete(fn);
  }

  async function setPerformancePrefs(patch: Partial<Record<keyof PerformancePrefs, unknown>>): Promise<void> {
    // Taken before the update, which changes the cache; afterwards the old values could no longer
    // be seen.
    const before = performanceKey();
    await updateSection('performance', (section) => {
      Object.assign(section, patch);
      // Only a number is clamped for storing, so 300 is saved as 128. Other types are stored as
      // given and read back as the default.
      if (typeof section.scrollbackMB === 'number') section.scrollbackMB = clampScrollbackMB(section.scrollbackMB);
    });
    notifyPerformance(before);
  }

  return {
    settingsPath,
    cachedSettings,
    readSection,
    sectionRecord,
    load,
    save,
    reloadSettingsFromDisk,
    warmSettingsCache,
    watchSettingsFile,
    updateSection,
    getPerformancePrefsSync,
    onPerformancePrefsChange,
    setPerformancePrefs,
  };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;
