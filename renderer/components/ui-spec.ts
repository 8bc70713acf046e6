// The component layouts agents post for a component view: a sanitiser that turns any posted value into a
// safe tree or into nothing (it never reports an error), the selectable items of a tree, and the
// matching of those items to the images of a gallery folder.

export interface UIContainer {
  type: 'stack' | 'row';
  children: UINode[];
  gap?: number;
  align?: 'start' | 'center' | 'between';
  item?: string;
}
export type UILeaf =
  | { type: 'heading'; text: string; level: 1 | 2 | 3 }
  | { type: 'text'; text: string; muted: boolean; mono: boolean }
  | { type: 'metric'; label: string; value: string; delta?: string; deltaUp: boolean }
  | { type: 'badge'; text: string; color?: string }
  | { type: 'divider' }
  | { type: 'spacer'; size: number }
  | { type: 'keyValue'; pairs: Array<{ key: string; value: string }> }
  | { type: 'list'; items: string[]; ordered: boolean }
  | { type: 'checklist'; items: Array<{ text: string; checked: boolean }>; toggleAction?: string }
  | { type: 'progress'; value: number; label?: string }
  | { type: 'table'; columns: string[]; rows: string[][]; rowAction?: string }
  | { type: 'button'; label: string; action: string; accent: boolean; params?: object }
  | { type: 'link'; text: string; path?: string; url?: string };
export type UINode = UIContainer | UILeaf;
export interface UISpec {
  name?: string;
  root: UINode;
}

/**
 * Containers count as well as leaves, and so does a node that has a string `type` which `leaf`
 * then refuses.
 */
export const MAX_NODES = 2000;
export const MAX_DEPTH = 40;
export const MAX_ITEM_KEY = 120;
/**
 * The `switch` in `leaf` does not read this list, so a new leaf type has to be added in both.
 */
export const LEAF_TYPES = [
  'heading',
  'text',
  'metric',
  'badge',
  'divider',
  'spacer',
  'keyValue',
  'list',
  'checklist',
  'progress',
  'table',
  'button',
  'link',
] as const;

type Raw = Record<string, unknown>;
const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null;

/**
 * Text for a posted value of whatever kind: missing gives '', an object gives its JSON, and a
 * cyclic one, on which `JSON.stringify` throws, gives ''.
 */
function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}
const optStr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const bool = (v: unknown): boolean => Boolean(v);
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Writes into the node it is given and returns it. Undefined values are skipped, so an optional
 * field that was not posted is absent rather than present and undefined.
 */
const withOpt = <T extends object>(node: T, extra: Record<string, unknown>): T => {
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) (node as Record<string, unknown>)[k] = v;
  return node;
};

/**
 * Builds a new node from the fields known for the type, so extra posted properties are not carried
 * over. Wrong values are converted or replaced; an unknown type alone gives null.
 */
function leaf(type: string, r: Raw): UILeaf | null {
  switch (type) {
    case 'heading':
      return { type, text: str(r.text), level: r.level === 1 || r.level === 2 || r.level === 3 ? r.level : 2 };
    case 'text':
      return { type, text: str(r.text), muted: bool(r.muted), mono: bool(r.mono) };
    case 'metric':
      return withOpt({ type, label: str(r.label), value: str(r.value), deltaUp: bool(r.deltaUp) } as UILeaf, { delta: optStr(r.delta) });
    case 'badge':
      return withOpt({ type, text: str(r.text) } as UILeaf, { color: optStr(r.color) });
    case 'divider':
      return { type };
    case 'spacer':
      return { type, size: num(r.size, 8) };
    case 'keyValue':
      return { type, pairs: list(r.pairs).map((p) => (isObject(p) ? { key: str(p.key), value: str(p.value) } : { key: '', value: '' })) };
    case 'list':
      return { type, items: list(r.items).map(str), ordered: bool(r.ordered) };
    case 'checklist':
      return withOpt(
        {
          type,
          items: list(r.items).map((i) => (isObject(i) ? { text: str(i.text), checked: bool(i.checked) } : { text: '', checked: false })),
        } as UILeaf,
        { toggleAction: optStr(r.toggleAction) },
      );
    case 'progress':
      // NaN is sorted out first because `Math.min` and `Math.max` would pass it on. Infinity goes
      // through the clamp and becomes 1.
      return withOpt(
        { type, value: typeof r.value === 'number' && !Number.isNaN(r.value) ? Math.min(1, Math.max(0, r.value)) : 0 } as UILeaf,
        { label: optStr(r.label) },
      );
    case 'table':
      return withOpt(
        { type, columns: list(r.columns).map(str), rows: list(r.rows).map((row) => (Array.isArray(row) ? row.map(str) : [])) } as UILeaf,
        { rowAction: optStr(r.rowAction) },
      );
    case 'button':
      // `params` is the posted object itself, neither copied nor checked inside; null and plain
      // values are left out.
      return withOpt({ type, label: str(r.label), action: str(r.action), accent: bool(r.accent) } as UILeaf, {
        params: isObject(r.params) ? r.params : undefined,
      });
    case 'link':
      return withOpt({ type, text: str(r.text) } as UILeaf, { path: optStr(r.path), url: optStr(r.url) });
    default:
      return null;
  }
}

