// The comparison on the whole screen: one page per option or picture, every picture drawn
// at one common scale in one place, so that switching pages shows only what differs. The
// rest of the page is inert meanwhile, and no key pressed here reaches the card.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { judgeFileUrl } from '../notifications/ToastCard';
import { useDialogFocus } from '../ui/dialog-focus';
import { compareScale, drawnAt, fullScreenKey, wrapIndex } from './compare-model';
import { useBoxSize } from './use-box-size';
import type { Size } from './zoom-model';

/**
 * One page of the comparison. An entry with `src` is drawn as a picture; one without it shows
 * `content`, or a plain sentence when that is missing too. `onSelect` runs when the page becomes
 * the current one, `pick` is what Enter runs, and `action` is put in the footer.
 */
export interface CompareEntry {
  label: string;
  note?: string;
  recommended: boolean;
  src?: string;
  content?: ReactNode;
  onSelect?(): void;
  action?: ReactNode;
  pick?: () => void;
}

/**
 * What Tab can stop at. Tabs other than the current one carry tabindex -1, so the tab list counts
 * as a single stop.
 */
const FOCUSABLE = 'button:not([disabled]):not([tabindex="-1"]), [tabindex="0"], input:not([disabled])';
/**
 * Elements that need arrows, digits or Enter for themselves, so the page-switching keys are left
 * to them.
 */
const TYPING = 'input, textarea, select, [contenteditable="true"], [role="slider"]';

/**
 * Makes every other top-level element of the page inert while the dialog is open (the keyboard comes and goes by the dialog rule, after
 * it).
 */
function useModal(dialog: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = dialog.current;
    if (!el) return;
    // The child of the body that holds the dialog stays usable. As the dialog is portalled
    // straight into the body, that child is normally the dialog itself.
    const layer = [...document.body.children].find((c) => c.contains(el));
    const others = [...document.body.children].filter((c): c is HTMLElement => c !== layer && c instanceof HTMLElement);
    // Remembers which elements were inert before, so that closing restores each one's own state:
    // an element made inert by something else stays inert.
    const was = others.map((o) => o.hasAttribute('inert'));
    others.forEach((o) => o.setAttribute('inert', ''));
    return () => others.forEach((o, i) => o.toggleAttribute('inert', was[i]));
  }, [dialog]);
}

