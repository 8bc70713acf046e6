// The window's compositor layers and where they come from: one look at the layer tree over
// the window's debugging protocol, up to about 400 layers inspected (a stratified random
// sample of a larger tree), counted by compositing reason, by owning element and by where
// that element sits in the window. The census only reads, and gives the debugger back.

export const LAYER_TREE_WAIT_MS = 3000;
/**
 * Counted from just before the debugger is attached. A command gets the smaller of its own limit
 * and what is left of this budget.
 */
export const LAYER_CENSUS_BUDGET_MS = 15_000;
export const LAYER_COMMAND_MS = 2000;
/**
 * Above 400 layers the tree is cut into at most 400 runs of neighbours, and one layer is inspected
 * from each.
 */
export const PERF_LAYER_SAMPLE = 400;
export const PERF_LAYER_TOP = 40;
const CONTAINER_ROWS = 30;
const LABEL_PART = 40;
const TAB_ID_MAX = 64;
const OBJECT_GROUP = 'qw-layer-census';

/**
 * `WHERE_FUNCTION` returns these names as plain strings, and `whereOf` drops a whole report whose
 * name is not listed here, so a new container has to be added in both places.
 */
export const CONTAINERS = ['grid-tab', 'home-dock', 'home-agent', 'terminal', 'nav/aside', 'other'] as const;
export type Container = (typeof CONTAINERS)[number];

/**
 * Marks a failure that ends the whole census: `quiet` in `takeLayerCensus` rethrows it, while
 * another error costs only the answer being asked for.
 */
export class CensusStop extends Error {}

export interface LayerWhere {
  container: Container;
  /**
   * Null when the element sits outside a grid tab, as opposed to false for a tab that is not
   * marked hidden.
   */
  tabHidden: boolean | null;
  tabId: string | null;
  inTerminal: boolean;
  visible: boolean | null;
  rects: number;
}

export interface LayerInput {
  reasons: string[];
  node: { localName?: string; nodeName?: string; attributes?: string[] } | null;
  width: number;
  height: number;
  drawsContent: boolean;
  /**
   * A missing key keeps the layer out of the container table. Null keeps it in, as "(unresolved)"
   * when the node is known and "(no element)" when it is not.
   */
  where?: LayerWhere | null;
  /**
   * How many layers of the tree this one stands for: 1 in a full inspection, the stratum's size in
   * a sample.
   */
  weight: number;
}

/** The window's debugging protocol as the census uses it. */
export interface CensusDebugger {
  isAttached(): boolean;
  attach(version: string): Promise<void>;
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  on(event: 'message', listener: (method: string, params: any) => void): void;
  on(event: 'detach', listener: () => void): void;
  off(event: 'message' | 'detach', listener: (...args: any[]) => void): void;
  detach(): Promise<void> | void;
}

/** Runs in the window's page with the layer's node as `this`; its result comes back by value. */
export const WHERE_FUNCTION = `function () {
  const el = this.nodeType === 1 ? this : this.parentElement;
  if (!el) return null;
  const grid = el.closest('[data-grid-tab]');
  const terminal = el.closest('.xterm');
  const container = grid ? 'grid-tab'
    : el.closest('[data-home-dock]') ? 'home-dock'
    : el.closest('[data-home-agent]') ? 'home-agent'
    : terminal ? 'terminal'
    : el.closest('nav, aside') ? 'nav/aside'
    : 'other';
  const visible = typeof el.checkVisibility === 'function' ? el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) : null;
  return {
    container,
    tabHidden: grid ? grid.getAttribute('aria-hidden') === 'true' : null,
    tabId: grid ? grid.getAttribute('data-grid-tab') : null,
    inTerminal: !!terminal,
    visible,
    rects: el.getClientRects().length,
  };
}`;

/**
 * The value was made in the page, so it is rebuilt field by field. An unknown container voids the
 * whole answer, while a bad field only falls back: rects of 2.6 become 3, -1 or a string becomes
 * 0, and a tab id is cut at 64 characters.
 */
