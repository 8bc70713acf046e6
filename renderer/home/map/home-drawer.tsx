// Home's drawers: a chip in the map toolbar per drawer, shown from the first time the drawer
// has something to list, and the panel at the right edge of the map that lists its rows
// under group heads, with a search field.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { HomeIcon, type HomeIconId } from '../../ui/home-icons';
import { useDialogFocus } from '../../ui/dialog-focus';

export interface DrawerRow {
  id: string;
  /** The words the search matches. */
  text: string;
  node: ReactNode;
}
export interface DrawerGroup {
  key: string;
  head: ReactNode;
  rows: DrawerRow[];
  collapsed?: boolean;
}
export interface HomeDrawerSpec {
  id: string;
  title: string;
  heading?: string;
  unit: string;
  icon: HomeIconId;
  count: number;
  listed?: number;
  /** What the count counts, in the chip's tooltip after the number. */
  hint: string;
  empty: ReactNode;
  sub?: ReactNode;
  groups: DrawerGroup[];
}

const SEEN_PREFIX = 'qw.home.drawer.seen.';
const shownSinceLoad = new Set<string>();
const stored = new Map<string, boolean>();

function readSeen(id: string): boolean {
  if (!stored.has(id)) {
    let seen = false;
    try {
      seen = localStorage.getItem(SEEN_PREFIX + id) === '1';
    } catch {
      // unreadable storage counts as never seen
    }
    stored.set(id, seen);
  }
  return stored.get(id)!;
}

/** A drawer's chip shows from the first time the drawer has content, and stays, also after a reload. */
export function drawerChipShown(spec: HomeDrawerSpec): boolean {
  if (shownSinceLoad.has(spec.id)) return true;
  const seen = readSeen(spec.id);
  const had = seen || spec.count > 0 || (spec.listed ?? 0) > 0 || spec.groups.some((g) => g.rows.length > 0);
  if (!had) return false;
  shownSinceLoad.add(spec.id);
  if (!seen) {
    stored.set(spec.id, true);
    try {
      localStorage.setItem(SEEN_PREFIX + spec.id, '1');
    } catch {
      // the chip still shows
    }
  }
  return true;
}
export const __forgetDrawerChips = () => {
  shownSinceLoad.clear();
  stored.clear();
};

/** The age word of a drawer row: "now", "<m>m", "<h>h" up to two days, then "<d>d". */
export function drawerAge(at: number | undefined, now: number): string {
  if (!at) return '';
  const m = Math.max(0, Math.round((now - at) / 60_000));
  if (m < 1) return 'now';
  if (m < 60) return `${m}m`;
  if (m < 2880) return `${Math.round(m / 60)}h`;
  return `${Math.round(m / 1440)}d`;
}

export function DrawerChip({ spec, open, onToggle }: { spec: HomeDrawerSpec; open: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className={`home-toolbar-button home-drawer-chip${spec.count === 0 ? ' is-zero' : ''}`}
      aria-pressed={open}
      aria-haspopup="dialog"
      aria-label={`${spec.count} ${spec.unit}`}
      title={`${spec.count} ${spec.hint} — click to list them`}
      onClick={onToggle}
    >
      <HomeIcon id={spec.icon} size={12} />
      {spec.count} {spec.unit}
    </button>
  );
}

/**
 * Where the drawer stands in the window from a press inside it until the pointer leaves it. A row's
 * click may dock a pane beside the map, which narrows the map and would move the drawer at its edge
 * from under the pointer before a double-click's second press; held, the drawer stays put.
 */
function useHeldPlace(box: RefObject<HTMLDivElement | null>) {
  const [held, setHeld] = useState<CSSProperties | undefined>(undefined);
  const hold = () => {
    if (held || !box.current) return;
    const { left, top, width, height } = box.current.getBoundingClientRect();
    setHeld({ position: 'fixed', left, top, width, height, right: 'auto', bottom: 'auto' });
  };
  return { style: held, hold, release: () => setHeld(undefined) };
}

export function HomeDrawer({ spec, onClose }: { spec: HomeDrawerSpec; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const place = useHeldPlace(dialogBox);
  const [search, setSearch] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    setSearch('');
    field.current?.focus({ preventScroll: true });
  }, [spec.id]);
  const needle = search.trim().toLowerCase();
  const total = spec.groups.reduce((n, g) => n + g.rows.length, 0);
  const kept = spec.groups
    .map((g) => ({ ...g, rows: needle ? g.rows.filter((r) => r.text.toLowerCase().includes(needle)) : g.rows }))
    .filter((g) => g.rows.length > 0);
  const shown = kept.reduce((n, g) => n + g.rows.length, 0);
  const header = spec.heading ?? spec.title;
  const number = needle ? `${shown} of ${total}` : String(spec.listed ?? spec.count);
  return (
    <div
      ref={dialogBox}
      className="home-drawer"
      role="dialog"
      aria-label={header}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        e.preventDefault();
        onClose();
      }}
      style={place.style}
      onPointerDownCapture={place.hold}
      onPointerLeave={place.release}
      onPointerDown={(e) => e.stopPropagation()}
      onWheel={(e) => e.stopPropagation()}
    >
      <header className="home-drawer-head">
        <HomeIcon id={spec.icon} size={12} tone="muted" />
        <strong title={spec.heading}>{header}</strong>
        <span className="muted">{number}</span>
        <button type="button" aria-label={`Close ${spec.title}`} title="Close · Esc" onClick={onClose}>
          ×
        </button>
      </header>
      {spec.sub && <div className="home-drawer-sub">{spec.sub}</div>}
      <label className="home-drawer-search">
        <span aria-hidden="true">⌕</span>
        <input
          ref={field}
          type="search"
          aria-label={`Search ${spec.title}`}
          placeholder="Search names, projects…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <div className="home-drawer-list">
        {total === 0 ? (
          <div className="muted">{spec.empty}</div>
        ) : kept.length === 0 ? (
          <p className="muted">No match for “{search.trim()}”.</p>
        ) : (
          kept.map((g) => {
            const folded = !!g.collapsed && !needle;
            return (
              <section
                key={g.key}
                className="home-drawer-group"
                {...(folded ? { 'data-collapsed': '' } : {})}
                {...(typeof g.head === 'string' ? { 'aria-label': g.head } : {})}
              >
                <h3 className="home-drawer-group-head">
                  {g.head} <span className="muted">{g.rows.length}</span>
                </h3>
                {!folded &&
                  g.rows.map((r) => (
                    <div key={r.id} className="home-drawer-row">
                      {r.node}
                    </div>
                  ))}
              </section>
            );
          })
        )}
      </div>
    </div>
  );
}