export function FullScreenCompare({
  entries,
  initial,
  error,
  onClose,
}: {
  entries: CompareEntry[];
  initial: number;
  error: string | null;
  onClose(): void;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const [current, setCurrent] = useState(() => wrapIndex(initial, entries.length));
  // Natural sizes by source, filled in as the pictures load; the common scale is worked out from
  // them.
  const [sizes, setSizes] = useState<Record<string, Size>>({});
  // Sources that could not be loaded. They are left out of the scale, so a broken picture, whose
  // size will not arrive, does not hold up the others.
  const [failed, setFailed] = useState<Record<string, true>>({});
  const box = useBoxSize(stage);
  // Called before useDialogFocus because effects of one kind, and their cleanups, run in the order
  // they are declared. An inert element cannot take focus, so the page has to be released before
  // the keyboard goes back to it.
  useModal(dialog);
  useDialogFocus(dialog);
  // Runs once, on opening, so that the starting page counts as selected too; later pages report
  // themselves through `select`.
  useEffect(() => {
    entries[current]?.onSelect?.();
  }, []);
  // Keeps the current tab in sight in a long row. The optional call lets this pass where the DOM
  // has no scrollIntoView, as in jsdom.
  useLayoutEffect(() => {
    tabs.current[current]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current]);

  const n = entries.length;
  const entry = entries[current];
  // The one way to change page after opening: it sets the index and tells the entry. `focusTab` is
  // set when the key was pressed on a tab, so that the focus follows to the new tab rather than
  // staying on one that just got tabindex -1.
  const select = (i: number, focusTab = false) => {
    const at = wrapIndex(i, n);
    setCurrent(at);
    entries[at]?.onSelect?.();
    if (focusTab) tabs.current[at]?.focus();
  };
  // Entries that share a picture share one image element: sources a, a, none, b give [a, b]. All
  // of them are mounted at once, so a switch changes visibility and loads nothing.
  const sources = [...new Set(entries.flatMap((e) => (e.src ? [e.src] : [])))];
  const live = sources.filter((s) => !failed[s]);
  const scale = compareScale(
    box,
    live.map((s) => sizes[s]),
  );
  // Width and height are taken separately and may come from different pictures: drawn sizes of
  // 400×300 and 300×500 give a canvas of 400×500, which holds both.
  const canvas =
    scale === null
      ? null
      : {
          width: Math.max(...live.map((s) => drawnAt(sizes[s], scale).width)),
          height: Math.max(...live.map((s) => drawnAt(sizes[s], scale).height)),
        };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // React events bubble along the component tree even out of a portal, so without this the
    // components that render the dialog would get the key as well.
    e.stopPropagation();
    const target = e.target as HTMLElement;
    if (e.key === 'Tab') {
      // Looked up afresh at each Tab, because the action and content change with the page.
      const focusable = [...dialog.current!.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (focusable.length === 0) return e.preventDefault();
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      // The dialog can hold the focus itself but is not in the list, so Tab from it goes to the
      // first element and Shift+Tab to the last. Between the two ends the browser moves the focus.
      const atDialog = target === dialog.current;
      if (!e.shiftKey && (target === last || atDialog)) (e.preventDefault(), first.focus());
      else if (e.shiftKey && (target === first || atDialog)) (e.preventDefault(), last.focus());
      return;
    }
    if (e.key === 'Escape' || ((e.key === 'f' || e.key === 'F') && !e.metaKey && !e.ctrlKey)) {
      e.preventDefault();
      return onClose();
    }
    if (target.closest(TYPING) || e.metaKey || e.ctrlKey || e.altKey) return;
    const onTab = target.getAttribute('role') === 'tab';
    // Null means that the key does not switch pages; it then falls through to the Enter check.
    const next = fullScreenKey(e.key, current, n);
    if (next !== null) {
      e.preventDefault();
      return select(next, onTab);
    }
    // On an ordinary button, such as Close, Enter is left to the browser's own click. On a tab it
    // picks the current entry instead, and preventDefault keeps the tab from being clicked as
    // well.
    if (e.key === 'Enter' && !(target.closest('button') && !onTab)) {
      e.preventDefault();
      entry?.pick?.();
    }
  };

  // Failure is tested before loading, so a broken current picture says so even while others are
  // still on their way. Null means that the picture itself is showing.
  const message = !entry ? null : entry.src && failed[entry.src] ? (
    <p role="alert">Couldn't load {entry.label}. Close and reopen the card to retry.</p>
  ) : entry.src && scale === null ? (
    <p>Loading pictures…</p>
  ) : !entry.src ? (
    (entry.content ?? <p>No picture for this option</p>)
  ) : null;

  return createPortal(
    <div
      ref={dialog}
      className="judge-fullscreen"
      role="dialog"
      aria-modal="true"
      aria-label="Compare full screen"
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <header className="judge-fullscreen-head">
        <span aria-live="polite">
          <strong>{entry?.label}</strong>
          {entry?.recommended && ' · Recommended'}
          {entry?.note && <span className="judge-fullscreen-note"> {entry.note}</span>}
        </span>
        <button type="button" aria-label="Close full screen" onClick={onClose}>
          Close <kbd>Esc</kbd>
        </button>
      </header>
      <div
        ref={stage}
        className="judge-fullscreen-stage"
        onDoubleClick={(e) => !(e.target as HTMLElement).closest('button, input, [role="slider"], .judge-slider-box') && onClose()}
      >
        <div
          className="judge-fullscreen-canvas"
          style={canvas ?? { visibility: 'hidden' }}
          data-scale={scale === null ? undefined : scale.toFixed(3)}
        >
          {sources.map((s) => (
            <img
              key={s}
              src={judgeFileUrl(s)}
              alt={entry?.src === s ? entry.label : ''}
              draggable={false}
              data-current={entry?.src === s || undefined}
              style={{
                ...(scale !== null && sizes[s] ? drawnAt(sizes[s], scale) : {}),
                visibility: entry?.src === s && scale !== null ? 'visible' : 'hidden',
              }}
              onLoad={(e) => {
                const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
                // The updater form matters here: several pictures can finish before the next
                // render, and spreading a captured `sizes` would lose all but the last.
                setSizes((all) => ({ ...all, [s]: { w, h } }));
              }}
              onError={() => setFailed((all) => ({ ...all, [s]: true }))}
            />
          ))}
        </div>
        {message && <div className="judge-fullscreen-message">{message}</div>}
      </div>
      <footer className="judge-fullscreen-foot">
        <div role="tablist" aria-label="Pictures and options">
          {entries.map((e, i) => (
            <button
              key={i}
              ref={(el) => void (tabs.current[i] = el)}
              type="button"
              role="tab"
              aria-selected={i === current}
              tabIndex={i === current ? 0 : -1}
              onClick={() => select(i)}
            >
              {i + 1} · {e.label}
            </button>
          ))}
        </div>
        {error && <p role="alert">{error}</p>}
        <span className="judge-key-hint">← → Switch · 1–4 Select · Enter Pick · F Close</span>
        <div className="judge-fullscreen-action">{entry?.action}</div>
      </footer>
    </div>,
    document.body,
  );
}