export function whereOf(v: unknown): LayerWhere | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (!CONTAINERS.includes(r.container as Container)) return null;
  const bool = (x: unknown) => (x === true || x === false ? x : null);
  return {
    container: r.container as Container,
    tabHidden: bool(r.tabHidden),
    tabId: typeof r.tabId === 'string' ? r.tabId.slice(0, TAB_ID_MAX) : null,
    inTerminal: r.inTerminal === true,
    visible: bool(r.visible),
    rects: typeof r.rects === 'number' && Number.isFinite(r.rects) ? Math.max(0, Math.round(r.rects)) : 0,
  };
}

const PLAIN = /^[A-Za-z][\w-]*$/;
const CLASS_TOKEN = /^[A-Za-z_-][\w-]*$/;

/**
 * Builds a selector-like key, so elements with the same tag, id, first three classes and test id
 * share one owner row. A div with id "main", class "a b c d" and test id "pane" gives
 * `div#main.a.b.c[data-testid=pane]`.
 */
export function layerOwnerLabel(node: LayerInput['node']): string {
  if (!node) return '(no element)';
  const attrs = new Map<string, string>();
  const list = node.attributes ?? [];
  // The attributes are a flat list of name, value, name, value. The bound skips a last name
  // without a value, and the first of two equal names wins.
  for (let i = 0; i + 1 < list.length; i += 2)
    if (['id', 'class', 'data-testid'].includes(list[i]) && !attrs.has(list[i])) attrs.set(list[i], list[i + 1]);
  // The pattern is tested on the full value before the cut to 40 characters, so an id with a space
  // or a leading digit is left out rather than shortened.
  const plain = (v: string | undefined) => (v !== undefined && PLAIN.test(v) ? v.slice(0, LABEL_PART) : '');
  const id = plain(attrs.get('id'));
  const classes = (attrs.get('class') ?? '')
    .split(/\s+/)
    .filter((c) => CLASS_TOKEN.test(c))
    .slice(0, 3)
    .map((c) => `.${c.slice(0, LABEL_PART)}`)
    .join('');
  const testId = plain(attrs.get('data-testid'));
  const tag = (node.localName || node.nodeName || '?').toLowerCase();
  return `${tag}${id ? `#${id}` : ''}${classes}${testId ? `[data-testid=${testId}]` : ''}`;
}

/** Adds to a row keyed in the order first met. */
function bump<T extends { layers: number }>(rows: Map<string, T>, key: string, make: () => T, by: number): T {
  const row = rows.get(key) ?? make();
  row.layers += by;
  // Setting a key the map already holds keeps its place, so the map's order stays the order of
  // first meeting that `ranked` falls back on.
  rows.set(key, row);
  return row;
}
/**
 * Largest count first, then the larger `tie` value, then the row met first. Without a `tie`, equal
 * counts go straight to the meeting order.
 */
const ranked = <T extends { layers: number }>(rows: Map<string, T>, tie: (t: T) => number = () => 0) =>
  [...rows.values()]
    .map((row, order) => ({ row, order }))
    .sort((a, b) => b.row.layers - a.row.layers || tie(b.row) - tie(a.row) || a.order - b.order)
    .map((x) => x.row);

