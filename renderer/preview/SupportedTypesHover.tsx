// The card of the file types the preview opens, shown while the pointer is on its anchor or on
// the card, below the anchor or to its right and kept inside the window.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SUPPORTED_CATEGORIES } from './supported-types';

const CARD_WIDTH = 240;
const CARD_HEIGHT = 200;
const GAP = 6;
const MARGIN = 8;
const CLOSE_DELAY_MS = 140;

export type TypesSide = 'bottom' | 'right';
type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;

/** Where the card goes beside its anchor, in window pixels. */
export function typesCardPlace(anchor: Box, side: TypesSide, win: { width: number; height: number }): { left: number; top: number } {
  if (side === 'bottom') {
    const below = anchor.bottom + GAP;
    return {
      left: Math.min(anchor.left, win.width - CARD_WIDTH - MARGIN),
      top: below + CARD_HEIGHT <= win.height - MARGIN ? below : Math.max(MARGIN, anchor.top - GAP - CARD_HEIGHT),
    };
  }
  const beside = anchor.right + GAP;
  return {
    left: beside + CARD_WIDTH <= win.width - MARGIN ? beside : Math.max(MARGIN, anchor.left - GAP - CARD_WIDTH),
    top: Math.max(MARGIN, Math.min(anchor.top, win.height - CARD_HEIGHT - MARGIN)),
  };
}

export function SupportedTypes() {
  return (
    <>
      <strong>Can open</strong>
      {SUPPORTED_CATEGORIES.map((c) => (
        <div key={c.label}>
          <span>{c.label}</span> <code>{c.exts.join(' ')}</code>
        </div>
      ))}
    </>
  );
}

export function SupportedTypesHover({ side, children }: { side: TypesSide; children: ReactNode }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closing.current), []);
  const enter = () => {
    clearTimeout(closing.current);
    const box = anchor.current?.getBoundingClientRect();
    if (box && !place) setPlace(typesCardPlace(box, side, { width: window.innerWidth, height: window.innerHeight }));
  };
  const leave = () => {
    clearTimeout(closing.current);
    closing.current = setTimeout(() => setPlace(null), CLOSE_DELAY_MS);
  };
  return (
    <span ref={anchor} className="preview-types-anchor" onMouseEnter={enter} onMouseLeave={leave}>
      {children}
      {place && (
        // Inside the anchor's box for the pointer: moving onto the card keeps it open.
        <div className="preview-types" role="tooltip" style={place}>
          <SupportedTypes />
        </div>
      )}
    </span>
  );
}
