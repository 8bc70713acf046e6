// What a saved CPU profile may hold: function names, the names of the app's own script files
// with line numbers, and timings. A frame keeps its names only when its script is proven to
// be one of the app's own files — the source the running process holds is exactly the file
// on disk (or the runtime's own built-in module) — and every other frame becomes a bare word.

export const OTHER_FRAME = '(other)';
export const NATIVE_FRAME = '(native)';
export const UNNAMED_FUNCTION = '(function)';
/**
 * Kept by `sanitizeProfile` for frames that have neither a URL nor a script; another name on such
 * a frame becomes `NATIVE_FRAME`. `profileSummary` also relies on the exact spelling of `(idle)`.
 */
export const RUNTIME_WORDS: ReadonlySet<string> = new Set(['(root)', '(program)', '(idle)', '(garbage collector)']);
const NAME_MAX = 60;
const PLAIN_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
/**
 * Refuses 33 letters or digits in a row even where `PLAIN_NAME` matches: a 40-character hash that
 * starts with a letter looks like an identifier and fits `NAME_MAX`, but stops here. An
 * underscore, `$` or dot breaks the run.
 */
const LONG_RUN = /[A-Za-z0-9]{33}/;
const URL_MAX = 2000;
const BUILTIN_SCHEME = 'node:';
const ARCHIVE_EXTENSION = '.asar';
/** The app's own code: the build folders of the service, the window and the MCP server, and its installed packages. */
const OWN_FOLDERS = ['dist/main', 'dist/renderer', 'dist/mcp-server', 'node_modules'];

export class ProfileTimeout extends Error {
  override name = 'ProfileTimeout';
  constructor() {
    super('the app did not answer in time');
  }
}

/**
 * Where the expected texts come from. Null, or an empty text, leaves a script unverified.
 */
export interface ScriptOrigin {
  appPath: string;
  fileText(path: string): string | null;
  builtinText(name: string): string | null;
}

/**
 * Verifies nothing: the empty `appPath` makes `insideApp` answer null and the readers give no
 * text, so frames with a script end as `OTHER_FRAME`.
 */
export const NO_ORIGIN: ScriptOrigin = { appPath: '', fileText: () => null, builtinText: () => null };

export interface VerifiedScript {
  url: string;
  name: string;
  words: ReadonlySet<string>;
}

interface CallFrame {
  functionName?: unknown;
  scriptId?: unknown;
  url?: unknown;
  lineNumber?: unknown;
  columnNumber?: unknown;
}

interface RawNode {
  id?: unknown;
  hitCount?: unknown;
  children?: unknown;
  callFrame?: CallFrame;
  positionTicks?: unknown;
}

export interface RawProfile {
  nodes?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  samples?: unknown;
  timeDeltas?: unknown;
}

export interface SavedNode {
  id: number;
  hitCount: number;
  children?: number[];
  callFrame: { functionName: string; scriptId: string; url: string; lineNumber: number; columnNumber: number };
  positionTicks?: Array<{ line: number; ticks: number }>;
}