/** One node and its subtree, or null; `budget` is shared by the whole walk. */
export function validateUINode(input: unknown, depth: number, budget: { left: number }): UINode | null {
  if (depth > MAX_DEPTH || budget.left <= 0) return null;
  if (!isObject(input) || typeof input.type !== 'string') return null;
  // Taken before the children are visited, so a parent uses up its share ahead of its subtree and
  // the nodes kept are the first ones in document order.
  budget.left -= 1;
  const type = input.type;
  if (type === 'stack' || type === 'row') {
    const children: UINode[] = [];
    for (const child of list(input.children)) {
      const node = validateUINode(child, depth + 1, budget);
      if (node) children.push(node);
      // Once the budget is spent, the rest of a long list would give null one by one, so the loop
      // ends here.
      if (budget.left <= 0) break;
    }
    // Trimmed before the cut, so leading blanks do not use up the 120 characters; a blank key
    // counts as no key.
    const item = typeof input.item === 'string' && input.item.trim() ? input.item.trim().slice(0, MAX_ITEM_KEY) : undefined;
    const gap = typeof input.gap === 'number' && Number.isFinite(input.gap) ? input.gap : undefined;
    const align =
      type === 'row' && (input.align === 'start' || input.align === 'center' || input.align === 'between') ? input.align : undefined;
    return withOpt({ type, children } as UIContainer, { gap, align, item });
  }
  return leaf(type, input);
}

export function validateUISpec(input: unknown): UISpec | null {
  if (!isObject(input)) return null;
  // A root that is present but not a valid node does not fall back: `root: 5` gives null even when
  // the outer object has a `type`.
  const rootInput = input.root === undefined || input.root === null ? input : input.root;
  const root = validateUINode(rootInput, 0, { left: MAX_NODES });
  if (!root) return null;
  return typeof input.name === 'string' ? { name: input.name, root } : { root };
}

const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp|svg|avif)$/i;

/** The image name of a path: its last segment without an image extension, lower-cased. */
export function imageName(pathOrName: string): string | null {
  // Both slashes split, so Windows paths work; a path ending in a slash leaves '' and gives null.
  const last = pathOrName.trim().split(/[/\\]/).pop() ?? '';
  const m = IMAGE_EXT.exec(last);
  return m ? last.slice(0, -m[0].length).toLowerCase() : null;
}

/**
 * A `Set` keeps the order of first insertion, so `refs[0]` stays the first reference in document
 * order, which `specItems` uses as a key.
 */
const unique = (names: string[]) => [...new Set(names)];

/** The image names a subtree refers to, depth first. */
export function refsOf(node: UINode): string[] {
  if (node.type === 'stack' || node.type === 'row') return node.children.flatMap(refsOf);
  if (node.type === 'link' && node.path) {
    const n = imageName(node.path);
    return n ? [n] : [];
  }
  if (node.type === 'button' && node.params) {
    return Object.values(node.params).flatMap((v) => {
      const n = typeof v === 'string' ? imageName(v) : null;
      return n ? [n] : [];
    });
  }
  return [];
}

export interface SpecItemInfo {
  key: string;
  refs: string[];
  explicit: boolean;
}
/**
 * The children from `start` up to but not including `end` of `container`. `whole` tells an
 * explicit item, which is the container itself, from a run between dividers.
 */
