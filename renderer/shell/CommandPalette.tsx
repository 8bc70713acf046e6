// The quick switcher: a search field over the window's entries (views, tools, tabs,
// projects), narrowed by the fuzzy matcher and kept in section order. Escape is caught
// at the window on its way down, so it reaches no terminal or panel while this is open.
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { paletteRows, type PaletteEntry } from '../ui/fuzzy';
import './overlays.css';
import { useDialogFocus } from '../ui/dialog-focus';
import { useEscapeClose } from '../ui/use-escape-close';

/**
 * The query narrows items into rows, and index points into rows, not items. Arrow keys and mouse
 * movement both set that one index, so there is a single highlighted row and Enter opens it.
 */
export function CommandPalette({
  items,
  placeholder = 'Search projects, tabs, views…',
  onClose,
}: {
  /**
   * A heading is drawn wherever a row's group differs from the row before, so a group whose rows
   * are not adjacent would get its heading twice. Ids serve as React keys and must be unique.
   */
  items: PaletteEntry[];
  placeholder?: string;
  /**
   * Called on Escape, on a click on the backdrop itself, and before a chosen entry runs.
   */
  onClose(): void;
}) {
  const [query, setQuery] = useState('');
  const [index, setIndex] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => paletteRows(items, query), [items, query]);

  useEscapeClose(onClose);
  useDialogFocus(panel);
  useEffect(() => {
    // Covers rows shrinking without typing, as when a tab closes: with index 7 and 3 rows left it
    // becomes 2, and with no rows it becomes 0.
    setIndex((i) => Math.min(i, Math.max(0, rows.length - 1)));
  }, [rows.length]);
  useEffect(() => {
    // Keeps the highlighted row in view during keyboard movement; "nearest" does not scroll when
    // it is already visible.
    list.current?.querySelector<HTMLElement>(`[data-row="${index}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [index]);

  const open = async (entry: PaletteEntry | undefined) => {
    // Enter on an empty result list passes undefined, and the palette then stays open.
    if (!entry) return;
    // Closes first, so the entry acts with the palette already asked to go and a slow run does not
    // hold it open.
    onClose();
    try {
      await entry.run();
    } catch {
      // An entry reports its own failures.
    }
  };
  return createPortal(
    <div className="palette-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={panel} className="palette" role="dialog" aria-modal="true" aria-label="Command palette">
        <input
          className="palette-input"
          autoFocus
          aria-label="Search"
          placeholder={placeholder}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // A new query gives new rows, so the highlight returns to the first match.
            setIndex(0);
          }}
          onKeyDown={(e) => {
            // Stops at the last row without wrapping. With no rows the inner result is -1, which
            // the outer max lifts to 0. Preventing the default keeps the text caret still.
            if (e.key === 'ArrowDown') (e.preventDefault(), setIndex((i) => Math.max(0, Math.min(i + 1, rows.length - 1))));
            else if (e.key === 'ArrowUp') (e.preventDefault(), setIndex((i) => Math.max(i - 1, 0)));
            else if (e.key === 'Enter') (e.preventDefault(), void open(rows[index]));
          }}
        />
        <div className="palette-list" ref={list} role="listbox" aria-label="Results">
          {rows.length === 0 && <div className="palette-empty muted">No matches.</div>}
          {rows.map((row, i) => (
            <Fragment key={row.id}>
              {(i === 0 || rows[i - 1].group !== row.group) && <div className="palette-section">{row.group}</div>}
              <div
                role="option"
                aria-selected={i === index}
                data-row={i}
                data-entry={row.id}
                className={`palette-row${i === index ? ' active' : ''}`}
                onMouseMove={() => i !== index && setIndex(i)}
                onClick={() => void open(row)}
              >
                {row.icon && <span className="palette-icon">{row.icon}</span>}
                <span className="truncate palette-title">{row.title}</span>
                {row.subtitle && <span className="palette-subtitle truncate">{row.subtitle}</span>}
              </div>
            </Fragment>
          ))}
        </div>
        <div className="palette-foot">
          <span>
            <kbd>↑↓</kbd> navigate
          </span>
          <span>
            <kbd>↵</kbd> open
          </span>
          <span>
            <kbd>esc</kbd> close
          </span>
        </div>
      </div>
    </div>,
    document.body,
  );
}
