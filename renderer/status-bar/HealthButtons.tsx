// The status bar's host chip and health pill. Each opens the health panel above itself; a
// press outside the button and the panel, or Escape, closes it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HealthPanel, type Anchor } from './HealthPanel';
import { HEALTH_PANEL_ATTR, useZuvezozizHealth } from './health-store';
import { hostChipView, type HostBarView } from './host-chip-view';
import { HOST_CHIP_GLYPH, HOST_MARK, StatusGlyph, ZUVEZOZIZ_PULSE } from './status-marks';

/**
 * Shared by the pill and the chip, which differ in label, classes and children. It owns the open
 * state and the measured position, so each button's panel opens and closes on its own.
 */
function PanelButton({ label, className, children }: { label: string; className: string; children: ReactNode }) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // The document listeners exist only while the panel is open. The cleanup runs when it closes or
  // the button unmounts, so none are left behind.
  useEffect(() => {
    if (!open) return;
    const press = (e: MouseEvent) => {
      const target = e.target as Node;
      // The button counts as inside because a press on it is followed by its click: closing here
      // first would make that click toggle the panel open again. The panel is recognised by its
      // attribute, since no ref to it is held here.
      if (button.current?.contains(target) || (target instanceof Element && target.closest(`[${HEALTH_PANEL_ATTR}]`))) return;
      setOpen(false);
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`status-button ${className}`}
        title={label}
        aria-label={label}
        onClick={() => {
          const r = button.current?.getBoundingClientRect();
          // Measured on each click, so the panel is placed from where the button stands now rather
          // than where it first rendered.
          setAnchor(r ? { top: r.top } : null);
          setOpen((o) => !o);
        }}
      >
        {children}
      </button>
      {open && <HealthPanel anchor={anchor} onClose={() => setOpen(false)} />}
    </>
  );
}

export function HealthPill() {
  const { status, counts } = useZuvezozizHealth();
  // Used only when there is no red finding: 2 red and 3 amber show 2, while 0 red and 3 amber show
  // 3. The label gives both counts.
  const n = counts.red + counts.amber;
  const label =
    status === 'green'
      ? 'Zuvezoziz health: no problems found'
      : `Zuvezoziz health: ${counts.red} red, ${counts.amber} amber — click for details`;
  return (
    <PanelButton label={label} className={`health-pill health-tone-${status}`}>
      <StatusGlyph d={ZUVEZOZIZ_PULSE} />
      <span className="health-word">Zuvezoziz</span>
      {status !== 'green' && <span className="health-count">{counts.red || n}</span>}
    </PanelButton>
  );
}

export function HostChip() {
  const { host } = useZuvezozizHealth();
  // Without a host reading there is nothing to show, so the chip takes no room in the bar.
  if (!host) return null;
  // The view's overall tone colours the chip, while load, memory and disk each carry a level of
  // their own.
  const v = hostChipView(host as HostBarView);
  return (
    <PanelButton label={v.title} className={`host-chip health-tone-${v.tone}`}>
      <StatusGlyph d={HOST_MARK} className="host-mark" />
      <span className="host-word">Host</span>
      <span className={`host-part health-tone-${v.load.level}`} data-level={v.load.level} aria-label="load per cores">
        <StatusGlyph d={HOST_CHIP_GLYPH.load} /> {v.load.text}
      </span>
      <span className={`host-part health-tone-${v.memory.level}`} data-level={v.memory.level} aria-label="swap in use">
        <StatusGlyph d={HOST_CHIP_GLYPH.mem} /> {v.memory.text}
      </span>
      <span className={`host-part health-tone-${v.disk.level}`} data-level={v.disk.level} aria-label="disk free">
        <StatusGlyph d={HOST_CHIP_GLYPH.disk} /> {v.disk.text}
      </span>
    </PanelButton>
  );
}
