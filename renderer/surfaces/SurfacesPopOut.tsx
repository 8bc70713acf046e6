// The pop-out of one agent's surfaces: its list (current ones, the earlier ones behind a
// toggle), the chosen surface drawn at one of its versions, and the actions to make it the
// pane's primary surface or move it into a pane of its own. An unread surface is marked seen
// a second after it is shown, or on the first scroll.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';
import { isUnread, surfaceShelf, type Surface } from '../../common/surface-record';
import { useBridge } from '../app/bridge-context';
import { formatAge } from '../judge/card-labels';
import { useProviderOf } from '../notifications/notice-provider';
import { PopOut } from '../ui/popout/PopOut';
import { ProviderMark } from '../ui/ProviderMark';
import { focusBox, type FocusTarget } from '../ui/dialog-focus';
import type { Rect } from '../ui/popout/popover-geometry';
import { SurfaceContent } from './SurfaceContent';
import { SurfaceKindIcon } from './SurfaceKindIcon';
import { isLaneBoard } from './status-board-model';
import { lineageVersions, surfaceHead } from './surface-versions';

export const SURFACE_READ_AFTER_MS = 1_000;
/**
 * A kind without an entry here is shown under its raw name.
 */
const KIND_LABEL: Record<string, string> = {
  document: 'Document',
  media: 'Media',
  table: 'Table',
  live: 'Live view',
  interactive: 'Interactive',
};

/**
 * The anchor decides between popover and dialog, and avoid and opener are used with an anchor
 * only. The promise from onOpenInPane matters: the pop-out closes when it resolves and stays open
 * when it is rejected.
 */
export interface PopOutProps {
  surfaces: SurfaceRecord[];
  viewers: ViewerRecord[];
  agentName: string | null;
  initialId: string | null;
  size?: 'default' | 'large';
  anchor: Rect | null;
  avoid: Rect | null;
  opener: FocusTarget | null;
  paneId: string;
  now: number;
  onClose(): void;
  onOpenInPane(surface: SurfaceRecord): Promise<unknown>;
}

/**
 * The casts bridge two declared types for the same records, so the compiler will not notice if
 * they drift apart. A change to either type has to be checked here by hand.
 */
const shelfOf = (surfaces: SurfaceRecord[]) =>
  surfaceShelf(surfaces as unknown as Surface[]) as unknown as {
    current: SurfaceRecord[];
    earlier: SurfaceRecord[];
    older: SurfaceRecord[];
  };
/** The surface a pop-out opens on: the first current one marked primary, else the first current one. */
export function primarySurface(surfaces: SurfaceRecord[]): SurfaceRecord | undefined {
  const { current } = shelfOf(surfaces);
  return current.find((s) => s.primary) ?? current[0];
}
/**
 * The clock ticks every 15 seconds, so a fresh update can be later than now. With now at 10:00:00
 * and an update at 10:00:05 the age is held at 0 instead of going negative.
 */
const ago = (at: string, now: number) => `${formatAge(Math.max(0, now - Date.parse(at)))} ago`;

/** A pinned popover at least this wide shows its list as a side column. */
const SIDE_LIST_MIN_PX = 640;

/** Whether the element is at least `min` pixels wide, followed as it is resized. */
function useWideEnough(element: HTMLElement | null, min: number): boolean {
  const [wide, setWide] = useState(false);
  useEffect(() => {
    if (!element) return;
    // The limit itself counts as wide: 640 passes and 639.5 does not.
    const measure = () => setWide(element.getBoundingClientRect().width >= min);
    // Measured once before the observer is considered, so an environment without ResizeObserver
    // still gets an answer, though it will not follow later resizing.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(element);
    return () => watch.disconnect();
  }, [element, min]);
  return wide;
}

