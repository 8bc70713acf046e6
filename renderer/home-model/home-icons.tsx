// The named line icons that the Work rail and the needs-you items and badges draw: agent
// states, roles, dependencies, relations and work items, each with its family, tone,
// label and spoken sentence for a count, drawn in a 24 × 24 box.
import type { ReactElement } from 'react';

export type IconFamily = 'state' | 'role' | 'dependency' | 'work' | 'relation';
export type IconTone = 'accent' | 'alert' | 'ok' | 'err' | 'warn' | 'faint' | 'muted' | 'fg' | 'incoming';

/**
 * Coordinates are units of the 24 × 24 box. `fill` makes the shape solid, `dash` becomes its
 * stroke pattern and `faint` draws it at 0.2 opacity. `Shapes` treats whatever is neither path nor
 * circle as a rect, so a new kind needs its own branch there.
 */
export type IconShape =
  | { kind: 'path'; d: string; fill?: boolean; dash?: string; faint?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: boolean; dash?: string; faint?: boolean }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number; fill?: boolean; dash?: string; faint?: boolean };

/**
 * `tone` is a name written to `data-tone`, not a colour. `aria` returns the whole phrase with the
 * number in it, so a caller must not put the count in front again.
 */
export interface HomeIconSpec {
  family: IconFamily;
  tone: IconTone;
  label: string;
  aria(n: number): string;
  shapes: IconShape[];
}

const counted = (word: string) => (n: number) => `${n} ${word}`;
/**
 * Only exactly 1 takes the singular, so zero reads as a plural: `plural('lead', 'leads')(0)` is "0
 * leads".
 */
const plural = (one: string, many: string) => (n: number) => `${n} ${n === 1 ? one : many}`;
/**
 * One array shared by `waiting`, `waits-agent` and `blocked-by`: an edit here redraws all three.
 */
const HOURGLASS: IconShape[] = [{ kind: 'path', d: 'M6 3h12M6 21h12M7 3l5 9-5 9M17 3l-5 9 5 9' }];
/**
 * A square with 4 units of margin on each side. `pending` spreads it into a new object to add a
 * dash, which leaves the solid box of the other work icons as it is.
 */
const BOX: IconShape = { kind: 'rect', x: 4, y: 4, w: 16, h: 16, r: 2.5 };
const EYE_CHECK: IconShape[] = [{ kind: 'path', d: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z' }, { kind: 'path', d: 'M9 12l2 2 4-4' }];

/**
 * `satisfies` checks each entry against `HomeIconSpec` yet keeps the literal keys, from which
 * `HomeIconId` is derived. A `Record<string, HomeIconSpec>` annotation would widen that type to
 * `string`, and a misspelt icon id would then compile.
 */
export const HOME_ICONS = {
  working: { family: 'state', tone: 'accent', label: 'working', aria: counted('working'), shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 7, fill: true }] },
  waiting: { family: 'state', tone: 'alert', label: 'waiting', aria: counted('waiting'), shapes: HOURGLASS },
  'needs-you': { family: 'state', tone: 'alert', label: 'need you', aria: counted('need you'), shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 8 }, { kind: 'path', d: 'M12 8v5M12 16v.5' }] },
  monitoring: {
    family: 'state',
    tone: 'accent',
    label: 'monitoring',
    aria: counted('monitoring'),
    shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 8 }, { kind: 'circle', cx: 12, cy: 12, r: 1.8, fill: true }, { kind: 'path', d: 'M12 12l4-4' }],
  },
  lead: { family: 'role', tone: 'fg', label: 'lead', aria: plural('lead', 'leads'), shapes: [{ kind: 'path', d: 'M4 19h16M5 16 4 7l4.5 3.5L12 5l3.5 5.5L20 7l-1 9Z' }] },
  'waits-human': {
    family: 'dependency',
    tone: 'alert',
    label: 'waits on you',
    aria: (n) => `${n} ${n === 1 ? 'thing needs' : 'things need'} you`,
    shapes: [{ kind: 'path', d: 'M8 13V6.5a1.5 1.5 0 0 1 3 0V12M11 11V5a1.5 1.5 0 0 1 3 0v6M14 11V6.5a1.5 1.5 0 0 1 3 0V15a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L3.5 15a1.5 1.5 0 0 1 2.5-1.6L8 16' }],
  },
  'waits-agent': { family: 'dependency', tone: 'incoming', label: 'waits on agents', aria: (n) => `waiting for ${n} agent ${n === 1 ? 'item' : 'items'}`, shapes: HOURGLASS },
  pending: { family: 'work', tone: 'faint', label: 'not started', aria: counted('not started'), shapes: [{ ...BOX, dash: '3 2.4' }] },
  'awaiting-verify': {
    family: 'work',
    tone: 'fg',
    label: 'in review',
    aria: counted('in review'),
    shapes: [BOX, { kind: 'path', d: 'M4 13h16v4.5a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 17.5Z', fill: true }, { kind: 'circle', cx: 12, cy: 8.5, r: 1.4, fill: true }],
  },
  passed: { family: 'work', tone: 'ok', label: 'done', aria: counted('done'), shapes: [BOX, { kind: 'path', d: 'M8 12.5l3 3 5-6' }] },
  failed: { family: 'work', tone: 'err', label: 'failed', aria: counted('failed'), shapes: [BOX, { kind: 'path', d: 'M9 9l6 6M15 9l-6 6' }] },
  held: { family: 'work', tone: 'alert', label: 'held for you', aria: counted('held for you'), shapes: [BOX, { kind: 'path', d: 'M10 9v6M14 9v6' }] },
  'sends-to': { family: 'relation', tone: 'incoming', label: 'sends to', aria: (n) => `sent ${n} ${n === 1 ? 'message' : 'messages'}`, shapes: [{ kind: 'path', d: 'M7 17 17 7M9 7h8v8' }] },
  'receives-from': { family: 'relation', tone: 'incoming', label: 'receives from', aria: (n) => `received ${n} ${n === 1 ? 'message' : 'messages'}`, shapes: [{ kind: 'path', d: 'M17 7 7 17M15 17H7V9' }] },
  reviews: { family: 'relation', tone: 'incoming', label: 'checks', aria: counted('checks'), shapes: EYE_CHECK },
  'blocked-by': { family: 'relation', tone: 'incoming', label: 'depends on', aria: counted('depends on'), shapes: HOURGLASS },
} satisfies Record<string, HomeIconSpec>;

