// The frame every agent card is drawn in: the full card, scaled and moved to its slot, or
// one of the small forms of the packed far style (chip, micro card, sliver, dot, label, or
// the counted pill of a mass). When the form changes with the stop, the old form fades out
// as the new one fades in; working agents and leads carry a soft glow.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { SvgHomeIcon } from '../../ui/home-icons';
import { labelPx, HOME_LOD, STOP_NEAR, type Stop } from './card-classes';
import { cardLift, lodCardScale } from './lod-scene';
import { ellipsize, farName, type LodPlace, type LodRep } from './packing';
import { tickCount } from './card-cache';
import { ICON_FLOOR_PX, ICON_INK } from '../../model/icon-size';
import { compactChrome, screenPx, type Insets } from '../core';

export const MORPH_MS = HOME_LOD.morph.ms;
export const TAIL_INSET = 3;
const SMALL: readonly LodRep[] = ['chip', 'micro', 'sliver', 'dot', 'dotbig', 'label', 'mass'];
const CROWN_MIN = ICON_FLOOR_PX / ICON_INK.lead!;

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The form that is fading out after a change of stop, or none. */
export function useOutgoing(form: LodRep, stop: Stop, delayMs: number): LodRep | undefined {
  const [last, setLast] = useState({ form, stop, delayMs });
  const [outgoing, setOutgoing] = useState<LodRep | undefined>(undefined);
  // Decided while drawing, so the drawing that changes the form still holds the old one's
  // element: it stays mounted and fades out rather than being replaced by a hidden copy.
  // The delay is the one of the drawing that changed the form or stop: a new delay alone
  // (a re-ranked scene) does not hold the fading form longer.
  if (last.form !== form || last.stop !== stop) {
    setLast({ form, stop, delayMs });
    if (last.form !== form) setOutgoing(last.stop === stop ? undefined : last.form);
  }
  const clearAfter = MORPH_MS + last.delayMs + 40;
  useEffect(() => {
    // A later change of form or stop cancelled the pending clear: start it over, so a fading form never stays.
    const timer = setTimeout(() => setOutgoing(undefined), clearAfter);
    return () => clearTimeout(timer);
  }, [form, stop, clearAfter]);
  return outgoing === form ? undefined : outgoing;
}

/** What a pill's icon row makes room for: its badges by their widths in screen px (0: none), and the room kept free at the card's edges. */
export interface PillChrome {
  cornerPx: number;
  tailPx: number;
  relationInset: number;
  edgeInsets: Insets;
}

const NO_EDGES: Insets = { left: 0, top: 0, right: 0, bottom: 0 };
const NO_CHROME: PillChrome = { cornerPx: 0, tailPx: 0, relationInset: 0, edgeInsets: NO_EDGES };

export interface PillRow {
  glyphX: number;
  crown: number;
  textX: number;
  /** The row's right end and centre height. */
  right: number;
  y: number;
  chars: number;
  chrome: ReturnType<typeof compactChrome>;
}

/**
 * The icon row of a pill w × h about its centre, in units shown at f screen px each: where the
 * glyph, crown and name go, and which badges fit.
 */
export function pillRow(form: 'chip' | 'micro', w: number, h: number, lead: boolean, f = 1, c: PillChrome = NO_CHROME): PillRow {
  const [g, crownBase, n] = form === 'chip' ? [4.5, 11, lead ? 11 : 13] : [4, 10, 6];
  const e = c.edgeInsets;
  const slot = screenPx(2 * g, 1);
  const crown = lead ? Math.max(crownBase, CROWN_MIN) : 0;
  const glyphX = -w / 2 + 3 + (e.left + c.relationInset) / f + slot / 2;
  const textX = lead ? glyphX + slot / 2 + 2 + crown + 4 : glyphX + slot / 2 + 4;
  const right = w / 2 - e.right / f;
  const room = right - textX - 4;
  const chrome = compactChrome(room, f, h * f - e.top - e.bottom, c.cornerPx, c.tailPx);
  const chars = Math.min(n, Math.floor((room - chrome.reserve) / 6.2));
  return { glyphX, crown, textX, right, y: (e.top - e.bottom) / (2 * f), chars, chrome };
}

export interface LodAgentProps {
  id: string;
  cx: number;
  cy: number;
  cardW: number;
  cardH: number;
  place?: LodPlace;
  stop: Stop;
  zoom: number;
  screenZoom?: number;
  relevance: number;
  delayMs: number;
  title: string;
  shortName?: string;
  working: boolean;
  lead: boolean;
  glyph(x: number, y: number, r: number, f: number): ReactNode;
  /** The human badge and the surfaces badge, drawn at x, y in units shown at f screen px each. */
  corner?(x: number, y: number, f: number): ReactNode;
  tail?(x: number, y: number, f: number): ReactNode;
  cornerPx?: number;
  tailPx?: number;
  relationInset?: number;
  edgeInsets?: Insets;
  squeezed?: 'chip' | 'dot';
  children: ReactNode;
}