export function summarizeLayers(
  total: number,
  inspected: readonly LayerInput[],
  extra: { drawsContent?: number; sampling?: { method: 'stratified-random'; every: number; seed: number }; error?: string } = {},
) {
  const byReason = new Map<string, { reason: string; layers: number }>();
  const byOwner = new Map<string, { owner: string; reasons: Set<string>; layers: number; area: number }>();
  const byContainer = new Map<string, { container: string; visible: string; reason: string; layers: number }>();
  const tabs = new Set<string>();
  let drawing = 0;
  for (const layer of inspected) {
    // Every count below grows by the weight, so a sampled layer of weight 3 adds 3 and the rows
    // estimate the full tree. A weight under 1 still counts as 1.
    const n = Math.max(1, Math.round(layer.weight));
    if (layer.drawsContent) drawing += n;
    // A layer with two reasons counts in both rows, so the reason rows can add up to more than the
    // number of layers.
    for (const reason of layer.reasons.length ? layer.reasons : ['(none)']) bump(byReason, reason, () => ({ reason, layers: 0 }), n);
    const owner = layerOwnerLabel(layer.node);
    const row = bump(byOwner, owner, () => ({ owner, reasons: new Set<string>(), layers: 0, area: 0 }), n);
    // The area is weighted too: a 100 by 50 layer of weight 3 adds 15000.
    row.area += Math.max(0, Math.round(layer.width * layer.height)) * n;
    layer.reasons.forEach((r) => row.reasons.add(r));
    if (!('where' in layer)) continue;
    const w = layer.where ?? null;
    const container = !w
      ? layer.node
        ? '(unresolved)'
        : '(no element)'
      : w.container === 'grid-tab'
        ? `grid-tab (${w.tabHidden ? 'hidden tab' : 'shown tab'})${w.inTerminal ? ' › terminal' : ''}`
        : w.container;
    // The rectangle count stands in when the page could not tell visibility: 0 and 1 are shown as
    // they are, and 5 becomes "rects 2+".
    const visible = !w
      ? '-'
      : w.visible === true
        ? 'visible'
        : w.visible === false
          ? 'not visible'
          : `rects ${w.rects >= 2 ? '2+' : w.rects}`;
    // Only the first reason goes into the key, so a layer lands in exactly one container row,
    // unlike in the reason table.
    const reason = layer.reasons[0] ?? '(none)';
    if (w?.tabId) tabs.add(w.tabId);
    bump(byContainer, `${container}\u0000${visible}\u0000${reason}`, () => ({ container, visible, reason, layers: 0 }), n);
  }
  // `layers` is the size of the whole tree and `inspected` the number of layers looked at,
  // unweighted. A `drawsContent` passed in wins over the weighted estimate. The container and
  // owner tables are cut after ranking, so the smallest rows are lost; the reason table is not
  // cut.
  return {
    layers: total,
    drawsContent: extra.drawsContent ?? drawing,
    inspected: inspected.length,
    ...(extra.sampling ? { sampling: extra.sampling } : {}),
    ...(inspected.length ? { byContainer: ranked(byContainer).slice(0, CONTAINER_ROWS), tabs: tabs.size } : {}),
    byReason: ranked(byReason),
    byOwner: ranked(byOwner, (r) => r.area)
      .slice(0, PERF_LAYER_TOP)
      .map((r) => ({ owner: r.owner, reasons: [...r.reasons].sort(), layers: r.layers, area: r.area })),
    ...(extra.error ? { error: extra.error } : {}),
  };
}

export type LayerCensus = ReturnType<typeof summarizeLayers>;

/**
 * Gives 1 for up to 400 layers, 2 for 401 and 3 for 1000. The floor of 1 covers an empty tree,
 * where a step of 0 would result.
 */
export const layerSampleEvery = (count: number): number => Math.max(1, Math.ceil(count / PERF_LAYER_SAMPLE));

/** The Mulberry32 generator: the same seed draws the same numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each addition, so it wraps
  // instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 stays below 1, so `pickLayers` can floor a scaled
    // draw without reaching past its stratum.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface TreeLayer {
  layerId: string;
  backendNodeId?: number;
  width?: number;
  height?: number;
  drawsContent?: boolean;
}

/** The strata picks of a tree: one layer per stratum, weighted by the stratum's size. */
export function pickLayers<T>(layers: readonly T[], seed: number): Array<{ layer: T; weight: number }> {
  const every = layerSampleEvery(layers.length);
  if (every === 1) return layers.map((layer) => ({ layer, weight: 1 }));
  const draw = mulberry32(seed);
  const picks: Array<{ layer: T; weight: number }> = [];
  // With 1000 layers the step is 3, which makes 334 strata, the last holding only layer 999 with
  // weight 1. The weights add up to the tree's size.
  for (let start = 0; start < layers.length; start += every) {
    const size = Math.min(every, layers.length - start);
    picks.push({ layer: layers[start + Math.floor(size * draw())], weight: size });
  }
  return picks;
}

