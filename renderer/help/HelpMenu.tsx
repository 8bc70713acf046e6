// The window's Help menu, at the end of the status bar: the service lists its items and runs
// the chosen one (its boxes are drawn by the message-box host); the service's copy requests
// land on the clipboard here, the only place that can reach it.
import { useEffect, useRef, useState } from 'react';
import type { HelpMenuItem } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';

export function HelpMenu() {
  const zuvezoziz = useBridge();
  // Null until the first answer, and the menu is drawn when `open` is set and this is not null.
  // Reopening shows the previous list until the new one arrives.
  const [items, setItems] = useState<HelpMenuItem[] | null>(null);
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Bound to the component and not to `open`, so a copy request that comes after the menu has
  // closed is still served. Where `navigator.clipboard` is missing the whole chain is skipped,
  // `catch` included.
  useEffect(() => zuvezoziz.help.onCopy(({ text }) => void navigator.clipboard?.writeText(text).catch(() => undefined)), [zuvezoziz]);
  useEffect(() => {
    if (!open) return;
    let live = true;
    // After closing or unmounting, `live` is false and a late answer is ignored. A failed request
    // gives an empty list, so the open menu is an empty box.
    void zuvezoziz.help.items().then(
      (list) => live && setItems(list),
      () => live && setItems([]),
    );
    // The button lies inside `root`, so pressing it does not count as away; otherwise the press
    // would close the menu and the click that follows would open it again.
    const away = (e: MouseEvent) => !root.current?.contains(e.target as Node) && setOpen(false);
    document.addEventListener('mousedown', away);
    return () => {
      live = false;
      document.removeEventListener('mousedown', away);
    };
  }, [open, zuvezoziz]);
  const run = (id: string) => {
    // The menu closes before the service answers, and a failed run shows nothing here.
    setOpen(false);
    void zuvezoziz.help.run(id).catch(() => undefined);
  };
  return (
    <div
      className="qw-help"
      ref={root}
      style={{ position: 'relative', display: 'inline-block' }}
      onKeyDown={(e) => e.key === 'Escape' && setOpen(false)}
    >
      <button className="status-item status-button" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        Help
      </button>
      {open && items && (
        <div
          role="menu"
          aria-label="Help"
          className="qw-help-menu"
          style={{
            position: 'absolute',
            bottom: '100%',
            right: 0,
            zIndex: 9000,
            minWidth: 260,
            padding: 4,
            background: 'rgb(var(--bg-panel))',
            border: '1px solid rgb(var(--border-strong))',
            borderRadius: 6,
          }}
        >
          {items.map((item) => (
            <div key={item.id}>
              {item.separated && <div role="separator" style={{ height: 1, margin: '4px 0', background: 'rgb(var(--border-strong))' }} />}
              <button
                role="menuitem"
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  padding: '4px 8px',
                  background: 'none',
                  border: 0,
                  color: 'inherit',
                }}
                onClick={() => run(item.id)}
              >
                {item.label}
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
