// The window's one vocabulary of named line icons, in ten families (agent states, roles,
// dependencies, work items, containers, relations, message states, runs, map controls and
// pressure), each with its tone, label and spoken sentence for a count, in a 24 × 24 box.
import type { ReactElement } from 'react';

/**
 * FAMILY_TITLES is a Record over this union, so a family added here fails the type check until it
 * has a title there. The specs in HOME_ICONS are held to the same names.
 */
export type IconFamily = 'state' | 'role' | 'dependency' | 'work' | 'container' | 'relation' | 'link' | 'run' | 'control' | 'pressure';
/**
 * A tone is only a name. The icon components write it to data-tone and paint with currentColor, so
 * the colour itself has to be set from outside them.
 */
export type IconTone = 'accent' | 'alert' | 'ok' | 'err' | 'warn' | 'faint' | 'muted' | 'fg' | 'incoming';

/**
 * One primitive of a drawing, told apart by kind, with its coordinates in the units of the 24 × 24
 * box. The optional flags mean the same for each kind: fill paints the inside, dash is an SVG dash
 * pattern, and faint drops the shape to 0.2 opacity.
 */
export type IconShape =
  | { kind: 'path'; d: string; fill?: boolean; dash?: string; faint?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: boolean; dash?: string; faint?: boolean }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number; fill?: boolean; dash?: string; faint?: boolean };

/**
 * What is known about one icon besides its id. The two icon components read only the tone and the
 * shapes from it; neither announces the label or the aria sentence by itself, so a caller that
 * wants an icon spoken must pass the text on.
 */
export interface HomeIconSpec {
  family: IconFamily;
  tone: IconTone;
  label: string;
  /**
   * Builds the whole sentence for a count, number included, so a caller should not put the number
   * in front again.
   */
  aria(n: number): string;
  shapes: IconShape[];
}

/**
 * For words that stay the same whatever the count: counted('idle') gives "1 idle" and "3 idle".
 */
const counted = (word: string) => (n: number) => `${n} ${word}`;
/**
 * Only exactly 1 takes the singular, so plural('lead', 'leads') gives "0 leads", "1 lead" and "2
 * leads".
 */
const plural = (one: string, many: string) => (n: number) => `${n} ${n === 1 ? one : many}`;

/** The families in legend order, with their titles. */
export const FAMILY_TITLES: Record<IconFamily, string> = {
  state: 'Agent state',
  role: 'Role',
  dependency: 'Dependencies',
  work: 'Work items',
  container: 'Containers',
  relation: 'Relations',
  link: 'Message state',
  run: 'Run',
  control: 'Controls',
  pressure: 'Pressure',
};

/**
 * Shared by waiting, waits-agent and blocked-by, so an edit here redraws all three. The last two
 * also share the incoming tone, which leaves only their id and wording to tell them apart.
 */
const HOURGLASS: IconShape[] = [{ kind: 'path', d: 'M6 3h12M6 21h12M7 3l5 9-5 9M17 3l-5 9 5 9' }];
/**
 * The square outline under the work item icons, from 4 to 20 on both axes. It is one shared
 * object, so a variant must copy it, as pending does with a spread to add its dash; changing it in
 * place would alter the other work icons too.
 */
const BOX: IconShape = { kind: 'rect', x: 4, y: 4, w: 16, h: 16, r: 2.5 };
/**
 * Shared by the reviewer role and the reviews relation, which differ in tone: muted for the role,
 * incoming for the relation.
 */