export interface SpecPlace {
  item: SpecItemInfo;
  index: number;
  container: UIContainer;
  start: number;
  end: number;
  whole: boolean;
}

const isContainer = (n: UINode): n is UIContainer => n.type === 'stack' || n.type === 'row';

/**
 * Splits the children at direct divider children. Empty runs are skipped: for [x, divider,
 * divider, y] the result is 0 to 1 and 3 to 4.
 */
function runs(container: UIContainer): Array<{ start: number; end: number; refs: string[] }> {
  const out: Array<{ start: number; end: number; refs: string[] }> = [];
  let start = 0;
  const close = (end: number) => {
    if (end > start) out.push({ start, end, refs: unique(container.children.slice(start, end).flatMap(refsOf)) });
  };
  container.children.forEach((child, i) => {
    if (child.type === 'divider') {
      close(i);
      start = i + 1;
    }
  });
  close(container.children.length);
  return out;
}

/**
 * Breadth first, so a container nearer the root wins over a deeper one, and at the same depth the
 * earlier one wins.
 */
function firstContainer(root: UINode, test: (c: UIContainer) => boolean): UIContainer | null {
  const queue: UINode[] = [root];
  while (queue.length) {
    const node = queue.shift()!;
    if (!isContainer(node)) continue;
    if (test(node)) return node;
    queue.push(...node.children);
  }
  return null;
}

/** The selectable places of a validated tree, possibly none. */
export function specItems(root: UINode): SpecPlace[] {
  const explicit: SpecPlace[] = [];
  const walk = (node: UINode) => {
    if (!isContainer(node)) return;
    if (node.item !== undefined) {
      explicit.push({
        item: { key: node.item, refs: unique(refsOf(node)), explicit: true },
        index: explicit.length,
        container: node,
        start: 0,
        end: node.children.length,
        whole: true,
      });
      return;
    }
    node.children.forEach(walk);
  };
  walk(root);
  if (explicit.length) return explicit;
  // Two runs with references, even deep in the tree, win over two plain runs nearer the root;
  // plain runs are the second choice.
  const withRefs = firstContainer(root, (c) => runs(c).filter((r) => r.refs.length).length >= 2);
  const container = withRefs ?? firstContainer(root, (c) => runs(c).length >= 2);
  if (!container) return [];
  // When references decide, runs without them, such as a heading above the first divider, are
  // dropped, and the indexes are given after that.
  const chosen = runs(container).filter((r) => !withRefs || r.refs.length > 0);
  return chosen.map((r, i) => ({
    item: { key: r.refs[0] ?? `item-${i + 1}`, refs: r.refs, explicit: false },
    index: i,
    container,
    start: r.start,
    end: r.end,
    whole: false,
  }));
}

const fileName = (file: string) => imageName(file) ?? file.toLowerCase();

function matches(item: SpecItemInfo, name: string): boolean {
  if (item.refs.includes(name)) return true;
  if (!item.explicit) return false;
  const key = item.key.toLowerCase();
  // The separator check keeps key `login` from taking `loginx`, while `login-2` and `login_1`
  // match. `name` is lower-cased already, hence the lower-cased key.
  return name === key || (name.startsWith(key) && ['-', '_', '.', ' '].includes(name[key.length]));
}

/**
 * One item with a reference or a posted key is enough to rule out pairing by position for the
 * list, since an unmatched image would otherwise select an unrelated item.
 */
const linkedByName = (items: SpecItemInfo[]) => items.some((i) => i.refs.length > 0 || i.explicit);

/** The item an image selects, or −1. */
export function itemForImage(items: SpecItemInfo[], file: string, index: number): number {
  const name = fileName(file);
  const found = items.findIndex((i) => matches(i, name));
  if (found >= 0) return found;
  if (linkedByName(items)) return -1;
  return index < items.length ? index : -1;
}

/** The image an item shows, or −1. */
export function imageForItem(files: string[], items: SpecItemInfo[], itemIndex: number): number {
  // An index outside the list, such as the −1 of `itemForImage`, finds no item and gives −1.
  const item = items[itemIndex];
  if (!item) return -1;
  const found = files.findIndex((f) => matches(item, fileName(f)));
  if (found >= 0) return found;
  if (linkedByName(items)) return -1;
  return itemIndex < files.length ? itemIndex : -1;
}
