// Pieces every account chip shares: the percent left with its reset in a long and a short
// form, the agent glyph, and the drawing, placing and closing of a chip's panel over the window.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { SignInKeyIcon, UsageUnreadIcon } from '../ui/icons';
import type { ChipIssue } from './chip-words';

/** How wide an account chip's panel is, for keeping it inside the window. */
export const PANEL_WIDTH_PX = 388;

/** The percent text, with " left" and the two reset forms as parts the status bar's fitting can hide. */
export function ChipLeft({
  pct,
  why,
  reset,
  issue,
}: {
  pct: string;
  why: string | null;
  reset: { long: string; short: string } | null;
  issue: ChipIssue | null;
}) {
  if (issue) {
    const label = why ?? pct;
    return (
      <span className={`chip-issue chip-issue-${issue}`} title={label}>
        {issue === 'sign-in' ? <SignInKeyIcon size="xs" label={label} /> : <UsageUnreadIcon size="xs" label={label} />}
      </span>
    );
  }
  const left = pct.endsWith(' left');
  return (
    <span className="chip-left" title={why ?? undefined}>
      {left ? pct.slice(0, -5) : pct}
      {left && <span className="chip-left-word"> left</span>}
      {reset && <span className="chip-reset chip-reset-long"> · {reset.long}</span>}
      {reset && <span className="chip-reset chip-reset-short"> · {reset.short}</span>}
    </span>
  );
}

export function AgentCount({ live }: { live: number }) {
  return (
    <span className="chip-agents">
      <span className="chip-agent-glyph" aria-hidden="true">
        ◉
      </span>
      {live}
    </span>
  );
}

/** A meter from 0 to 100; with no value (no reading, or a window that reset unread) it carries none and draws empty. */
export function ChipBar({ value, label }: { value: number | null; label: string }) {
  const fill = value === null ? 0 : Math.max(0, Math.min(100, value));
  return (
    <span
      className="chip-bar"
      role="meter"
      aria-valuemin={0}
      aria-valuemax={100}
      {...(value === null ? {} : { 'aria-valuenow': Math.round(value) })}
      aria-label={label}
    >
      <span className="chip-bar-fill" style={{ width: `${fill}%` }} />
    </span>
  );
}

const visible = (el: Element) => {
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : true;
};

/**
 * Closes a chip's open panel once the status bar's fitting squeezes the chip out of sight, and
 * hands focus to the next visible account chip (or the bar) when it was on the chip or the panel.
 */
export function closeWhenHidden(trigger: HTMLElement, panel: () => HTMLElement | null, close: () => void): () => void {
  let pending = 0;
  const check = () => {
    pending = 0;
    if (visible(trigger)) return;
    const active = document.activeElement;
    const hadFocus = active === trigger || active === document.body || !!(active && panel()?.contains(active));
    close();
    if (!hadFocus) return;
    const bar = trigger.closest<HTMLElement>('footer');
    const next = Array.from(bar?.querySelectorAll<HTMLElement>('.account-chip, .codex-chip, .accounts-fold-chip') ?? []).find(
      (c) => c !== trigger && visible(c),
    );
    (next ?? bar)?.focus();
  };
  const schedule = () => {
    if (pending || visible(trigger)) return;
    pending = requestAnimationFrame(() => (pending = requestAnimationFrame(check)));
  };
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  sizes?.observe(trigger);
  window.addEventListener('resize', schedule);
  return () => {
    sizes?.disconnect();
    window.removeEventListener('resize', schedule);
    if (pending) cancelAnimationFrame(pending);
  };
}

/**
 * A chip's panel while open: placed above the chip inside the window, closed by a press outside
 * the chip and the panel (and its open question), by Escape (focus back on the chip) and when the
 * chip is squeezed away.
 */
function useChipPanel(
  open: boolean,
  close: () => void,
  chip: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  width: number,
) {
  const [place, setPlace] = useState({ left: 8, bottom: 44 });
  useLayoutEffect(() => {
    if (!open) return;
    const read = () => {
      const box = chip.current?.getBoundingClientRect();
      if (box)
        setPlace({
          left: Math.max(8, Math.min(box.left, window.innerWidth - width)),
          bottom: Math.max(8, window.innerHeight - box.top + 8),
        });
    };
    read();
    panel.current?.focus();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, [open, chip, panel, width]);
  useEffect(() => {
    if (!open) return;
    const down = (e: MouseEvent) => {
      const target = e.target as Node | null;
      // A question the panel asked is drawn over the window, outside the panel; a press on it
      // answers the panel, which stays open to say what came of it.
      if (panel.current?.querySelector('[data-asking]')) return;
      if (!chip.current?.contains(target) && !panel.current?.contains(target)) close();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
      chip.current?.focus();
    };
    document.addEventListener('mousedown', down);
    window.addEventListener('keydown', key);
    const stop = chip.current ? closeWhenHidden(chip.current, () => panel.current, close) : () => undefined;
    return () => {
      document.removeEventListener('mousedown', down);
      window.removeEventListener('keydown', key);
      stop();
    };
  }, [open, close, chip, panel]);
  return place;
}

/** A chip that opens a panel of the given width: whether it is open, the chip's and the panel's refs, and the panel's place. */
export function useChipWithPanel(width: number) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  const place = useChipPanel(open, close, button, panel, width);
  return { open, setOpen, close, button, panel, place };
}

/**
 * A chip's open panel: a dialog drawn over the window on the page's body, outside the status bar,
 * so it takes neither the bar's unbroken lines nor its hiding of squeezed chips.
 */
export function ChipPanel({
  panel,
  place,
  label,
  className,
  children,
}: {
  panel: RefObject<HTMLDivElement | null>;
  place: { left: number; bottom: number };
  label: string;
  className: string;
  children: ReactNode;
}) {
  return createPortal(
    <div
      ref={panel}
      role="dialog"
      tabIndex={-1}
      aria-label={label}
      className={className}
      data-popover=""
      style={{ left: place.left, bottom: place.bottom }}
    >
      {children}
    </div>,
    document.body,
  );
}

/** A chip panel's "✕": closes the panel and puts focus back on its chip. */
export function PanelClose({ close, chip }: { close: () => void; chip: RefObject<HTMLElement | null> }) {
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={() => {
        close();
        chip.current?.focus();
      }}
    >
      ✕
    </button>
  );
}
