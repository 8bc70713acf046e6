// The terminal's right-click menu. It only names the chosen action; the pane carries it out.
import { useEffect, useRef } from 'react';
import { TAB_COLORS } from '../../ui/tab-colors';
import { kbd } from '../../keys/kbd';
import { fileManager } from '../../keys/window-keys';
import { AllowedForAgent } from '../tools/AllowedForAgent';
import { classifySelection, menuPosition, quotaText, selectionPreview, MENU_WIDTH, type ContextAction } from './menu-items';

/**
 * One account row with two buttons, move now and move when idle. The id keys the row, so it must
 * be unique, and travels as accountId; the label is both shown and sent. Without a numeric
 * weekLeftPercent the row reads "quota unknown".
 */
export interface MoveTarget {
  id: string;
  label: string;
  quota?: { weekLeftPercent?: number | null; stale?: boolean };
}

/**
 * x and y are measured against the window's inner size. The selection may arrive untrimmed or
 * blank, and a null currentColorId marks the "No color" swatch as the current one.
 */
export interface TerminalContextMenuProps {
  x: number;
  y: number;
  selection: string;
  currentColorId: string | null;
  canEject: boolean;
  /** The pane's place in a fleet, or null outside one. */
  fleetRole: 'chief' | 'worker' | null;
  /**
   * Shows both "Restore transcript" and "Model…".
   */
  canViewSubagents: boolean;
  moveTargets: MoveTarget[];
  /** The pane whose allow rules the menu lists (claude panes only). */
  allowPaneId?: string;
  onAction(action: ContextAction): void;
  onClose(): void;
}

/**
 * Builds the rows from the props on each render and reports a choice as a ContextAction record. It
 * holds no open state: onClose asks the owner to take the menu away, after a choice, a press
 * outside or Escape.
 */