export async function takeLayerCensus(
  dbg: CensusDebugger,
  opts: { waitMs?: number; budgetMs?: number; commandMs?: number; now?: () => number; seed?: number } = {},
): Promise<LayerCensus> {
  const now = opts.now ?? Date.now;
  const waitMs = opts.waitMs ?? LAYER_TREE_WAIT_MS;
  const budgetMs = opts.budgetMs ?? LAYER_CENSUS_BUDGET_MS;
  const commandMs = opts.commandMs ?? LAYER_COMMAND_MS;
  // Returns before a listener is set or a session opened, so the other tool's debugging goes on
  // undisturbed.
  if (dbg.isAttached())
    return summarizeLayers(0, [], { drawsContent: 0, error: 'a debugger is already attached (DevTools open?): census skipped' });
  const deadline = now() + budgetMs;
  // The seed is reported with the sampling, so passing it again with the same layer list repeats
  // the same picks.
  const seed = (opts.seed ?? now()) >>> 0;
  // True from a finished attach until a detach event. It gates each command and decides whether
  // there is anything to detach at the end.
  let owned = false;
  // Held in an object because TypeScript would narrow a plain `let` to null at the later read, not
  // seeing the assignment made in the listener.
  const seen: { tree: TreeLayer[] | null } = { tree: null };
  let treeCame: () => void = () => undefined;
  const treeArrived = new Promise<void>((r) => (treeCame = r));
  const onMessage = (method: string, params: { layers?: TreeLayer[] }) => {
    // Only the first tree is kept. Later changes are ignored, so the total, the picks and their
    // weights all describe the same list.
    if (method === 'LayerTree.layerTreeDidChange' && !seen.tree && Array.isArray(params?.layers)) {
      seen.tree = params.layers;
      treeCame();
    }
  };
  const onDetach = () => (owned = false);
  // Sends one command under both limits: with 800 ms of the budget left it waits 800 ms, not 2000.
  // A timeout is a `CensusStop`, so one silent command ends the census.
  const command = async (method: string, params?: Record<string, unknown>) => {
    if (!owned) throw new CensusStop('the window took its debugger back');
    const left = deadline - now();
    if (left <= 0) throw new CensusStop(`over the ${budgetMs} ms budget`);
    const limit = Math.min(commandMs, left);
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = await Promise.race([
        dbg.send(method, params),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new CensusStop(`${method}: no answer in ${limit} ms`)), limit))),
      ]).catch((err) => {
        // A command the driver refused because the debugger went away ends the census, not just its item.
        throw owned ? err : new CensusStop('the window took its debugger back');
      });
      // The debugger can go away while an answer is on its way, so ownership is checked again
      // before the answer is used.
      if (!owned) throw new CensusStop('the window took its debugger back');
      return answer as any;
    } finally {
      clearTimeout(timer);
    }
  };
  const inputs: LayerInput[] = [];
  let total = 0;
  let drawsContent: number | undefined;
  let sampling: { method: 'stratified-random'; every: number; seed: number } | undefined;
  // Both listeners are on before attaching, so neither a tree sent right after `LayerTree.enable`
  // nor an early detach is missed.
  dbg.on('message', onMessage);
  dbg.on('detach', onDetach);
  try {
    await dbg.attach('1.3');
    owned = true;
    await command('DOM.enable');
    await command('DOM.getDocument', { depth: 0 });
    await command('LayerTree.enable');
    const wait = Math.min(waitMs, deadline - now());
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([treeArrived, new Promise((r) => (timer = setTimeout(r, Math.max(0, wait))))]);
    clearTimeout(timer);
    const layers = seen.tree;
    if (!layers) throw new CensusStop(`no layer tree in ${waitMs} ms`);
    total = layers.length;
    // Counted over the whole tree, so this number is exact even when the layers are sampled.
    drawsContent = layers.filter((l) => l.drawsContent).length;
    const every = layerSampleEvery(total);
    if (every > 1) sampling = { method: 'stratified-random', every, seed };
    for (const { layer, weight } of pickLayers(layers, seed)) {
      if (now() > deadline) break;
      // Turns an ordinary failure, such as a node that is gone by now, into the fallback, so that
      // one layer does not cost the rest.
      const quiet = async <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
        try {
          return await run();
        } catch (err) {
          if (err instanceof CensusStop) throw err;
          return fallback;
        }
      };
      const reasons = await quiet(async () => {
        const r = await command('LayerTree.compositingReasons', { layerId: layer.layerId });
        return Array.isArray(r?.compositingReasonIds) ? (r.compositingReasonIds as string[]) : [];
      }, [] as string[]);
      const input: LayerInput = {
        reasons,
        node: null,
        width: layer.width ?? 0,
        height: layer.height ?? 0,
        drawsContent: !!layer.drawsContent,
        weight,
      };
      if (layer.backendNodeId) {
        input.node = await quiet(async () => {
          const { node } = await command('DOM.describeNode', { backendNodeId: layer.backendNodeId });
          return {
            localName: node?.localName,
            nodeName: node?.nodeName,
            attributes: Array.isArray(node?.attributes) ? node.attributes : [],
          };
        }, null);
        // The node is resolved to a page object first, because `WHERE_FUNCTION` needs it as
        // `this`. A failure on the way leaves null.
        input.where = await quiet(async () => {
          const { object } = await command('DOM.resolveNode', { backendNodeId: layer.backendNodeId, objectGroup: OBJECT_GROUP });
          if (!object?.objectId) return null;
          const { result } = await command('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: WHERE_FUNCTION,
            returnByValue: true,
            silent: true,
          });
          return whereOf(result?.value);
        }, null);
      } else input.where = null;
      // Added only after its queries are done, so a stop in the middle leaves no half-filled layer
      // in the result.
      inputs.push(input);
    }
    return summarizeLayers(total, inputs, { drawsContent, sampling });
  } catch (err) {
    // A stop still reports the layers inspected so far, with the reason in `error`. Before a tree
    // came, the counts are 0.
    return summarizeLayers(total, inputs, {
      drawsContent: drawsContent ?? 0,
      sampling,
      error: err instanceof Error ? err.message : String(err),
    });
  } finally {
    // The listeners go first, so the census does not hear its own detach. A failing detach is
    // swallowed and the result still returned.
    dbg.off('message', onMessage);
    dbg.off('detach', onDetach);
    if (owned) await Promise.resolve(dbg.detach()).catch(() => undefined);
  }
}