export interface SavedProfile {
  nodes: SavedNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The path of a URL inside the app, relative to it, or null. */
export function insideApp(url: string, appPath: string): string | null {
  const app = appPath.replace(/\\/g, '/').replace(/\/+$/, '');
  // A bare `/` has become an empty string by now; without this check its prefix would be `/`, and
  // every absolute path would count as inside the app.
  if (app.length < 2) return null;
  let p = url.replace(/\\/g, '/');
  if (/^file:\/\//i.test(p)) {
    try {
      p = decodeURIComponent(p.slice(7));
    } catch {
      return null;
    }
    if (/^\/[A-Za-z]:\//.test(p)) p = p.slice(1);
  } else if (/^[A-Za-z][A-Za-z0-9+.-]+:/.test(p)) return null;
  // An archive such as `app.asar` may have files beside it in `app.asar.unpacked`, so both are
  // tried. The slash in the prefix keeps `/opt/app2/x.js` out of `/opt/app`.
  for (const base of app.endsWith(ARCHIVE_EXTENSION) ? [app, `${app}.unpacked`] : [app]) {
    if (p.startsWith(`${base}/`)) return p.slice(base.length + 1);
  }
  return null;
}

/** The app-relative name of a frame's script and the text it must have, or null when it is not the app's. */
export function claimedScript(url: unknown, origin: ScriptOrigin): { name: string; expected: () => string | null } | null {
  if (typeof url !== 'string' || url === '' || url.length > URL_MAX) return null;
  if (url.startsWith(BUILTIN_SCHEME)) {
    const name = url.slice(BUILTIN_SCHEME.length);
    // The name keeps its scheme: `node:fs/promises` is saved as it is, while `builtinText` is
    // asked for `fs/promises`.
    return /^[\w/.-]+$/.test(name) ? { name: url, expected: () => origin.builtinText(name) } : null;
  }
  const rel = insideApp(url, origin.appPath);
  // The URL was decoded already, so an escaped `..` is seen here too. It must go before the
  // pattern below, whose character class would let dots through and so let the path climb out of
  // the app folder.
  if (!rel || rel.includes('..')) return null;
  const own = OWN_FOLDERS.some((folder) => new RegExp(`^${folder}(/[A-Za-z0-9_@.+-]+)+$`).test(rel));
  if (!own) return null;
  // Built on `appPath` even when the URL matched the unpacked folder, so both spellings share one
  // name and one expected text. Nothing is read until `expected` is called. `dist/main/a.js` is
  // saved as `app/main/a.js`.
  const file = `${origin.appPath.replace(/[\\/]+$/, '')}/${rel}`;
  return { name: `app/${rel.replace(/^dist\//, '')}`, expected: () => origin.fileText(file) };
}

/**
 * Takes identifier-like words from anywhere in the text, comments and strings included: `a.b(1)`
 * gives `a` and `b`.
 */
export const wordsOf = (text: string): Set<string> => new Set(text.match(/[A-Za-z_$][\w$]*/g) ?? []);

/**
 * Keeps a name only if each dotted part occurs in the verified script's text: `Store.save` needs
 * both `Store` and `save`. An empty name stays empty, which `profileSummary` shows as
 * `(anonymous)`.
 */
export function profileFunctionName(name: unknown, words: ReadonlySet<string>): string {
  if (typeof name !== 'string' || name === '') return '';
  if (name.length > NAME_MAX || !PLAIN_NAME.test(name) || LONG_RUN.test(name)) return UNNAMED_FUNCTION;
  return name.split('.').every((part) => words.has(part)) ? name : UNNAMED_FUNCTION;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A bad entry becomes 0 instead of being dropped, so `samples` and `timeDeltas` still match by
 * index.
 */
const nums = (v: unknown) => (Array.isArray(v) ? v.map(num) : []);
const nodesOf = (raw: RawProfile): RawNode[] =>
  Array.isArray(raw.nodes) ? raw.nodes.filter((n): n is RawNode => !!n && typeof n === 'object') : [];

/**
 * Expects the map that `verifiedScripts` made from the same profile, keyed by script id. Ids, hit
 * counts and children survive on reduced frames too, so the call tree keeps its shape.
 */
export function sanitizeProfile(raw: RawProfile, verified: ReadonlyMap<string, VerifiedScript>): SavedProfile {
  const nodes = nodesOf(raw).map((node): SavedNode => {
    const frame = node.callFrame ?? {};
    const base = {
      id: num(node.id),
      hitCount: num(node.hitCount),
      ...(Array.isArray(node.children) ? { children: nums(node.children) } : {}),
    };
    // Leaves out `positionTicks` as well as the script and position, since line numbers would
    // still describe an unverified script.
    const word = (functionName: string): SavedNode => ({
      ...base,
      callFrame: { functionName, scriptId: '0', url: '', lineNumber: -1, columnNumber: -1 },
    });
    if (frame.url === '' && frame.scriptId === '0')
      return word(typeof frame.functionName === 'string' && RUNTIME_WORDS.has(frame.functionName) ? frame.functionName : NATIVE_FRAME);
    const script = typeof frame.scriptId === 'string' ? verified.get(frame.scriptId) : undefined;
    // The map holds one URL for each script id; a frame that gives the same id with another URL is
    // not covered by that proof.
    if (!script || frame.url !== script.url) return word(OTHER_FRAME);
    const ticks = Array.isArray(node.positionTicks)
      ? node.positionTicks.map((t: { line?: unknown; ticks?: unknown }) => ({ line: num(t?.line), ticks: num(t?.ticks) }))
      : [];
    return {
      ...base,
      callFrame: {
        functionName: profileFunctionName(frame.functionName, script.words),
        scriptId: frame.scriptId as string,
        url: script.name,
        lineNumber: num(frame.lineNumber),
        columnNumber: num(frame.columnNumber),
      },
      positionTicks: ticks,
    };
  });
  return { nodes, startTime: num(raw.startTime), endTime: num(raw.endTime), samples: nums(raw.samples), timeDeltas: nums(raw.timeDeltas) };
}

/** Reads each claimed script's live source once and keeps those identical to their expected text. */
export async function verifiedScripts(
  raw: RawProfile,
  scriptText: (id: string) => Promise<string | null>,
  origin: ScriptOrigin,
  textMs: number,
  now: () => number = Date.now,
): Promise<Map<string, VerifiedScript>> {
  const claims = new Map<string, string>();
  for (const node of nodesOf(raw)) {
    const { scriptId, url } = node.callFrame ?? {};
    // The first URL seen for an id is the one checked. Id `0` and ids with leading zeros make no
    // claim.
    if (typeof scriptId === 'string' && /^[1-9]\d{0,11}$/.test(scriptId) && typeof url === 'string' && !claims.has(scriptId))
      claims.set(scriptId, url);
  }
  // One time budget for all scripts together: with `textMs` 2000, a first read of 1500 leaves 500
  // for the rest.
  const deadline = now() + textMs;
  const expectedByName = new Map<string, { text: string; words: Set<string> } | null>();
  const out = new Map<string, VerifiedScript>();
  for (const [id, url] of claims) {
    const claim = claimedScript(url, origin);
    if (!claim) continue;
    if (!expectedByName.has(claim.name)) {
      const text = claim.expected();
      // Null is stored too, so a file that could not be read is not tried again for another script
      // id with the same name.
      expectedByName.set(claim.name, text ? { text, words: wordsOf(text) } : null);
    }
    const expected = expectedByName.get(claim.name);
    if (!expected) continue;
    const left = deadline - now();
    // Running out of time fails the whole call; no partial map is returned.
    if (left <= 0) throw new ProfileTimeout();
    let live: string | null = null;
    try {
      live = await within(scriptText(id), left);
    } catch (err) {
      // Any other failure concerns this script alone: `live` stays null, equals no text, and the
      // script is left out.
      if (err instanceof ProfileTimeout) throw err;
    }
    if (live === expected.text) out.set(id, { url, name: claim.name, words: expected.words });
  }
  return out;
}

/** Settles as the operation does within `ms`, else rejects with `ProfileTimeout`; a late value goes to `late`. */
export function within<T>(operation: Promise<T>, ms: number, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new ProfileTimeout());
    }, ms);
    operation.then(
      (value) => {
        // The promise has already been rejected, so a value that still arrives goes to `late`,
        // where the caller can release what it holds. The timeout does not stop the operation
        // itself.
        if (done) return late?.(value);
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        // A failure after the timeout is dropped here, so it does not surface as an unhandled
        // rejection.
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export interface ProfileSummary {
  seconds: number;
  busyPct: number;
  top: Array<{ name: string; pct: number }>;
}

export function profileSummary(profile: SavedProfile, topN = 5): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let total = 0;
  let idle = 0;
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Deltas are microseconds. A negative or missing one counts as 0, so it cannot shrink the
    // total.
    const delta = Math.max(0, profile.timeDeltas[i] ?? 0);
    total += delta;
    const node = byId.get(id);
    // Time of a sample with an unknown node is already in `total`, so it counts as busy but
    // appears under no name.
    if (!node) return;
    if (node.callFrame.functionName === '(idle)') return void (idle += delta);
    const f = node.callFrame;
    // Profile lines count from 0, so `lineNumber` 41 shows as `:42`. Nodes of one function reached
    // through different callers share this key and are added up.
    const key = `${f.functionName || '(anonymous)'}${f.url ? ` · ${f.url}:${f.lineNumber + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + delta);
  });
  // Rounds to a tenth of a percent: 1 of 3 gives 333, then 33.3. An empty profile gives 0 instead
  // of NaN.
  const pct = (t: number) => (total === 0 ? 0 : Math.round((1000 * t) / total) / 10);
  const top = [...self.entries()]
    .map(([name, t], order) => ({ name, t, order }))
    .sort((a, b) => b.t - a.t || a.order - b.order)
    .slice(0, topN)
    .map(({ name, t }) => ({ name, pct: pct(t) }));
  // 2,345,678 microseconds give 23 tenths, so 2.3 seconds.
  return { seconds: Math.round(total / 100_000) / 10, busyPct: pct(total - idle), top };
}

export function profileFileNames(at: Date): { main: string; window: string } {
  // UTC time cut to eight date digits, a hyphen and six time digits. Removing the colons keeps the
  // name valid on Windows, and both files share the stamp.
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return { main: `zuvezoziz-main-${stamp}.cpuprofile`, window: `zuvezoziz-window-${stamp}.cpuprofile` };
}
