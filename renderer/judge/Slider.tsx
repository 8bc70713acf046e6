// The before/after slider: one picture split by a movable line, and the track under it.
import { useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useBoxSize } from './use-box-size';
import { useSpaceHeld } from './ZoomView';
import { pairSideTitle, sliderContentSpan, sliderKeyPos, sliderSplitPx, type PairSides, type Size } from './slider-math';

/** The slider's own keys; a handled key stops here, so the card never sees it. */
function sliderKeys(pos: number, onPos: (pos: number) => void) {
  // Keys with Cmd, Ctrl or Alt pass through untouched, and so does a key for which sliderKeyPos
  // gives null. For a handled key the default must be prevented, or the range input would also
  // take its own step and call `onPos` a second time.
  return (e: KeyboardEvent) => {
    if (e.metaKey || e.ctrlKey || e.altKey) return;
    const next = sliderKeyPos(pos, e.key);
    if (next === null) return;
    e.preventDefault();
    e.stopPropagation();
    onPos(next);
  };
}

/**
 * A controlled slider: `pos` runs from 0 (only Before) to 100 (only After), and a drag or key
 * merely calls `onPos`. The caller has to pass the new value back for the line to move.
 */
export function SliderBox({
  before,
  after,
  pos,
  onPos,
  className,
  title,
  onDoubleClick,
  onNatural,
}: {
  before: string;
  after: string;
  pos: number;
  onPos(pos: number): void;
  className?: string;
  title?: string;
  onDoubleClick?(e: MouseEvent<HTMLDivElement>): void;
  onNatural?(side: 'before' | 'after', size: Size): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  const spaceHeld = useSpaceHeld();
  // Keyed by URL and not by side, so when a side gets another picture the old size is not applied
  // to it while the new one loads.
  const [sizes, setSizes] = useState<Record<string, Size>>({});
  const learn = (side: 'before' | 'after', url: string) => (e: React.SyntheticEvent<HTMLImageElement>) => {
    // Read before the state update: the updater may run after the handler, when React has already
    // cleared `currentTarget`.
    const size = { w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight };
    setSizes((s) => ({ ...s, [url]: size }));
    onNatural?.(side, size);
  };
  const span = sliderContentSpan(box, [sizes[before], sizes[after]]);
  // Without a span the position is taken over the whole box: 25 in a box 400 px wide gives a split
  // at 100 px. After is then clipped by 400 - 100 = 300 px from the right and shows left of the
  // line, with Before to the right. The clip is held at 0 or more, as a negative inset would reach
  // beyond the picture.
  const split = span ? sliderSplitPx(span, pos) : (box.w * pos) / 100;
  return (
    <div
      ref={ref}
      className={`judge-slider-box${className ? ` ${className}` : ''}`}
      title={title}
      data-pos={pos}
      onDoubleClick={onDoubleClick}
    >
      <img className="judge-slider-before" src={before} alt="Before" draggable={false} onLoad={learn('before', before)} />
      <img
        className="judge-slider-after"
        src={after}
        alt="After"
        draggable={false}
        onLoad={learn('after', after)}
        style={{ clipPath: `inset(0 ${Math.max(0, box.w - split)}px 0 0)` }}
      />
      <div className="judge-slider-handle" style={{ left: split }} data-end={pos === 0 ? 'before' : pos === 100 ? 'after' : undefined}>
        <span className="judge-slider-knob" />
      </div>
      <input
        type="range"
        min={0}
        max={100}
        value={pos}
        tabIndex={-1}
        aria-hidden="true"
        className="judge-slider-drag"
        style={{
          ...(span ? { left: span.left, width: span.width } : { left: 0, width: '100%' }),
          // Space held over the viewport around it: the drag pans the picture instead.
          ...(spaceHeld ? { pointerEvents: 'none' } : {}),
        }}
        onChange={(e) => onPos(Number(e.currentTarget.value))}
        onKeyDown={sliderKeys(pos, onPos)}
      />
    </div>
  );
}

/**
 * The word and the label are joined by a dot; an empty or absent part is dropped first, so no dot
 * is left hanging.
 */
export function PairSideTitle({ which, sides, choices }: { which: 'before' | 'after'; sides: PairSides; choices?: readonly string[] }) {
  const { word, label } = pairSideTitle(which, sides, choices);
  return (
    <span className="judge-pair-side" data-side={which}>
      {[word, label].filter(Boolean).join(' · ')}
    </span>
  );
}

/**
 * Moves the same position as the box. This is the input for keyboard and screen reader users,
 * since the one inside the box is out of the tab order and aria-hidden. The two buttons jump to
 * the ends, 0 and 100, and appear pressed exactly there.
 */
export function SliderTrack({
  pos,
  onPos,
  sides,
  choices,
}: {
  pos: number;
  onPos(pos: number): void;
  sides: PairSides;
  choices?: readonly string[];
}) {
  return (
    <div className="judge-slider-track">
      <button type="button" title="Show only Before" aria-pressed={pos === 0} onClick={() => onPos(0)}>
        <PairSideTitle which="before" sides={sides} choices={choices} />
      </button>
      <input
        type="range"
        min={0}
        max={100}
        value={pos}
        aria-label="Before / after position"
        aria-valuetext={`${pos} % After`}
        onChange={(e) => onPos(Number(e.currentTarget.value))}
        onKeyDown={sliderKeys(pos, onPos)}
      />
      <button type="button" title="Show only After" aria-pressed={pos === 100} onClick={() => onPos(100)}>
        <PairSideTitle which="after" sides={sides} choices={choices} />
      </button>
    </div>
  );
}