export function SurfacesPopOut({
  surfaces,
  viewers,
  agentName,
  initialId,
  size = 'default',
  anchor,
  avoid,
  opener,
  paneId,
  now,
  onClose,
  onOpenInPane,
}: PopOutProps) {
  const bridge = useBridge();
  const shelf = useMemo(() => shelfOf(surfaces), [surfaces]);
  // Primary surfaces come first, then the most recently updated. The times are compared as text,
  // which gives the right order as long as they share one ISO format. The list is copied because
  // sort works in place and the shelf is memoized.
  const current = useMemo(
    () =>
      [...shelf.current].sort(
        (a, b) => Number(b.primary) - Number(a.primary) || (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0),
      ),
    [shelf],
  );
  // Worked out once, when the pop-out mounts. After a badge press the list may not have arrived
  // yet, which leaves null here; the head below then falls back to the first current surface.
  const [selectedId, setSelectedId] = useState<string | null>(() => initialId ?? primarySurface(surfaces)?.id ?? null);
  // Null means the toggle has not been used, so the default worked out below applies. After a
  // click the user's choice holds.
  const [showEarlier, setShowEarlier] = useState<boolean | null>(null);
  const [versionIndex, setVersionIndex] = useState(0);
  const [pinned, setPinned] = useState(false);
  const [showList, setShowList] = useState(false);
  // Held in state rather than in a ref, because the element has to cause a render when it is
  // attached: the width hook can only start measuring once it is given one.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const paneProvider = useProviderOf()(paneId);
  // The tool named on the first surface wins, then the one known for the pane. Without either, a
  // list with surfaces gets the "unknown" mark and an empty list gets none.
  const provider = surfaces[0]?.provenance.provider ?? paneProvider ?? (surfaces.length ? 'unknown' : null);
  // The popover's own outer width decides, not the body inside its padding and border.
  const wide = useWideEnough(body?.closest<HTMLElement>('.card-popover') ?? body, SIDE_LIST_MIN_PX);
  const sideList = Boolean(anchor) && pinned && wide;
  // The large dialog has no list and the default dialog always shows it. A popover shows it as a
  // side column when pinned and wide enough, and otherwise while the toggle is on.
  const listShown = size !== 'large' && (!anchor || sideList || showList);
  const picked = surfaces.find((s) => s.id === selectedId);
  // A selected id that is missing from the list falls back to the first current surface, then to
  // the first earlier one. With neither, head is null and the view asks for a pick.
  const head = picked ? surfaceHead(surfaces, picked) : (current[0] ?? shelf.earlier[0] ?? null);
  const versions = useMemo(() => (head ? lineageVersions(surfaces, head) : []), [surfaces, head]);
  // The index can be too high for one render, when the head changes to one with fewer versions
  // before the effect below resets it. Index 3 with two versions becomes 1; with no versions it
  // becomes 0 and shown is undefined.
  const shownIndex = Math.min(versionIndex, Math.max(0, versions.length - 1));
  const shown = versions[shownIndex];
  // Another surface, or a new version of this one, brings the view back to the first entry, even
  // if an older version was being read.
  useEffect(() => setVersionIndex(0), [head?.id, head?.version]);

  // The seen mark goes to the head, a second after it is shown or on the first scroll; each
  // showing of an unread version sends it once.
  const unread = head ? isUnread(head) : false;
  useEffect(() => {
    if (!head || !unread) return;
    // The timer and the scroll listener share this flag, so whichever comes first sends the mark
    // and the other does nothing. It belongs to one run of the effect, so a later showing can send
    // again.
    let sent = false;
    const mark = () => {
      if (sent) return;
      sent = true;
      // A failed call is dropped without a retry during this showing, because the flag is already
      // set.
      void bridge.surfaces.seen(head.id).catch(() => undefined);
    };
    const timer = setTimeout(mark, SURFACE_READ_AFTER_MS);
    // The ref is declared further down, which works because effects run after the whole render,
    // when the element is attached too.
    const area = contentRef.current;
    area?.addEventListener('scroll', mark, { once: true });
    // Leaving the surface within the second cancels the mark, so flicking past one does not count
    // as reading it. A new updatedAt also ends this run and starts the second afresh.
    return () => {
      clearTimeout(timer);
      area?.removeEventListener('scroll', mark);
    };
  }, [bridge, head?.id, head?.updatedAt, unread]);
  const contentRef = useRef<HTMLDivElement>(null);

  // The dialog takes the keyboard when it opens and when its requested surface or size changes.
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const dialog = !anchor;
  // For dialogs only; a popover hands its opener to PopOut instead. Other renders, such as a clock
  // tick or a pushed update, must not pull the focus back, hence the short list of dependencies.
  useEffect(() => {
    if (dialog && dialogRef.current) focusBox(dialogRef.current);
  }, [dialog, initialId, size]);

  // Until the toggle is used, the earlier group is open exactly when the shown surface is in it,
  // so the selected row is not hidden.
  const earlierOpen = showEarlier ?? (head ? shelf.earlier.some((s) => s.id === head.id) : false);
  const older = shelf.older.length;
  // Parts with a count of zero are left out. Two current, one earlier and one older give "2
  // current · 1 earlier · 1 older version".
  const titleLine =
    `${shelf.current.length} ` +
    `current${shelf.earlier.length ? ` · ${shelf.earlier.length} earlier` : ''}` +
    `${older ? ` · ${older} older version${older === 1 ? '' : 's'}` : ''}`;
  // Looked up by the shown version's own surface and not by the head, so the viewer fits the
  // content drawn. It is undefined until the viewers have loaded.
  const viewer = shown ? viewers.find((v) => v.id === shown.surface.viewer) : undefined;

  // Draws a row for both the current and the earlier group. Selection is compared with the head
  // rather than with selectedId, so the surface shown by fallback is highlighted as well.
  const row = (s: SurfaceRecord) => (
    <button
      key={s.id}
      className={`surface-row${head?.id === s.id ? ' selected' : ''}`}
      aria-pressed={head?.id === s.id}
      title={`${KIND_LABEL[s.kind] ?? s.kind} · ${s.viewer}`}
      onClick={() => {
        setSelectedId(s.id);
        // In a stacked popover the list gives its room back to the chosen surface. In a dialog or
        // a side column it stays.
        if (anchor && !sideList) setShowList(false);
      }}
    >
      <SurfaceKindIcon kind={s.kind} />
      <b>{s.title}</b>
      {s.primary && <span title="Primary"> pinned</span>}
      {isUnread(s) && <span className="surface-unseen-dot" role="img" aria-label="Unseen" />}
      <small>
        {s.viewer}
        {s.version > 1 ? ` · v${s.version}` : ''}
        {s.live ? ' · live' : ''} · {ago(s.updatedAt, now)}
      </small>
    </button>
  );

  // Used in both forms: a popover passes it to PopOut, while a dialog places it in its own head
  // beside the Close button.
  const header = (
    <div className="surfaces-title">
      <h2>
        {provider && <ProviderMark provider={provider} />} {agentName ?? 'Agent'} · surfaces
      </h2>
      <div>{titleLine}</div>
    </div>
  );

  // Popover and dialog share the body and differ in the props spread here. A pin is keyed by pane,
  // and so is the size of a default dialog, while large dialogs share one size key. The Older and
  // Newer buttons step from the clamped index and are disabled at the ends, so it stays within the
  // versions. The answer to pinning is ignored, so the button's label changes only when the
  // surfaces passed in do.
  return (
    <PopOut
      label={`${agentName ?? 'Agent'} · surfaces`}
      onClose={onClose}
      {...(anchor
        ? {
            anchor,
            avoid: avoid ?? undefined,
            opener,
            pinKey: `surfaces:${paneId}`,
            pinned,
            onPin: setPinned,
            header,
            ...(isLaneBoard(shown?.content.data) ? { width: 560 } : {}),
          }
        : { sizeKey: size === 'large' ? 'surfaces:large' : `surfaces:${paneId}`, popRef: dialogRef })}
      className={`surfaces-popout${size === 'large' ? ' large' : ''}`}
    >
      {!anchor && (
        <div className="surfaces-head" data-panel-drag>
          {header}
          <button aria-label="Close" title="Close (Esc)" onClick={onClose}>
            ×
          </button>
        </div>
      )}
      <div className={`surfaces-body${anchor ? (sideList ? ' side-list' : ' stacked') : ''}`} ref={setBody}>
        {listShown && (
          <nav className="surfaces-list" aria-label="Surfaces">
            {current.length === 0 && shelf.earlier.length === 0 && <p>Nothing published yet — agents use zuvezoziz.surfaces.publish.</p>}
            {current.map(row)}
            {shelf.earlier.length > 0 && (
              <>
                <button title="Surfaces this agent has moved on from" onClick={() => setShowEarlier(!earlierOpen)}>
                  Earlier ({shelf.earlier.length}) {earlierOpen ? '▴' : '▾'}
                </button>
                {earlierOpen && shelf.earlier.map(row)}
              </>
            )}
          </nav>
        )}
        <section className="surfaces-view">
          {!head || !shown ? (
            <p>Pick a surface</p>
          ) : (
            <>
              <div className="surfaces-toolbar">
                {anchor && !sideList && current.length + shelf.earlier.length > 1 && (
                  <button title="All surfaces" aria-expanded={showList} onClick={() => setShowList(!showList)}>
                    {current.length} ▾
                  </button>
                )}
                <span className="surfaces-view-title">{head.title}</span>
                {versions.length > 1 && (
                  <span role="group" aria-label="History">
                    <button
                      title="Older"
                      aria-label="Older"
                      disabled={shownIndex >= versions.length - 1}
                      onClick={() => setVersionIndex(shownIndex + 1)}
                    >
                      ‹
                    </button>
                    <span>
                      {' '}
                      v{shown.version}
                      {shown.current ? '' : ' (older)'} · {ago(shown.at, now)}{' '}
                    </span>
                    <button title="Newer" aria-label="Newer" disabled={shownIndex === 0} onClick={() => setVersionIndex(shownIndex - 1)}>
                      ›
                    </button>
                  </span>
                )}
                <button
                  aria-pressed={head.primary}
                  title="Show this one first on the card"
                  onClick={() => void bridge.surfaces.pin(head.id, !head.primary).catch(() => undefined)}
                >
                  {head.primary ? 'Primary' : 'Make primary'}
                </button>
                <button
                  title="Open in a pane in the right dock"
                  onClick={() => void onOpenInPane(shown.surface).then(onClose, () => undefined)}
                >
                  Open in pane
                </button>
              </div>
              <div className="surfaces-content" ref={contentRef} aria-live="polite">
                <SurfaceContent
                  key={shown.surface.id}
                  surface={shown.surface}
                  viewer={viewer}
                  content={shown.content}
                  version={shown.version}
                  now={now}
                />
              </div>
            </>
          )}
        </section>
      </div>
    </PopOut>
  );
}
