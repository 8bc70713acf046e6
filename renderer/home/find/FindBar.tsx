// The find box of the map's toolbar: the query, the counter of matches, and the list of the
// matches around the current one. Enter and the arrows step, Escape clears.
import { forwardRef, useId, useImperativeHandle, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { EDGE_ARROWS, EDGE_WHERE, FIND_COPY, FIND_RESULTS_ROWS, resultsWindowStart, type EdgeHint } from './find';
import type { Box } from '../core/camera';
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';
import './find.css';

/**
 * One row of the list. The key identifies the row to React and is what a click hands to pick, so
 * it must be unique among the results.
 */
export interface FindResult {
  key: string;
  name: string;
  where: string;
  /**
   * When set, it is joined to the place with a dot, as in "Web › Build · not on the map yet".
   */
  held?: string;
}

/**
 * The caller owns the query and the search. The number of matches drives the counter and the keys,
 * while the results drive the list. Current is a zero-based index into the full results, and a
 * negative value means that no match is current.
 */
export interface FindBarProps {
  query: string;
  setQuery(query: string): void;
  matches: number;
  current: number;
  step(direction: 1 | -1): void;
  clear(): void;
  results?: readonly FindResult[];
  pick(key: string): void;
  /** Told the results list's rect on screen whenever it shows, hides or changes its number of rows; none while hidden. */
  reportList?(rect: DOMRect | undefined): void;
}

export interface FindBarHandle {
  focus(): void;
}

export const FindBar = forwardRef<FindBarHandle, FindBarProps>(function FindBar(
  { query, setQuery, matches, current, step, clear, results = [], pick, reportList },
  ref,
): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [open, setOpen] = useState(false);
  // The colons that useId can put in an id are removed, since they would need escaping in a CSS
  // selector.
  const listId = `home-find-${useId().replace(/:/g, '')}`;
  // Selecting the text as well as focusing lets the next typed query replace the old one. The
  // handle can be built once because it reads the input through the ref at call time.
  useImperativeHandle(ref, () => ({ focus: () => (input.current?.focus(), input.current?.select()) }), []);
  // A query of spaces alone counts as empty, so the counter shows the shortcut and not the
  // no-match text.
  const active = query.trim().length > 0;
  // Focus alone does not open the list: without results it stays hidden, and the input reports
  // itself as not expanded.
  const shown = open && results.length > 0;
  const start = resultsWindowStart(current, results.length);
  const rows = results.slice(start, start + FIND_RESULTS_ROWS);
  // Takes the index in the full results, not in the visible window, so the active descendant and
  // the row's own id agree. With a window starting at 8, the fifth row gets the id ending in 12.
  const rowId = (i: number) => `${listId}-${i}`;
  const list = useRef<HTMLUListElement>(null);
  const report = useRef(reportList);
  // Refreshed on every render so that the effect below calls the latest callback without depending
  // on it. A caller passing a new function each time therefore causes no extra reports.
  report.current = reportList;
  // Runs after the DOM is updated but before paint, so the hidden attribute and the new rows are
  // already in place when the list is measured. Moving the window without changing the number of
  // rows sends no new report.
  useLayoutEffect(() => report.current?.(shown ? list.current?.getBoundingClientRect() : undefined), [shown, rows.length]);

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Enter is swallowed even with no matches, but steps only when there is one to go to.
      if (matches > 0) step(e.shiftKey ? -1 : 1);
    } else if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && matches > 0) {
      // Stops the arrow from also moving the text cursor. Without matches this branch is skipped
      // and the key keeps its normal effect.
      e.preventDefault();
      step(e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps Escape from reaching key handlers further up, so the one press only clears the
      // search. The blur that follows closes the list through onBlur.
      e.stopPropagation();
      clear();
      input.current?.blur();
    }
  };

  return (
    <div className="home-find" data-active={active ? 'true' : 'false'}>
      <input
        ref={input}
        type="text"
        role="combobox"
        aria-label={FIND_COPY.input}
        placeholder={FIND_COPY.placeholder}
        aria-controls={listId}
        aria-expanded={shown}
        aria-autocomplete="list"
        {...(current >= 0 && shown ? { 'aria-activedescendant': rowId(current) } : {})}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onKey}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
      />
      <span className="home-find-count" aria-live="polite">
        {!active ? (
          <kbd>{formatShortcut(FIND_COPY.keyCap, isMac())}</kbd>
        ) : matches === 0 ? (
          FIND_COPY.noMatch
        ) : current >= 0 ? (
          FIND_COPY.counterAt(current + 1, matches)
        ) : (
          FIND_COPY.counter(matches)
        )}
      </span>
      <ul ref={list} id={listId} role="listbox" aria-label={FIND_COPY.results} className="home-find-results" hidden={!shown}>
        {rows.map((r, i) => (
          <li
            key={r.key}
            id={rowId(start + i)}
            role="option"
            aria-selected={start + i === current}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => pick(r.key)}
          >
            <span className="home-find-n">{start + i + 1}</span>
            <span className="home-find-name">{r.name}</span>
            <span className="home-find-where">{r.held ? `${r.where} · ${r.held}` : r.where}</span>
          </li>
        ))}
      </ul>
    </div>
  );
});

/** The buttons on the edges of the visible area that count the matches beyond each edge. */
export function FindEdges({
  hints,
  visible,
  go,
}: {
  hints: readonly EdgeHint[];
  visible: Box;
  go(key: string): void;
}): ReactElement | null {
  if (hints.length === 0) return null;
  const w = visible.right - visible.left;
  const h = visible.bottom - visible.top;
  return (
    <div className="home-find-edges">
      {hints.map((hint) => {
        // The position along the edge is a percentage. In a visible area 400 wide and 200 high, a
        // left hint at 50 lands at top 100 and left 6.
        const along = hint.at / 100;
        // Top and bottom hints slide horizontally, left and right ones vertically. The other
        // coordinate is set 6 pixels inside the visible area.
        const place =
          hint.edge === 'top' || hint.edge === 'bottom'
            ? { left: visible.left + along * w, top: hint.edge === 'top' ? visible.top + 6 : visible.bottom - 6 }
            : { top: visible.top + along * h, left: hint.edge === 'left' ? visible.left + 6 : visible.right - 6 };
        // Keyed by edge, so the hints may hold at most one entry per edge. Pointer presses stop at
        // the button and do not reach pointer handlers on the elements around it.
        return (
          <button
            key={hint.edge}
            type="button"
            className="home-find-edge"
            data-edge={hint.edge}
            data-home-control=""
            style={place}
            aria-label={FIND_COPY.edgeLabel(hint.n, EDGE_WHERE[hint.edge])}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => go(hint.nearest)}
          >
            {FIND_COPY.edge(EDGE_ARROWS[hint.edge], hint.n)}
          </button>
        );
      })}
    </div>
  );
}