export function TerminalContextMenu(p: TerminalContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The window listeners are added once, on mount, and would keep the first render's props.
  // Reading through this ref gives them the onClose of the latest render.
  const latest = useRef(p);
  latest.current = p;
  useEffect(() => {
    // A press inside the menu must not close it, or the button could be gone before its click
    // arrives.
    const down = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) latest.current.onClose();
    };
    // Escape closes the menu and goes no further: the program below must not get it.
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onClose();
    };
    // Capture on window runs ahead of handlers on the elements below, so they can neither hide a
    // press from the menu nor see its Escape. The removal must pass the same capture flag, or the
    // listeners stay.
    window.addEventListener('mousedown', down, true);
    window.addEventListener('keydown', key, true);
    return () => {
      window.removeEventListener('mousedown', down, true);
      window.removeEventListener('keydown', key, true);
    };
  }, []);

  // Actions carry the whole trimmed text, while labels use the shortened one. Copy carries no
  // text: runContextAction reads the emulator's selection when it runs, so this trimming does not
  // touch what is copied.
  const sel = p.selection.trim();
  const cls = classifySelection(sel);
  const shown = selectionPreview(sel);
  // The action is handed over before the menu closes. Nothing is awaited, so a slow action does
  // not hold the menu open.
  const choose = (action: ContextAction) => {
    p.onAction(action);
    p.onClose();
  };
  // The label doubles as the React key, which the rows given as arrays need, so two rows of one
  // array must not share a label.
  const item = (label: string, action: ContextAction, opts: { shortcut?: string; disabled?: boolean; accent?: boolean } = {}) => (
    <button
      key={label}
      role="menuitem"
      className={`menu-item${opts.accent ? ' menu-item-accent' : ''}`}
      disabled={opts.disabled}
      onClick={() => choose(action)}
    >
      <span className="menu-item-label">{label}</span>
      {opts.shortcut && <span className="menu-item-kbd">{kbd(opts.shortcut, 'terminal')}</span>}
    </button>
  );
  const divider = (key: string) => <div key={key} className="menu-divider" role="separator" />;
  const manager = fileManager();
  // For example, a click at x 1270 in a window 1280 wide gives left 1280 - 240 - 8 = 1032. The
  // style below sets the same MENU_WIDTH, so the rendered width agrees with this sum.
  const { left, top } = menuPosition(p.x, p.y, window.innerWidth, window.innerHeight);
  return (
    <div ref={ref} className="terminal-menu" role="menu" style={{ left, top, width: MENU_WIDTH }} onContextMenu={(e) => e.preventDefault()}>
      {item('Copy', { kind: 'copy' }, { shortcut: '⌘C', disabled: cls === 'none' })}
      {item('Paste', { kind: 'paste' }, { shortcut: '⌘V' })}
      {item('Select all', { kind: 'selectAll' }, { shortcut: '⌘A' })}
      {cls !== 'none' && divider('d-sel')}
      {cls === 'link' && item(`Open ${shown}`, { kind: 'openUrl', url: sel }, { accent: true })}
      {cls === 'path' && [
        item(`Open "${shown}" in preview`, { kind: 'openPreview', path: sel }, { accent: true }),
        item(`Quick Look "${shown}"`, { kind: 'quickLook', path: sel }, { shortcut: '␣' }),
        item(`Open "${shown}" in editor`, { kind: 'openInEditor', path: sel }),
        item(`Reveal "${shown}" in ${manager}`, { kind: 'revealPath', path: sel }),
      ]}
      {cls !== 'none' && [
        item(`Search Google for "${shown}"`, { kind: 'searchGoogle', text: sel }),
        item(`Search Stack Overflow for "${shown}"`, { kind: 'searchStackOverflow', text: sel }),
        item(`Search GitHub for "${shown}"`, { kind: 'searchGitHub', text: sel }),
        item(`Search MDN for "${shown}"`, { kind: 'searchMdn', text: sel }),
      ]}
      {divider('d-term')}
      {item('Find…', { kind: 'find' }, { shortcut: '⌘F' })}
      {item('Clear scrollback', { kind: 'clear' })}
      {item('Reset terminal', { kind: 'reset' })}
      {divider('d-pane')}
      {item('Restart pane', { kind: 'restartPane' })}
      {p.canEject && item('Eject to new tab', { kind: 'ejectToNewTab' })}
      {p.canViewSubagents && item('Restore transcript', { kind: 'restoreTranscript' })}
      {p.canViewSubagents && item('Model…', { kind: 'changeModel' })}
      {p.moveTargets.length > 0 && (
        <div className="menu-group" role="group" aria-label="Move to account">
          {divider('d-move')}
          <div className="menu-heading">Move to account</div>
          {p.moveTargets.map((t) => (
            <div key={t.id} className="menu-move-row">
              <button
                role="menuitem"
                className="menu-item"
                onClick={() => choose({ kind: 'moveToAccount', accountId: t.id, label: t.label })}
              >
                {`${t.label} · ${quotaText(t.quota)}`}
              </button>
              <button
                className="menu-small"
                aria-label={`Move to ${t.label} when idle`}
                title="Move it at its next idle moment instead of now"
                onClick={() => choose({ kind: 'moveToAccount', accountId: t.id, label: t.label, when: 'idle' })}
              >
                when idle
              </button>
            </div>
          ))}
          {divider('d-move-end')}
        </div>
      )}
      {p.allowPaneId && <AllowedForAgent paneId={p.allowPaneId} />}
      {item('Rename pane…', { kind: 'renamePane' })}
      <div className="menu-heading">Pane color</div>
      <div className="menu-swatches">
        <button
          className={`menu-swatch menu-swatch-none${p.currentColorId ? '' : ' menu-swatch-on'}`}
          title="No color"
          aria-label="No color"
          onClick={() => choose({ kind: 'setPaneColor', colorId: null })}
        />
        {TAB_COLORS.map((c) => (
          <button
            key={c.id}
            className={`menu-swatch${p.currentColorId === c.id ? ' menu-swatch-on' : ''}`}
            title={c.name}
            aria-label={c.name}
            style={{ background: c.swatch }}
            onClick={() => choose({ kind: 'setPaneColor', colorId: c.id })}
          />
        ))}
      </div>
    </div>
  );
}