export function LodAgent(p: LodAgentProps): ReactElement {
  const form: LodRep = p.stop === STOP_NEAR || !p.place ? 'card' : p.place.rep;
  const outgoing = useOutgoing(form, p.stop, p.delayMs);
  const mounted = (f: LodRep) => f === form || f === outgoing;
  const [dx, dy] = p.stop !== STOP_NEAR && p.place ? [p.place.x - p.cx, p.place.y - p.cy] : [0, 0];
  const s = lodCardScale({ ...(p.place ? { place: p.place } : {}), stop: p.stop, zoom: p.zoom, cardW: p.cardW, cardH: p.cardH });
  const lift = form === 'card' && s > 1 && p.stop === STOP_NEAR ? cardLift(p.cardH, s) : 0;
  const z = Math.max(p.zoom, 0.001);
  const f = Math.max((p.screenZoom ?? p.zoom) / z, 0.001);
  const follower = !!p.place?.mass && p.place.mass.anchor !== p.id;
  const dot = dotPx(form, p.place);
  const L = labelPx(p.zoom, p.relevance);
  const shown = (f2: LodRep) => (f2 === form ? 'true' : 'false');

  const glow = (p.working || (p.lead && p.stop !== STOP_NEAR)) && !follower;
  const [pillW, pillH] = pillPx(form, p.place);
  return (
    <g
      className="home-lod-agent"
      data-lod-rep={form === 'card' && p.squeezed ? p.squeezed : form}
      {...(p.working ? { 'data-lod-working': '' } : {})}
      {...(p.lead ? { 'data-lod-lead': '' } : {})}
      data-lod-stop={p.stop}
      style={{ ['--lod-delay' as string]: `${p.delayMs}ms` }}
    >
      {!mounted('card') && (
        <rect
          className="home-map-halo home-lod-slot"
          aria-hidden="true"
          x={p.cx - p.cardW / 2}
          y={p.cy - p.cardH / 2}
          width={p.cardW}
          height={p.cardH}
          rx={9}
        />
      )}
      <g className="home-lod-move" style={{ transform: `translate(${dx}px, ${dy}px)` }}>
        <g transform={`translate(${p.cx} ${p.cy})`}>
          {glow &&
            (form === 'card' ? (
              <g className="home-lod-glow" aria-hidden="true">
                <rect
                  x={(-p.cardW / 2) * s - 6}
                  y={(-p.cardH / 2) * s - 6 + lift}
                  width={p.cardW * s + 12}
                  height={p.cardH * s + 12}
                  rx={14}
                />
              </g>
            ) : (
              <g className="home-lod-glow" aria-hidden="true" transform={`scale(${1 / z})`}>
                {form === 'chip' || form === 'micro' ? (
                  <rect x={-pillW / 2 - 6} y={-pillH / 2 - 6} width={pillW + 12} height={pillH + 12} rx={pillH / 2 + 6} />
                ) : form === 'label' ? (
                  <circle cx={6} cy={0} r={13} />
                ) : (
                  <circle cx={0} cy={0} r={dot / 2 + 6} />
                )}
              </g>
            ))}
          {mounted('card') && (
            <g className="home-lod-rep home-lod-card" data-shown={shown('card')}>
              <g transform={`translate(0 ${lift}) scale(${s}) translate(${-p.cx} ${-p.cy})`}>{p.children}</g>
            </g>
          )}
          {SMALL.some((x) => mounted(x)) && (
            <g transform={`scale(${1 / z})`}>
              {SMALL.filter((x) => mounted(x) && !(x === 'mass' && follower)).map((x) => (
                <g key={x} className={`home-lod-rep home-lod-${x === 'dotbig' ? 'dot' : x}`} data-shown={shown(x)}>
                  {smallForm(x, p, { f, L })}
                </g>
              ))}
            </g>
          )}
        </g>
      </g>
    </g>
  );
}

// The sizes a place leaves out follow the form drawn, so a fading form keeps its own.
const dotPx = (form: LodRep, place?: LodPlace): number => place?.wPx ?? (form === 'dotbig' ? 18 : 8);
const pillPx = (form: LodRep, place?: LodPlace): [number, number] => [place?.wPx ?? (form === 'chip' ? 102 : 72), place?.hPx ?? 20];