const EYE_CHECK: IconShape[] = [
  { kind: 'path', d: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z' },
  { kind: 'path', d: 'M9 12l2 2 4-4' },
];
/**
 * Shared by blocks-others and blocks. The first path is the closed eight-sided outline, the second
 * the arrow inside it.
 */
const STOP_ARROW: IconShape[] = [
  { kind: 'path', d: 'M8.5 3h7L21 8.5v7L15.5 21h-7L3 15.5v-7Z' },
  { kind: 'path', d: 'M8 12h8M13 9l3 3-3 3' },
];
/**
 * Shared by link-pending and schedule. The circle runs from 2 to 22, so even a stroke of 2, which
 * adds 1 on each side, stays inside the 24-unit box.
 */
const CLOCK: IconShape[] = [
  { kind: 'circle', cx: 12, cy: 12, r: 10 },
  { kind: 'path', d: 'M12 7v5l3.5 2' },
];
/**
 * Four open corner brackets, shared by scope, which adds a target in the middle, and fit, which
 * uses them alone. It is a single shape, so it has to be put in a list to serve as an icon's
 * shapes.
 */
const CORNERS: IconShape = { kind: 'path', d: 'M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4' };
/**
 * A filled dot for the move and more icons. Shapes draws filled circles without an outline, so it
 * stays exactly 2 units across at any stroke width.
 */
const dot = (cx: number, cy: number): IconShape => ({ kind: 'circle', cx, cy, r: 1, fill: true });

/**
 * The key of each entry is the icon's id, which the components also write to data-icon. Using
 * satisfies checks each entry against HomeIconSpec and still keeps the exact keys; a
 * Record<string, HomeIconSpec> annotation would widen HomeIconId to string and let misspelt ids
 * through. Within an entry the order of shapes matters, as later ones are painted over earlier
 * ones.
 */
export const HOME_ICONS = {
  working: {
    family: 'state',
    tone: 'accent',
    label: 'working',
    aria: counted('working'),
    shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 7, fill: true }],
  },
  waiting: { family: 'state', tone: 'alert', label: 'waiting', aria: counted('waiting'), shapes: HOURGLASS },
  'needs-you': {
    family: 'state',
    tone: 'alert',
    label: 'need you',
    aria: counted('need you'),
    shapes: [
      { kind: 'circle', cx: 12, cy: 12, r: 8 },
      { kind: 'path', d: 'M12 8v5M12 16v.5' },
    ],
  },
  idle: { family: 'state', tone: 'faint', label: 'idle', aria: counted('idle'), shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 7 }] },
  monitoring: {
    family: 'state',
    tone: 'accent',
    label: 'monitoring',
    aria: counted('monitoring'),
    shapes: [
      { kind: 'circle', cx: 12, cy: 12, r: 8 },
      { kind: 'circle', cx: 12, cy: 12, r: 1.8, fill: true },
      { kind: 'path', d: 'M12 12l4-4' },
    ],
  },
  interrupted: {
    family: 'state',
    tone: 'err',
    label: 'interrupted',
    aria: counted('interrupted'),
    shapes: [{ kind: 'path', d: 'M16 5.07A8 8 0 0 0 5.07 16M8 18.93A8 8 0 0 0 18.93 8' }],
  },
  starting: {
    family: 'state',
    tone: 'accent',
    label: 'starting',
    aria: counted('starting'),
    shapes: [
      { kind: 'circle', cx: 12, cy: 12, r: 8, faint: true },
      { kind: 'path', d: 'M12 4a8 8 0 0 1 8 8' },
    ],
  },
  queued: {
    family: 'state',
    tone: 'faint',
    label: 'queued',
    aria: counted('queued'),
    shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 7, dash: '3 2.6' }],
  },
  archived: {
    family: 'state',
    tone: 'faint',
    label: 'archived',
    aria: counted('archived'),
    shapes: [
      { kind: 'rect', x: 3, y: 3, w: 18, h: 18, r: 3 },
      { kind: 'circle', cx: 12, cy: 12, r: 4.5 },
    ],
  },
  asleep: {
    family: 'state',
    tone: 'muted',
    label: 'asleep',
    aria: counted('asleep'),
    shapes: [{ kind: 'path', d: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z', fill: true }],
  },
  'no-updates': {
    family: 'state',
    tone: 'faint',
    label: 'no updates yet',
    aria: counted('with no updates yet'),
    shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 7, dash: '0.1 3.6' }],
  },
  lead: {
    family: 'role',
    tone: 'fg',
    label: 'lead',
    aria: plural('lead', 'leads'),
    shapes: [{ kind: 'path', d: 'M4 19h16M5 16 4 7l4.5 3.5L12 5l3.5 5.5L20 7l-1 9Z' }],
  },
  worker: {
    family: 'role',
    tone: 'muted',
    label: 'worker',
    aria: plural('worker', 'workers'),
    shapes: [{ kind: 'path', d: 'M14.7 6.3a4 4 0 0 0-5.4 5.4L4 17l3 3 5.3-5.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.5-.5-.5-2.5Z' }],
  },
  reviewer: { family: 'role', tone: 'muted', label: 'reviewer', aria: plural('reviewer', 'reviewers'), shapes: EYE_CHECK },
  paired: {
    family: 'role',
    tone: 'muted',
    label: 'paired',
    aria: plural('paired agent', 'paired agents'),
    shapes: [
      { kind: 'path', d: 'M10 14a3.5 3.5 0 0 0 5 0l3-3a3.5 3.5 0 0 0-5-5l-1 1' },
      { kind: 'path', d: 'M14 10a3.5 3.5 0 0 0-5 0l-3 3a3.5 3.5 0 0 0 5 5l1-1' },
    ],
  },
  perma: {
    family: 'role',
    tone: 'muted',
    label: 'always on',
    aria: counted('always on'),
    shapes: [
      { kind: 'path', d: 'M12 12c-2-2.5-3.5-4-5.5-4a4 4 0 0 0 0 8c2 0 3.5-1.5 5.5-4s3.5-4 5.5-4a4 4 0 0 1 0 8c-2 0-3.5-1.5-5.5-4Z' },
    ],
  },
  monitor: {
    family: 'role',
    tone: 'muted',
    label: 'monitor',
    aria: plural('monitor', 'monitors'),
    shapes: [
      { kind: 'path', d: 'M4.9 19.1a10 10 0 0 1 0-14.2M19.1 4.9a10 10 0 0 1 0 14.2M7.8 16.2a6 6 0 0 1 0-8.4M16.2 7.8a6 6 0 0 1 0 8.4' },
      { kind: 'circle', cx: 12, cy: 12, r: 2 },
      { kind: 'path', d: 'M13.4 10.6 18 6' },
    ],
  },
  'waits-human': {
    family: 'dependency',
    tone: 'alert',
    label: 'waits on you',
    // Noun and verb change together: 1 gives "1 thing needs you", 2 gives "2 things need you".
    aria: (n) => `${n} ${n === 1 ? 'thing needs' : 'things need'} you`,
    shapes: [
      {
        kind: 'path',
        d:
          'M8 13V6.5a1.5 1.5 0 0 1 3 0V12M11 11V5a1.5 1.5 0 0 1 3 0v6M14 11V6.5a1.5 1.5 0 ' +
          '0 1 3 0V15a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L3.5 15a1.5 1.5 0 0 1 2.5-1.6L8 16',
      },
    ],
  },
  'waits-agent': {
    family: 'dependency',
    tone: 'incoming',
    label: 'waits on agents',
    // The count sits inside the sentence, so the helpers that begin with the number do not fit: 1
    // gives "waiting for 1 agent item", 3 gives "waiting for 3 agent items".
    aria: (n) => `waiting for ${n} agent ${n === 1 ? 'item' : 'items'}`,
    shapes: HOURGLASS,
  },
  'blocks-others': { family: 'dependency', tone: 'muted', label: 'blocks others', aria: (n) => `blocks ${n}`, shapes: STOP_ARROW },
  'message-waiting': {
    family: 'dependency',
    tone: 'alert',
    label: 'message waiting',
    // Only the noun changes: "1 message waiting for you", "4 messages waiting for you".
    aria: (n) => `${n} ${n === 1 ? 'message' : 'messages'} waiting for you`,
    shapes: [
      { kind: 'path', d: 'M7 3h10v7H7ZM7 3l5 4 5-4' },
      { kind: 'path', d: 'M3 14h4l3 2h4a1.5 1.5 0 0 1 0 3H9M14 18l5-2.5a1.5 1.5 0 0 1 1.5 2.6L14 21H3' },
    ],
  },
  pending: { family: 'work', tone: 'faint', label: 'not started', aria: counted('not started'), shapes: [{ ...BOX, dash: '3 2.4' }] },
  running: {
    family: 'work',
    tone: 'accent',
    label: 'running',
    aria: counted('running'),
    shapes: [BOX, { kind: 'rect', x: 8.5, y: 8.5, w: 7, h: 7, r: 1, fill: true }],
  },
  'awaiting-verify': {
    family: 'work',
    tone: 'fg',
    label: 'in review',
    aria: counted('in review'),
    shapes: [
      BOX,
      { kind: 'path', d: 'M4 13h16v4.5a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 17.5Z', fill: true },
      { kind: 'circle', cx: 12, cy: 8.5, r: 1.4, fill: true },
    ],
  },
  passed: { family: 'work', tone: 'ok', label: 'done', aria: counted('done'), shapes: [BOX, { kind: 'path', d: 'M8 12.5l3 3 5-6' }] },
  failed: {
    family: 'work',
    tone: 'err',
    label: 'failed',
    aria: counted('failed'),
    shapes: [BOX, { kind: 'path', d: 'M9 9l6 6M15 9l-6 6' }],
  },
  held: {
    family: 'work',
    tone: 'alert',
    label: 'held for you',
    aria: counted('held for you'),
    shapes: [BOX, { kind: 'path', d: 'M10 9v6M14 9v6' }],
  },
  project: {
    family: 'container',
    tone: 'muted',
    label: 'project',
    aria: plural('project', 'projects'),
    shapes: [{ kind: 'path', d: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z' }],
  },
  group: {
    family: 'container',
    tone: 'muted',
    label: 'group',
    aria: plural('group', 'groups'),
    shapes: [{ kind: 'path', d: 'M12 4 3 8.5l9 4.5 9-4.5ZM3 12.5l9 4.5 9-4.5M3 16.5l9 4.5 9-4.5' }],
  },
  graph: {
    family: 'container',
    tone: 'muted',
    label: 'graph run',
    aria: plural('run', 'runs'),
    shapes: [
      { kind: 'circle', cx: 6, cy: 7, r: 2.2 },
      { kind: 'circle', cx: 18, cy: 7, r: 2.2 },
      { kind: 'circle', cx: 12, cy: 18, r: 2.2 },
      { kind: 'path', d: 'M8.2 7h7.6M7.1 8.9l3.8 7.2M16.9 8.9l-3.8 7.2' },
    ],
  },
  'sends-to': {
    family: 'relation',
    tone: 'incoming',
    label: 'sends to',
    // The verb comes before the number, unlike in the plural helper: "sent 1 message", "sent 5
    // messages".
    aria: (n) => `sent ${n} ${n === 1 ? 'message' : 'messages'}`,
    shapes: [{ kind: 'path', d: 'M7 17 17 7M9 7h8v8' }],
  },
  'receives-from': {
    family: 'relation',
    tone: 'incoming',
    label: 'receives from',
    // The mirror of sends-to, in its wording as in its arrow: "received 1 message", "received 5
    // messages".
    aria: (n) => `received ${n} ${n === 1 ? 'message' : 'messages'}`,
    shapes: [{ kind: 'path', d: 'M17 7 7 17M15 17H7V9' }],
  },
  reviews: { family: 'relation', tone: 'incoming', label: 'checks', aria: counted('checks'), shapes: EYE_CHECK },
  blocks: { family: 'relation', tone: 'incoming', label: 'blocks', aria: counted('blocks'), shapes: STOP_ARROW },
  'blocked-by': { family: 'relation', tone: 'incoming', label: 'depends on', aria: counted('depends on'), shapes: HOURGLASS },
  coordinates: {
    family: 'relation',
    tone: 'incoming',
    label: 'runs',
    aria: counted('runs'),
    shapes: [
      { kind: 'path', d: 'M3 9h8M3.5 7.5 3 3l2.5 2L7 2.5 8.5 5 11 3l-.5 4.5' },
      { kind: 'path', d: 'M5 16h14M16 13l3 3-3 3' },
    ],
  },
  delivered: {
    family: 'link',
    tone: 'ok',
    label: 'delivered',
    aria: counted('delivered'),
    shapes: [{ kind: 'path', d: 'M5 12.5l4.5 4.5L19 7.5' }],
  },
  'link-pending': { family: 'link', tone: 'faint', label: 'sent', aria: counted('sent'), shapes: CLOCK },
  unconfirmed: {
    family: 'link',
    tone: 'warn',
    label: 'not opened yet',
    aria: counted('not opened yet'),
    shapes: [
      { kind: 'path', d: 'M12 3.5 21.5 20h-19Z' },
      { kind: 'path', d: 'M12 10v4.5M12 17.5v.5' },
    ],
  },
  schedule: { family: 'run', tone: 'muted', label: 'scheduled', aria: counted('scheduled'), shapes: CLOCK },
  timer: {
    family: 'run',
    tone: 'muted',
    label: 'elapsed',
    aria: counted('min'),
    shapes: [
      { kind: 'circle', cx: 12, cy: 13, r: 8 },
      { kind: 'path', d: 'M10 2.5h4M12 2.5V5M12 13l3-3' },
    ],
  },
  surface: {
    family: 'run',
    tone: 'muted',
    label: 'open result',
    aria: counted('results'),
    shapes: [
      { kind: 'rect', x: 3, y: 4, w: 18, h: 16, r: 2 },
      { kind: 'path', d: 'M3 8.5h18M6.5 13h6M15 12l2 2-2 2' },
    ],
  },
  move: {
    family: 'control',
    tone: 'muted',
    label: 'move',
    aria: counted('move'),
    shapes: [dot(9, 6), dot(15, 6), dot(9, 12), dot(15, 12), dot(9, 18), dot(15, 18)],
  },
  resize: {
    family: 'control',
    tone: 'muted',
    label: 'resize',
    aria: counted('resize'),
    shapes: [{ kind: 'path', d: 'M20 13v7h-7M19 19 11 11' }],
  },
  collapse: {
    family: 'control',
    tone: 'muted',
    label: 'collapse',
    aria: counted('collapse'),
    shapes: [{ kind: 'path', d: 'M6 9l6 6 6-6' }],
  },
  expand: { family: 'control', tone: 'muted', label: 'expand', aria: counted('expand'), shapes: [{ kind: 'path', d: 'M9 6l6 6-6 6' }] },
  scope: {
    family: 'control',
    tone: 'muted',
    label: 'arrange scope',
    aria: counted('scope'),
    shapes: [CORNERS, { kind: 'circle', cx: 12, cy: 12, r: 3 }, { kind: 'path', d: 'M12 7v2M12 15v2M7 12h2M15 12h2' }],
  },
  fit: { family: 'control', tone: 'muted', label: 'zoom to fit', aria: counted('fit'), shapes: [CORNERS] },
  inspector: {
    family: 'control',
    tone: 'muted',
    label: 'inspector',
    aria: counted('inspector'),
    shapes: [
      { kind: 'rect', x: 3, y: 4, w: 18, h: 16, r: 2 },
      { kind: 'path', d: 'M15 4v16M17 8h2M17 11h2' },
    ],
  },
  more: { family: 'control', tone: 'muted', label: 'more', aria: counted('more'), shapes: [dot(6, 12), dot(12, 12), dot(18, 12)] },
  quota: {
    family: 'pressure',
    tone: 'ok',
    label: 'quota used',
    // Here n is a percentage and not a number of things. It is printed as it comes, without
    // rounding or limits, so 42 reads "42% of quota used" and a long fraction would be read out in
    // full.
    aria: (n) => `${n}% of quota used`,
    shapes: [{ kind: 'path', d: 'M3.5 17A9 9 0 1 1 20.5 17' }],
  },
  terminals: {
    family: 'pressure',
    tone: 'ok',
    label: 'terminals open',
    aria: counted('terminals open'),
    shapes: [{ kind: 'rect', x: 3, y: 4, w: 18, h: 16, r: 2 }],
  },
} satisfies Record<string, HomeIconSpec>;

/**
 * Derived from the table, so adding or renaming an entry changes the accepted ids and the compiler
 * points to uses of an id that is gone.
 */
export type HomeIconId = keyof typeof HOME_ICONS;
/**
 * Object.keys is typed as string[], hence the cast. The ids come out in the order the table is
 * written, so moving an entry moves it in this list as well.
 */
export const HOME_ICON_IDS = Object.keys(HOME_ICONS) as HomeIconId[];

/**
 * Draws the primitives as bare SVG elements without a frame. It has to sit inside an svg element,
 * from which the shapes inherit the stroke colour, width and line caps.
 */
export function Shapes({ shapes }: { shapes: readonly IconShape[] }): ReactElement {
  return (
    <>
      {shapes.map((s, i) => {
        // Fill is always written out because SVG would otherwise paint an unfilled shape solid
        // black. An undefined dash or opacity makes React leave the attribute off.
        const common = { fill: s.fill ? 'currentColor' : 'none', strokeDasharray: s.dash, opacity: s.faint ? 0.2 : undefined };
        // A path keeps its outline even when filled, so the asleep moon grows by half the stroke
        // width on each side. The index is good enough as a key because an icon's shapes are a
        // fixed list.
        if (s.kind === 'path') return <path key={i} d={s.d} {...common} />;
        // A filled circle or rect loses its outline, so the monitoring dot keeps its radius of 1.8
        // whatever the stroke width. Undefined lets an unfilled one inherit the stroke of the svg
        // around it.
        const stroke = s.fill ? 'none' : undefined;
        if (s.kind === 'circle') return <circle key={i} cx={s.cx} cy={s.cy} r={s.r} stroke={stroke} {...common} />;
        // Only rx is given; SVG uses the same value for ry when that is missing, so the corners
        // are round.
        return <rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.r} stroke={stroke} {...common} />;
      })}
    </>
  );
}

