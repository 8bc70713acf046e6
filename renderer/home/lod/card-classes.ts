// The card classes the packed map speaks in (nine sizes, largest first), the four zoom stops
// with their hysteresis, and the pixel rules by which titles and card text follow the zoom.
// The class tables are checked once when this module loads: a table that breaks a size rule
// stops the window's scripts rather than drawing cards that overlap or shrink the wrong way.

export interface CardClass {
  name: string;
  w: number;
  h: number;
  gap: number;
  /** Drawn as the agent's own card scaled to the class; the small forms have shapes of their own. */
  card: boolean;
}

export const ASPECT = 104 / 258;
/**
 * Rounding up keeps a class at least as tall as its width demands. Rounding down would make the
 * card height-bound, which `orderViolations` reports.
 */
const cardH = (w: number) => Math.ceil(w * ASPECT);
const cardOf = (name: string, w: number, gap: number): CardClass => ({ name, w, h: cardH(w), gap, card: true });

/**
 * The order is part of the data: `CLASS_ORDER`, the ranks and the comparisons of neighbouring
 * classes all follow it, so a new class must be placed by size.
 */
export const CARD_CLASSES: readonly CardClass[] = [
  cardOf('needs-you', 240, 10),
  cardOf('working', 224, 10),
  cardOf('lead', 208, 10),
  cardOf('coordinator', 180, 9),
  cardOf('worker', 160, 8),
  { name: 'chip', w: 102, h: 20, gap: 6, card: false },
  { name: 'micro', w: 72, h: 20, gap: 4, card: false },
  { name: 'sliver', w: 16, h: 16, gap: 4, card: false },
  { name: 'dot', w: 8, h: 8, gap: 4, card: false },
];

export const CLASS_ORDER: readonly string[] = CARD_CLASSES.map((c) => c.name);
/**
 * A higher rank means a smaller class. Both a missing name and an unknown one give -1.
 */
export const classRank = (name: string | undefined): number => (name === undefined ? -1 : CLASS_ORDER.indexOf(name));
export const classNamed = (name: string, classes: readonly CardClass[] = CARD_CLASSES): CardClass | undefined =>
  classes.find((c) => c.name === name);

export const STOP_NEAR = 0;
export const STOP_MID = 1;
export const STOP_FAR = 2;
export const STOP_OVERVIEW = 3;
export type Stop = 0 | 1 | 2 | 3;

export const PACK_ZOOM: readonly number[] = [1, 0.45, 0.2, 0.1];

/**
 * `stops` must run from nearest to farthest, because `stopFor` takes the first minimum the zoom
 * reaches and uses the positions as stop numbers. The last minimum of 0 catches every remaining
 * zoom from 0 up.
 */
export const HOME_LOD = {
  stops: [
    { name: 'Near', min: 0.8 },
    { name: 'Mid', min: 0.45 },
    { name: 'Far', min: 0.2 },
    { name: 'Overview', min: 0 },
  ],
  hysteresis: 0.1,
  packZoom: PACK_ZOOM,
  relevance: { needs: 1, recentMax: 0.4 },
  prominentMin: 0.7,
  labelsPerProject: 3,
  px: {
    midCard: { w: 160, h: 65, gap: 8 },
    midChip: { w: 102, h: 20, gap: 6 },
    farLabel: { h: 30, gap: 4 },
    farDotBig: { d: 18, gap: 10 },
    farDot: { gap: 7 },
    headerMid: 22,
    headerFar: 34,
  },
  title: { group: 11, groupScaleMax: 2.6, max: 40, countsMin: 16 },
  label: { base: 13, expA: -0.4, min: 14, max: 24 },
  morph: { ms: 260, staggerMs: 30, staggerCapMs: 300 },
  ambient: { countTickMs: 300 },
  compress: {
    microChip: { w: 72, h: 20, gap: 4 },
    sliver: { d: 16, maxRow: 12 },
    dot: { d: 8, gap: 4, minGap: 1 },
    overviewDotOpacity: 0.35,
  },
  group: { headerBand: 40, pad: 16, bottomInset: 4 },
  farPolish: { massAbove: 12, gridPx: 8, mass: { w: 32, h: 20 } },
} as const;

/**
 * Below `freezeBelow` the text scales stop growing, so from there on text shrinks with the card.
 */
