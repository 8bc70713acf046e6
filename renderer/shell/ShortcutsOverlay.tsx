// The cheat sheet of the window's keys and gestures, in five groups, with the key glyphs
// written for this platform: where a focused terminal takes a key for its program, both
// forms ("Ctrl+W, in a terminal Ctrl+Shift+W").
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { kbd, type KeyWhere } from '../keys/kbd';
import { isMac } from '../keys/window-keys';
import './overlays.css';
import { useDialogFocus } from '../ui/dialog-focus';
import { useEscapeClose } from '../ui/use-escape-close';

/**
 * A pair in keys is either the two ends of a range or two alternatives; keysIn decides which from
 * the label. A row with word set must hold a single string, because keyCap casts it without a
 * check.
 */
type Row = { keys: string | [string, string]; word?: boolean; label: string };

/**
 * The keys are written as mac glyphs and turned into the platform's own text when drawn. Titles,
 * and labels within a group, serve as React keys and so must stay unique there.
 */
export const GROUPS: { title: string; rows: Row[] }[] = [
  {
    title: 'Navigation',
    rows: [
      { keys: '⌘K', label: 'Quick switch — projects / tabs' },
      { keys: '⌘⇧R', label: 'Claude session browser' },
      { keys: '⌘,', label: 'Settings' },
      { keys: '⌘?', label: 'This cheat sheet' },
      { keys: ['⌘1', '⌘9'], label: 'Switch to tab N in the active project' },
    ],
  },
  {
    title: 'Tabs & panes',
    rows: [
      { keys: '⌘T', label: 'New shell tab' },
      { keys: ['⌘D', '⌘⇧D'], label: 'Split current pane right / down (shell)' },
      { keys: ['⌘⌥D', '⌘⌥⇧D'], label: 'Split current pane right / down (claude)' },
      { keys: '⌘W', label: 'Close current pane' },
    ],
  },
  {
    title: 'Inside a pane',
    rows: [
      { keys: '⌘F', label: 'Search in pane scrollback' },
      { keys: ['⌘C', '⌘V'], label: 'Copy selection / paste' },
      { keys: 'Right-click', word: true, label: 'Context menu — search, open URL, paste, find, clear' },
    ],
  },
  {
    title: 'Sidebar & projects',
    rows: [
      { keys: 'Right-click project', word: true, label: 'Rename, set color/icon/path, archive, delete' },
      { keys: 'Right-click PROJECTS', word: true, label: 'Add project (pick folder / scan)' },
      { keys: 'Drag tab → project', word: true, label: 'Move tab to another project' },
    ],
  },
  {
    title: 'Other',
    rows: [
      { keys: '⌘⌥I', label: 'Toggle DevTools' },
      { keys: 'Esc', word: true, label: 'Close any open overlay / menu' },
    ],
  },
];

/** The keys of a row in one place: a range "⌘1–⌘9" part by part, a pair joined by " / ". */
function keysIn(row: Row, where: KeyWhere, mac: boolean): string {
  // A single key has no fallback, unlike a pair: an empty result from kbd would leave the cap
  // empty.
  if (typeof row.keys === 'string') return kbd(row.keys, where, mac);
  // Where kbd gives no text for one half, the words send the reader to the menu. The fallback
  // applies to any pair, not just the split rows, so check it when adding a pair whose key may
  // come back empty.
  const [a, b] = row.keys.map((k) => kbd(k, where, mac) || 'the split menu');
  // The label picks the joiner: halves A and B read "A–B" in the tab row and "A / B" in the
  // others. Rewording the start of that label would turn the range into a pair.
  return row.label.startsWith('Switch to tab') ? `${a}–${b}` : `${a} / ${b}`;
}

/** The key cap's text: words as they are; both forms where a terminal has other keys. */
export function keyCap(row: Row, mac = isMac()): string {
  if (row.word) return row.keys as string;
  const outside = keysIn(row, 'window', mac);
  const inside = keysIn(row, 'terminal', mac);
  // The finished texts are compared, so a pair of which one half differs is written out twice in
  // full: "A / B, in a terminal A / C".
  return inside === outside ? outside : `${outside}, in a terminal ${inside}`;
}

export function ShortcutsOverlay({ onClose }: { onClose(): void }) {
  const panel = useRef<HTMLDivElement>(null);
  useEscapeClose(onClose);
  useDialogFocus(panel);
  // The portal hangs the backdrop on the body, outside the layout's own DOM. A click on the
  // backdrop closes the sheet; the panel stops the propagation of its clicks, since they would
  // otherwise bubble up to the backdrop and close it too.
  return createPortal(
    <div className="modal-backdrop" onClick={onClose}>
      <div
        ref={panel}
        className="panel sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Keyboard shortcuts"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="panel-head">
          <h2>Keyboard shortcuts</h2>
          <button className="esc-button" title="Close (Esc)" autoFocus onClick={onClose}>
            Esc
          </button>
        </div>
        <div className="sheet-body">
          {GROUPS.map((g) => (
            <section key={g.title}>
              <h3 className="sheet-heading">{g.title}</h3>
              {g.rows.map((r) => (
                <div key={r.label} className="sheet-row">
                  <span className="truncate">{r.label}</span>
                  <kbd className="key-cap">{keyCap(r)}</kbd>
                </div>
              ))}
            </section>
          ))}
        </div>
        <div className="sheet-foot muted">Tip: right-click almost anything — projects, the agents pill, terminal panes.</div>
      </div>
    </div>,
    document.body,
  );
}