/** The part of a DevTools session the census adapter needs. */
export interface CensusSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: any) => void): unknown;
  detach(): Promise<void>;
}

/** The census's debugger over DevTools sessions that `open` makes; `attached` tells whether another tool holds the window's debugger. */
export function sessionCensusDebugger(open: () => Promise<CensusSession>, attached: () => boolean): CensusDebugger {
  // Null before attaching and again after a close or a detach; `send` then rejects with
  // `CensusStop`.
  let session: CensusSession | null = null;
  const messages = new Set<(method: string, params: any) => void>();
  const detaches = new Set<() => void>();
  return {
    isAttached: attached,
    async attach() {
      const opened = await open();
      session = opened;
      opened.on('LayerTree.layerTreeDidChange', (params) => messages.forEach((fn) => fn('LayerTree.layerTreeDidChange', params)));
      // A session that closes under the census (its page went, or someone else dropped it) is a debugger taken back.
      opened.on('close', () => {
        // After the census's own detach `session` is already null, so a close event that follows
        // it does not notify the listeners again.
        if (session !== opened) return;
        session = null;
        detaches.forEach((fn) => fn());
      });
    },
    send: (method, params) =>
      session ? session.send(method, params) : Promise.reject(new CensusStop('the window took its debugger back')),
    on: (event: 'message' | 'detach', listener: (...args: any[]) => void) =>
      void (event === 'message' ? messages.add(listener) : detaches.add(listener as () => void)),
    off: (event, listener) => void (event === 'message' ? messages.delete(listener) : detaches.delete(listener as () => void)),
    async detach() {
      const s = session;
      // Cleared before the wait, so commands sent while the session is closing are refused at
      // once.
      session = null;
      await s?.detach();
      detaches.forEach((fn) => fn());
    },
  };
}