export const CARD_ZOOM = { minTextPx: 11, freezeBelow: 0.7 } as const;
export const CARD_TEXT_ROWS = { name: { font: 12, row: 18 }, state: { font: 11 } } as const;
export const TEXT_SCALE_STEP = 1 / 8;
export const STATUS_MIN_PX = 9;
export const CARD_TEXT_K_MAX = 1.375;
export const HEADER_TEXT_SCALE_MAX = 4 / 3;
export const CARD_LAYOUT_ZOOM = 1;
export const TITLE_RATIO = 1.5;
export const TITLE_LINE = 22;

type Role = 'lead' | 'coordinator' | 'worker';
const roleOf = (role: string): Role => (role === 'lead' || role === 'coordinator' ? role : 'worker');
const WORKS = ['needs-you', 'working', 'idle'] as const;

/**
 * The table must contain the name; the `!` adds no check at run time.
 */
function pick(name: string, classes: readonly CardClass[]): CardClass {
  return classNamed(name, classes)!;
}

/**
 * Work outranks role: a lead that needs you gets the needs-you class, and the role decides just
 * when the work is neither needs-you nor working. Roles other than lead and coordinator count as
 * worker.
 */
export function cardClass(role: string, work: string, classes: readonly CardClass[] = CARD_CLASSES): CardClass {
  if (work === 'needs-you') return pick('needs-you', classes);
  if (work === 'working') return pick('working', classes);
  return pick(roleOf(role), classes);
}

/**
 * Lists the classes an agent may be drawn in, largest first. `prominent` matters for idle workers
 * alone: without it they start at chip. The other agents stop at micro and have no sliver or dot
 * to fall back on.
 */
export function ladder(role: string, work: string, prominent = true, classes: readonly CardClass[] = CARD_CLASSES): CardClass[] {
  const top = cardClass(role, work, classes);
  const names =
    work !== 'idle' || roleOf(role) !== 'worker'
      ? [top.name, 'worker', 'chip', 'micro']
      : prominent
        ? ['worker', 'chip', 'micro', 'sliver', 'dot']
        : ['chip', 'micro', 'sliver', 'dot'];
  // The set drops a repeated worker, which arises when a worker's work is none of the known words:
  // its top class is then worker too.
  return [...new Set(names)].map((n) => pick(n, classes));
}

export const ICON_CAP = 0.4;
export const COUNT_FLOOR = 14;
export const GLYPH_FLOOR = 8;

export interface IconBudget {
  size: number;
  show: 'count' | 'glyph' | 'none';
  reserve: { w: number; h: number };
}

/**
 * Takes the smaller of 0.4 of the height and a quarter of the width, then picks what fits. A
 * worker card of 160×65 gets min(26, 40) = 26 and shows a count; a 102×20 chip gets 8 and shows a
 * glyph; a 16×16 sliver gets 4 and shows nothing.
 */
export function iconBudget(cls: Pick<CardClass, 'w' | 'h'>): IconBudget {
  const size = Math.floor(Math.min(cls.h * ICON_CAP, cls.w / 4));
  if (size >= COUNT_FLOOR) return { size, show: 'count', reserve: { w: size, h: size } };
  if (size >= GLYPH_FLOOR) return { size, show: 'glyph', reserve: { w: size, h: size } };
  return { size: 0, show: 'none', reserve: { w: 0, h: 0 } };
}

/**
 * Slack for floating-point error, so that equal sizes do not count as out of order.
 */
const EPS = 1e-9;
const SAVED_CARDS = [
  { w: 258, h: 104 },
  { w: 224, h: 88 },
] as const;