/**
 * The props of the inline icon; all but the id may be left out.
 */
export interface HomeIconProps {
  id: HomeIconId;
  /**
   * The side in CSS pixels, 16 by default.
   */
  size?: number;
  /**
   * The accessible name and tooltip. Without it, or with an empty one, the icon is hidden from
   * screen readers; the label in the icon's spec is not used in its place.
   */
  label?: string;
  /**
   * Replaces the spec's own tone for this one drawing.
   */
  tone?: IconTone;
  className?: string;
}

/** One icon inline; with a label it is an image named by it, else hidden from assistive technology. */
export function HomeIcon({ id, size = 16, label, tone, className }: HomeIconProps): ReactElement {
  // The annotation widens the entry's narrow literal type to the common one, so that the shapes of
  // any id can be handed to Shapes.
  const spec: HomeIconSpec = HOME_ICONS[id];
  // Stroke width is in box units and scales with the icon: 1.5 at 16 px gives 1.5 × 16 / 24 = 1
  // px, and 2 at 12 px gives 2 × 12 / 24 = 1 px too. Only a size of exactly 12 gets the heavier
  // stroke.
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

/** The largest side of an icon drawn in the map's scene. */
export const MAP_GLYPH_MAX = 32;

/** The frame of a glyph in the map's scene: at (x, y), its side the size within 1..`MAP_GLYPH_MAX`, marked as a glyph. */
export const sceneGlyphFrame = (x: number, y: number, size: number) => {
  // A size of 0 becomes 1 and a size of 40 becomes 32; anything between the limits passes
  // unchanged.
  const side = Math.min(MAP_GLYPH_MAX, Math.max(1, size));
  // The point (x, y) is the top left corner, not the centre. A nested svg clips its content by
  // default, so visible overflow keeps strokes at the edge of the box whole.
  return { x, y, width: side, height: side, viewBox: '0 0 24 24', overflow: 'visible', 'data-map-glyph': '' } as const;
};

/** One icon placed inside the map's vector scene at (x, y). */
export function SvgHomeIcon({
  id,
  x,
  y,
  size = 12,
  tone,
}: {
  id: HomeIconId;
  x: number;
  y: number;
  /**
   * In units of the scene, and limited by sceneGlyphFrame.
   */
  size?: number;
  tone?: IconTone;
}): ReactElement {
  const spec: HomeIconSpec = HOME_ICONS[id];
  // The stroke stays at 2 box units for each size, so it is 1 scene unit thick at the default 12.
  // There is no label here: the glyph is always hidden from assistive technology, and what it
  // means has to be said elsewhere in the scene.
  return (
    <svg
      {...sceneGlyphFrame(x, y, size)}
      className="hi"
      data-icon={id}
      data-tone={tone ?? spec.tone}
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
