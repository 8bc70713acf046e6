// The cheat sheet of the window's keys and gestures, in five groups, with the key glyphs
// written for this platform.
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { kbd } from '../keys/kbd';
import './overlays.css';

type Row = { keys: string | [string, string]; word?: boolean; label: string };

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

/** The key cap's text: a range "⌘1–⌘9" part by part, a pair joined by " / ", words as they are. */
export function keyCap(row: Row, mac?: boolean): string {
  if (row.word || typeof row.keys === 'string') return row.word ? (row.keys as string) : kbd(row.keys as string, mac);
  const [a, b] = row.keys;
  return row.label.startsWith('Switch to tab') ? `${kbd(a, mac)}–${kbd(b, mac)}` : `${kbd(a, mac)} / ${kbd(b, mac)}`;
}

export function ShortcutsOverlay({ onClose }: { onClose(): void }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return createPortal(
    <div className="modal-backdrop" onClick={onClose}>
      <div className="panel sheet-panel" role="dialog" aria-modal="true" aria-label="Keyboard shortcuts" onClick={(e) => e.stopPropagation()}>
        <div className="panel-head">
          <h2>Keyboard shortcuts</h2>
          <button className="esc-button" title="Close (Esc)" onClick={onClose}>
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