/** The broken order rules (1 to 6) of a class table, one sentence each. */
export function orderViolations(classes: readonly CardClass[] = CARD_CLASSES): string[] {
  const out: string[] = [];
  // Classes are looked up in the shipped order, so the order of the table passed in has no effect.
  const ordered = CLASS_ORDER.map((n) => pick(n, classes));
  for (let i = 0; i + 1 < ordered.length; i++) {
    const a = ordered[i]!;
    const b = ordered[i + 1]!;
    if (a.w < b.w - EPS) out.push(`${a.name} (${a.w} px) is narrower than ${b.name} (${b.w} px)`);
  }
  // Kept as a loop of its own so that all width messages come before the area messages.
  for (let i = 0; i + 1 < ordered.length; i++) {
    const a = ordered[i]!;
    const b = ordered[i + 1]!;
    if (a.w * a.h < b.w * b.h - EPS) out.push(`${a.name} (${a.w}×${a.h}) has less area than ${b.name} (${b.w}×${b.h})`);
  }
  const roles: Role[] = ['lead', 'coordinator', 'worker'];
  for (const role of roles) {
    // For a worker this reads 240, 224, 160. Equal neighbours are accepted; a rise is not.
    const [n, w, i] = WORKS.map((work) => cardClass(role, work, classes).w) as [number, number, number];
    if (n < w - EPS || w < i - EPS) out.push(`${role}: needs-you ${n} / working ${w} / idle ${i} is not descending`);
  }
  for (const role of roles) {
    for (const work of WORKS) {
      for (const prominent of [true, false]) {
        const steps = ladder(role, work, prominent, classes);
        for (let k = 0; k + 1 < steps.length; k++) {
          // The rank must strictly rise, so a repeated class would be reported as well.
          if (classRank(steps[k + 1]!.name) <= classRank(steps[k]!.name)) {
            out.push(
              `${role}/${work}${prominent ? '' : ' (ordinary)'} ladder does not step down: ${steps[k]!.name} → ${steps[k + 1]!.name}`,
            );
          }
        }
      }
    }
  }
  for (const work of WORKS) {
    // Needs-you and working ignore the role and so compare equal; the idle widths, 208 against
    // 160, are where this rule can fail.
    if (cardClass('lead', work, classes).w < cardClass('worker', work, classes).w - EPS)
      out.push(`lead is narrower than worker at ${work}`);
  }
  // Only the classes drawn as a scaled card are fitted to a saved card, so only they can be height-bound.
  for (const saved of SAVED_CARDS) {
    for (const cls of ordered) {
      // A card scaled to fit takes the smaller of the two ratios. Lead at 208×84 on 258×104 has
      // 0.808 for height and 0.806 for width, so the width decides and the card fills its class.
      if (cls.card && cls.h / saved.h < cls.w / saved.w - EPS) {
        out.push(`${cls.name} (${cls.w}×${cls.h}) is height-bound on a ${saved.w}×${saved.h} card: it would draw narrower than its class`);
      }
    }
  }
  return out;
}

/** The broken badge rules (7 to 9) of a class table. */
export function iconViolations(classes: readonly CardClass[] = CARD_CLASSES): string[] {
  const out: string[] = [];
  const ordered = CLASS_ORDER.map((n) => pick(n, classes));
  for (const cls of ordered) {
    const b = iconBudget(cls);
    if (b.reserve.h > cls.h * ICON_CAP + EPS)
      out.push(`${cls.name}: the badge is ${b.size} px on a ${cls.h} px class, over the ${ICON_CAP} cap`);
  }
  for (const cls of ordered) {
    const b = iconBudget(cls);
    // The badge must be strictly smaller on both sides, so a class of zero width fails even with
    // an empty badge.
    if (!(b.reserve.w < cls.w - EPS && b.reserve.h < cls.h - EPS))
      out.push(`${cls.name}: the badge (${b.reserve.w}×${b.reserve.h}) is not inside the ${cls.w}×${cls.h} class`);
  }
  for (let i = 1; i < ordered.length; i++) {
    const size = iconBudget(ordered[i]!).size;
    const previous = iconBudget(ordered[i - 1]!).size;
    if (size > previous + EPS) out.push(`${ordered[i]!.name}: a smaller class carries a LARGER badge (${size} px vs ${previous} px)`);
  }
  return out;
}

export function assertSizeRules(classes: readonly CardClass[] = CARD_CLASSES): void {
  // Both lists are gathered before throwing, so one error names every broken rule.
  const broken = [...orderViolations(classes), ...iconViolations(classes)];
  if (broken.length > 0) throw new Error(`card-class: the size rules are broken — ${broken.join('; ')}`);
}

// Has to stay below the constants that the checks read, such as `ICON_CAP`, `EPS` and
// `SAVED_CARDS`: a `const` cannot be read before its own line has run.
assertSizeRules();

/**
 * Without a previous stop the plain minimums decide. With one, a boundary must be passed by a
 * tenth, which stops the map from flickering between two stops when the zoom hovers at a boundary.
 */