export type HomeIconId = keyof typeof HOME_ICONS;
/**
 * `Object.keys` is typed as `string[]`; the cast holds because the table is a literal with just
 * these keys. They come in the order written above.
 */
export const HOME_ICON_IDS = Object.keys(HOME_ICONS) as HomeIconId[];

export function Shapes({ shapes }: { shapes: readonly IconShape[] }): ReactElement {
  return (
    <>
      {shapes.map((s, i) => {
        const common = { fill: s.fill ? 'currentColor' : 'none', strokeDasharray: s.dash, opacity: s.faint ? 0.2 : undefined };
        // Paths return before `stroke` is worked out, so a filled path keeps its inherited outline
        // as well.
        if (s.kind === 'path') return <path key={i} d={s.d} {...common} />;
        // A filled circle or rect drops the outline to keep its stated size: the `working` disc of
        // r 7 stays 14 units wide, where a stroke of 1.5 would make it 15.5. Undefined lets the
        // outline inherit from the svg.
        const stroke = s.fill ? 'none' : undefined;
        if (s.kind === 'circle') return <circle key={i} cx={s.cx} cy={s.cy} r={s.r} stroke={stroke} {...common} />;
        return <rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.r} stroke={stroke} {...common} />;
      })}
    </>
  );
}

export interface HomeIconProps {
  id: HomeIconId;
  size?: number;
  label?: string;
  tone?: IconTone;
  className?: string;
}

/** One icon inline; with a label it is an image named by it, else hidden from assistive technology. */
export function HomeIcon({ id, size = 16, label, tone, className }: HomeIconProps): ReactElement {
  const spec: HomeIconSpec = HOME_ICONS[id];
  // The stroke is in box units and scales with the icon: 1.5 at 16 px and 2 at 12 px both come out
  // 1 px wide. The step applies at exactly 12; size 14 keeps 1.5. An empty `label` counts as none.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className ? `hi ${className}` : 'hi'}
      data-icon={id}
      data-tone={tone ?? spec.tone}
      stroke="currentColor"
      strokeWidth={size === 12 ? 2 : 1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {label && <title>{label}</title>}
      <Shapes shapes={spec.shapes} />
    </svg>
  );
}

/** One icon placed inside the map's vector scene at (x, y). */
export function SvgHomeIcon({ id, x, y, size = 12, tone }: { id: HomeIconId; x: number; y: number; size?: number; tone?: IconTone }): ReactElement {
  const spec: HomeIconSpec = HOME_ICONS[id];
  // Held between 1 and 32 scene units: 0 becomes 1 and 40 becomes 32.
  const side = Math.min(32, Math.max(1, size));
  // A nested svg, so x and y set its top left corner, not its centre. `overflow` is visible so
  // that strokes reaching past the box are not cut off.
  return (
    <svg
      x={x}
      y={y}
      width={side}
      height={side}
      viewBox="0 0 24 24"
      overflow="visible"
      className="hi"
      data-icon={id}
      data-tone={tone ?? spec.tone}
      data-map-glyph=""
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <Shapes shapes={spec.shapes} />
    </svg>
  );
}