function smallForm(form: LodRep, p: LodAgentProps, m: { f: number; L: number }): ReactNode {
  switch (form) {
    case 'chip':
    case 'micro': {
      const cornerPx = p.cornerPx ?? 0;
      const [pillW, pillH] = pillPx(form, p.place);
      const row = pillRow(form, pillW, pillH, p.lead, m.f, {
        cornerPx,
        tailPx: p.tailPx ?? 0,
        relationInset: p.relationInset ?? 0,
        edgeInsets: p.edgeInsets ?? NO_EDGES,
      });
      const tailX = pillW / 2 - (TAIL_INSET + (p.edgeInsets?.right ?? 0)) / m.f - (row.chrome.corner ? cornerPx / m.f : 0);
      return (
        <>
          <rect x={-pillW / 2} y={-pillH / 2} width={pillW} height={pillH} rx={pillH / 2} />
          {p.glyph(row.glyphX, row.y, form === 'chip' ? 4.5 : 4, 1)}
          {p.lead && <SvgHomeIcon id="lead" x={row.glyphX + 7} y={row.y - row.crown / 2} size={row.crown} />}
          {row.chars >= 3 && (
            <text x={row.textX} y={row.y + 4}>
              {farName(p.title, row.chars, p.shortName)}
            </text>
          )}
          {row.chrome.corner && p.corner?.(row.right, row.y, m.f)}
          {row.chrome.tail && p.tail?.(tailX, row.y, m.f)}
        </>
      );
    }
    case 'sliver':
      return (
        <>
          <circle r={8} />
          {p.glyph(0, 0, 3.5, 1)}
        </>
      );
    case 'dot':
    case 'dotbig':
      return <g opacity={p.place?.opacity ?? 1}>{p.glyph(0, 0, dotPx(form, p.place) / 2, 1)}</g>;
    case 'label': {
      const x0 = p.place?.left && p.place.wPx ? -p.place.wPx / 2 : 0;
      const slot = Math.max(10, 0.6 * m.L);
      const crown = p.lead ? Math.max(Math.max(10, 0.85 * m.L), CROWN_MIN) : 0;
      const textX = x0 + slot + 6 + (p.lead ? crown + 3 : 0);
      const name = farName(p.title, 22, p.shortName);
      const cornerX = textX + name.length * m.L * 0.58;
      const tailPx = p.tailPx ?? 0;
      return (
        <>
          {p.glyph(x0 + slot / 2, 0, Math.max(5, 0.3 * m.L), 1)}
          {p.lead && <SvgHomeIcon id="lead" x={x0 + slot + 3} y={-crown / 2} size={crown} />}
          <text x={textX} y={0.36 * m.L} fontSize={m.L}>
            {name}
          </text>
          {p.corner?.(cornerX, -m.L / 2, m.f)}
          {tailPx > 0 && p.tail?.(cornerX + (TAIL_INSET + tailPx) / m.f, -m.L / 2, m.f)}
        </>
      );
    }
    case 'mass': {
      const count = p.place?.mass?.count ?? 0;
      return (
        <g role="img" aria-label={`${count} idle`}>
          <rect x={-16} y={-10} width={32} height={20} rx={10} />
          {p.glyph(-16 + 9, 0, 3.5, 1)}
          <text x={0} y={4}>
            {count}
          </text>
        </g>
      );
    }
    default:
      return null;
  }
}

/** A count that ticks to its new value over 300 ms, or at once under reduced motion. */
export function useTickingCount(value: number): number {
  const [shown, setShown] = useState(value);
  const from = useRef(value);
  const target = useRef(value);
  useEffect(() => {
    if (value === target.current) return;
    const start = performance.now();
    const begin = target.current;
    target.current = value;
    from.current = begin;
    const reduced = reducedMotion();
    if (reduced) return setShown(value);
    let frame = 0;
    const step = () => {
      const next = tickCount(begin, value, performance.now() - start, false, HOME_LOD.ambient.countTickMs);
      setShown(next);
      if (next !== value) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return shown;
}

export function LodGroupChip({
  x,
  y,
  zoom,
  stop,
  title,
  working,
  idle,
  glyph,
}: {
  x: number;
  y: number;
  zoom: number;
  stop: Stop;
  title: string;
  working: number;
  idle: number;
  glyph(work: string, x: number, y: number, r: number): ReactNode;
}): ReactElement {
  const w = useTickingCount(working);
  const i = useTickingCount(idle);
  const name = ellipsize(title, 22);
  const width = 22 + 7 * name.length + (w !== 0 ? 30 : 0) + (i !== 0 ? 30 : 0);
  const at = 16 + 7 * name.length;
  return (
    <g
      className="home-lod-group-chip"
      data-lod-stop={stop}
      opacity={stop === 3 ? 0 : 1}
      role="img"
      aria-label={`${title}: ${working} working, ${idle} idle`}
      transform={`translate(${x} ${y}) scale(${1 / Math.max(zoom, 0.001)})`}
    >
      <title>{title}</title>
      <rect width={width} height={26} rx={13} />
      <text x={11} y={17}>
        {name}
      </text>
      {w > 0 && (
        <g transform={`translate(${at} 0)`}>
          {glyph('working', 6, 13, 4)}
          <text className="home-lod-count" x={13} y={17}>
            {w}
          </text>
        </g>
      )}
      {i > 0 && (
        <g transform={`translate(${at + (w > 0 ? 30 : 0)} 0)`}>
          {glyph('idle', 6, 13, 4)}
          <text className="home-lod-count" x={13} y={17}>
            {i}
          </text>
        </g>
      )}
    </g>
  );
}