export function stopFor(zoom: number, previous?: Stop): Stop {
  const mins = HOME_LOD.stops.map((s) => s.min);
  const h = HOME_LOD.hysteresis;
  if (previous === undefined) {
    // A negative or NaN zoom matches no minimum and falls to the overview.
    const at = mins.findIndex((m) => m <= zoom);
    return (at < 0 ? STOP_OVERVIEW : at) as Stop;
  }
  let i: number = previous;
  // Loops because one zoom change may cross several stops: from Overview at 0.5 it passes 0.22 and
  // 0.495, then halts before 0.88, giving Mid. After a move here the loop below does nothing,
  // since the zoom is already above that stop's minimum.
  while (i > 0 && zoom > mins[i - 1]! * (1 + h)) i--;
  while (i < 3 && zoom < mins[i]! * (1 - h)) i++;
  return i as Stop;
}

/**
 * Cancels the zoom so that the title holds 11 px on screen from zoom 1 down to about 0.385, where
 * the cap of 2.6 takes over and the title begins to shrink.
 */
export const groupTitleScale = (z: number): number => Math.min(HOME_LOD.title.groupScaleMax, Math.max(1, 1 / z));
export const groupTitlePx = (z: number): number => HOME_LOD.title.group * groupTitleScale(z) * z;
export const titlePx = (z: number): number => Math.min(HOME_LOD.title.max, TITLE_RATIO * groupTitlePx(z));
/**
 * Expresses the screen size as a multiple of 14 units at this zoom: at 0.5, 16.5 / 7 is about
 * 2.36. The zoom must be above 0.
 */
export const titleScale = (z: number): number => titlePx(z) / (14 * z);

const collapseSpaces = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * Limits the group scale to what the width can hold. Ten characters and two count items need 64 +
 * 70 + 32 = 166, so an inner width of 332 allows 2. The floor of 1 wins even where the title does
 * not fit.
 */
export function collapsedTitleScale(z: number, title: string, innerW: number, countItems: number): number {
  const need = 64 + 7 * Math.max(1, collapseSpaces(title).length) + 16 * countItems;
  return Math.max(1, Math.min(groupTitleScale(z), innerW / need));
}

/**
 * Labels grow as the zoom falls, and faster with a higher `r`: the exponent runs from -0.24 at 0
 * to -0.4 at 1. The result stays within 14 to 24 px.
 */
export function labelPx(z: number, r: number): number {
  const { base, expA, min, max } = HOME_LOD.label;
  return Math.min(max, Math.max(min, base * Math.pow(z, expA * (0.6 + 0.4 * r))));
}

const ramped = (zoom: number) => Math.max(zoom, CARD_ZOOM.freezeBelow);
/**
 * Rounds up to the next eighth, so text changes in steps rather than with every zoom movement.
 * `EPS` is taken off first, or a quotient a hair above a step would jump a whole step.
 */
const stepUp = (quotient: number) => Math.ceil(quotient / TEXT_SCALE_STEP - EPS) * TEXT_SCALE_STEP;

/**
 * Enlarges text until it reaches 11 px on screen. The row limit is applied last, so it overrides
 * even the floor of 1 when the row is lower than the font.
 */
export function textScale(fontPx: number, zoom: number, rowPx: number): number {
  return Math.min(rowPx / fontPx, Math.max(1, stepUp(CARD_ZOOM.minTextPx / (fontPx * ramped(zoom)))));
}

export const cardTextK = (zoom: number): number =>
  Math.min(CARD_TEXT_K_MAX, Math.max(1, stepUp(CARD_ZOOM.minTextPx / (CARD_TEXT_ROWS.name.font * ramped(zoom)))));

export const statusMinScale = (zoom: number): number => Math.max(1, stepUp(STATUS_MIN_PX / (CARD_TEXT_ROWS.state.font * ramped(zoom))));

export function cardTextScales(zoom: number): { name: number; subject: number; state: number } {
  const k = cardTextK(zoom);
  return { name: k, subject: k, state: k };
}

/**
 * The row would allow 18 / 12 = 1.5, so the tighter header cap is what limits the stepped value of
 * 1.375 at low zooms.
 */
export const headerTextScale = (zoom: number): number => Math.min(textScale(12, zoom, 18), HEADER_TEXT_SCALE_MAX);
