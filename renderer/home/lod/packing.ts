// Packs the members of one group container at one stop: members fall into bands by
// relevance, each band flows in rows under the group header and steps down its ladder of
// card classes until every band fits; far stops label the most relevant members of a
// project and gather many idle ones into a counted pill. Two fallbacks give every member a
// place when no plan fits. Also the title fitting of far zoom.
import { classNamed, HOME_LOD, PACK_ZOOM, STOP_MID, STOP_NEAR, STOP_OVERVIEW, titleScale, TITLE_LINE, type Stop } from './card-classes';

export type LodRep = 'card' | 'chip' | 'micro' | 'sliver' | 'dot' | 'dotbig' | 'label' | 'mass';

/**
 * x and y are the centre in world units, while the sizes are screen pixels. Cards are drawn from
 * wpx and hPx, other forms from wPx, so a change of form must set the matching width.
 */
export interface LodPlace {
  x: number;
  y: number;
  rep: LodRep;
  wPx?: number;
  hPx?: number;
  wpx?: number;
  cls?: string;
  /**
   * Class names of the band's ladder, larger forms first; the scene steps along them when the
   * place does not fit.
   */
  steps?: string[];
  opacity?: number;
  left?: boolean;
  mass?: { anchor: string; count: number };
  /**
   * Least pixel width asked for at Near; it can enlarge a card but not shrink it.
   */
  hold?: number;
}

export interface LodMember {
  id: string;
  x: number;
  y: number;
  r: number;
  lead: boolean;
}

export interface LodGroup {
  key: string;
  projectKey: string;
  x: number;
  y: number;
  w: number;
  h: number;
  members: LodMember[];
}

/** One step of a ladder in world units at its stop, with the pixel size it was made from. */
interface Step {
  form: LodRep;
  w: number;
  h: number;
  gap: number;
  pw: number;
  ph: number;
  cls?: string;
}

/**
 * Dividing pixels by the pack zoom gives world units: 240 px at 0.45 is about 533 units.
 */
const stepOf = (form: LodRep, pw: number, ph: number, gapPx: number, zr: number, cls?: string): Step => ({
  form,
  w: pw / zr,
  h: ph / zr,
  gap: gapPx / zr,
  pw,
  ph,
  ...(cls ? { cls } : {}),
});

interface Band {
  list: LodMember[];
  steps: Step[];
  /**
   * True moves the whole band to the next step together; false lets the most relevant stay on the
   * larger step while the rest go down.
   */
  uniform: boolean;
  names?: string[];
  opacity?: number;
  /** Card places of this band are fitted to their slot width. */
  cardWpx?: boolean;
}

/**
 * Keeps rounding noise from pushing an exact multiple up to the next grid line. TOL is coarser and
 * lets a slot pass the group's inner edges by half a world unit.
 */
const EPS = 1e-9;
const TOL = 0.5;
const GRID_FORMS = new Set<LodRep>(['dot', 'dotbig', 'sliver', 'mass']);
const CARD_NAMES = new Set(['needs-you', 'working', 'lead', 'coordinator', 'worker']);

export function winners(members: readonly LodMember[]): Set<string> {
  const ranked = members
    .map((m, i) => ({ m, i }))
    .filter(({ m }) => m.r >= HOME_LOD.prominentMin)
    .sort((a, b) => b.m.r - a.m.r || Number(b.m.lead) - Number(a.m.lead) || a.i - b.i);
  return new Set(ranked.slice(0, HOME_LOD.labelsPerProject).map(({ m }) => m.id));
}

/**
 * The pixel header takes more world units at a lower pack zoom, so at the far stops it is limited
 * to 0.3 of the group's height; otherwise a low group would have no room for members.
 */
export function headerBottomWorld(group: Pick<LodGroup, 'y' | 'h'>, stop: Stop): number {
  const band = HOME_LOD.group.headerBand;
  if (stop === STOP_NEAR) return group.y + band;
  if (stop === STOP_MID) return group.y + Math.max(band, HOME_LOD.px.headerMid / PACK_ZOOM[STOP_MID]!);
  return group.y + Math.max(band, Math.min(HOME_LOD.px.headerFar / PACK_ZOOM[stop]!, 0.3 * group.h));
}

const classStep = (name: string, zr: number): Step => {
  const c = classNamed(name)!;
  return stepOf(CARD_NAMES.has(name) ? 'card' : (name as LodRep), c.w, c.h, c.gap, zr, name);
};
/**
 * One step per gap with the same dot size, so a band packs its dots tighter before it gives up.
 */
const dotSteps = (d: number, gaps: readonly number[], zr: number, form: LodRep, cls?: string): Step[] =>
  gaps.map((g) => stepOf(form, d, d, g, zr, cls));

interface Flow {
  fits: boolean;
  placed: { m: LodMember; x: number; y: number }[];
  next: number;
}

/**
 * Holds the places and a cursor y that moves down as bands are committed. flow only tries a layout
 * from the cursor, commit records it and advances, and reset must come before a new attempt
 * because a failed band may already have recorded some members.
 */
class Packer {
  readonly places = new Map<string, LodPlace>();
  y = 0;
  readonly L: number;
  readonly R: number;
  readonly B: number;
  readonly pitch: number;

  constructor(
    readonly group: LodGroup,
    readonly zr: number,
    readonly top: number,
  ) {
    this.L = group.x + HOME_LOD.group.pad;
    this.R = group.x + group.w - HOME_LOD.group.pad;
    this.B = group.y + group.h - HOME_LOD.group.bottomInset;
    this.pitch = HOME_LOD.farPolish.gridPx / zr;
    this.y = top;
  }

  snap(v: number): number {
    return Math.ceil(v / this.pitch - EPS) * this.pitch;
  }

  /**
   * Fills rows from left to right, starting at the cursor, without changing the packer. Dot-like
   * forms sit in cells of whole grid pitches unless loose is set; other forms use their exact size
   * plus gap. A partial run reports fits as true even if it placed only some of the list.
   */
  flow(list: readonly LodMember[], step: Step, partial: boolean, loose = false): Flow {
    const grid = !loose && GRID_FORMS.has(step.form);
    const colPitch = grid ? this.snap(step.w + step.gap) : step.w + step.gap;
    const rowPitch = grid ? this.snap(step.h + step.gap) : step.h + step.gap;
    const slotW = grid ? colPitch : step.w;
    // Aligned to the group's top rather than to world zero, so grid rows of different bands share
    // one lattice.
    const start = grid ? this.group.y + Math.ceil((this.y - this.group.y) / this.pitch - EPS) * this.pitch : this.y;
    if (slotW > this.R - this.L + TOL) return { fits: false, placed: [], next: start };
    const placed: Flow['placed'] = [];
    let rowTop = start;
    let col = this.L;
    let inRow = 0;
    for (const m of list) {
      const rowFull = inRow > 0 && (col + slotW > this.R + TOL || (step.form === 'sliver' && inRow >= HOME_LOD.compress.sliver.maxRow));
      if (rowFull) {
        rowTop += rowPitch;
        col = this.L;
        inRow = 0;
      }
      const cx = col + slotW / 2;
      const cy = rowTop + (grid ? rowPitch / 2 : step.h / 2);
      // The form itself must end above the bottom, not its gap, so the last row needs no spare
      // room below it.
      if (cy + step.h / 2 > this.B + TOL) {
        if (partial) return { fits: true, placed, next: rowTop + rowPitch };
        return { fits: false, placed, next: rowTop };
      }
      placed.push({ m, x: cx, y: cy });
      col += colPitch;
      inRow++;
    }
    return { fits: true, placed, next: list.length === 0 ? start : rowTop + rowPitch };
  }

  commit(flow: Flow, step: Step, band: Pick<Band, 'names' | 'opacity' | 'cardWpx'>): void {
    for (const p of flow.placed) {
      this.places.set(p.m.id, {
        x: p.x,
        y: p.y,
        rep: step.form,
        wPx: step.pw,
        hPx: step.ph,
        ...(step.cls ? { cls: step.cls } : {}),
        ...(band.cardWpx && step.form === 'card' ? { wpx: step.pw } : {}),
        ...(band.names ? { steps: band.names } : {}),
        ...(band.opacity !== undefined ? { opacity: band.opacity } : {}),
      });
    }
    this.y = flow.next;
  }

  /**
   * Tries the steps in turn, beginning at the given one. A uniform band moves on whole; otherwise
   * the members that fit on a step stay there and the remainder continues below them on the next.
   * False means the last step could not hold the remainder, and earlier commits are still in
   * places.
   */
  band(band: Band, from: number): boolean {
    let list = band.list;
    if (list.length === 0) return true;
    for (let s = Math.min(from, band.steps.length - 1); s < band.steps.length; s++) {
      const step = band.steps[s]!;
      const whole = this.flow(list, step, false);
      if (whole.fits) {
        this.commit(whole, step, band);
        return true;
      }
      if (s === band.steps.length - 1) return false;
      if (band.uniform) continue;
      // The partial run only counts slots. The most relevant members take them but are laid out
      // again in list order, so relevance picks who stays, not where.
      const count = this.flow(list, step, true).placed.length;
      if (count === 0) continue;
      const keep = new Set(mostRelevant(list, count).map((m) => m.id));
      const kept = list.filter((m) => keep.has(m.id));
      this.commit(this.flow(kept, step, false, false), step, band);
      list = list.filter((m) => !keep.has(m.id));
    }
    return false;
  }

  reset(): void {
    this.places.clear();
    this.y = this.top;
  }
}

/** The n members of highest relevance, ties in list order. */
function mostRelevant(list: readonly LodMember[], n: number): LodMember[] {
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.r - a.m.r || a.i - b.i)
    .slice(0, n)
    .map(({ m }) => m);
}

/**
 * Bands are listed from the top of the group to the bottom and split the members by relevance, so
 * no member is in two of them. Gathered members are left out, as their pill gets a band of its
 * own.
 */
function bandsFor(group: LodGroup, stop: Stop, wins: ReadonlySet<string>, massed: ReadonlySet<string>, zr: number): Band[] {
  const { relevance, prominentMin, px } = HOME_LOD;
  const members = group.members.filter((m) => !massed.has(m.id));
  if (stop === STOP_MID) {
    const needsLadder = ['needs-you', 'worker', 'chip', 'micro'];
    const workLadder = ['working', 'worker', 'chip', 'micro'];
    const smallNames = ['chip', 'micro', 'sliver', 'dot'];
    return [
      {
        list: members.filter((m) => m.r >= relevance.needs),
        steps: needsLadder.map((n) => classStep(n, zr)),
        uniform: true,
        names: needsLadder,
        cardWpx: true,
      },
      {
        list: members.filter((m) => m.r >= prominentMin && m.r < relevance.needs),
        steps: workLadder.map((n) => classStep(n, zr)),
        uniform: true,
        names: workLadder,
        cardWpx: true,
      },
      {
        list: members.filter((m) => m.r < prominentMin),
        steps: [...['chip', 'micro', 'sliver'].map((n) => classStep(n, zr)), ...dotSteps(8, [7, 4, 1], zr, 'dot', 'dot')],
        uniform: false,
        names: smallNames,
      },
    ];
  }
  const opacity = stop === STOP_OVERVIEW ? HOME_LOD.compress.overviewDotOpacity : undefined;
  const bigDots = [...dotSteps(px.farDotBig.d, [px.farDotBig.gap], zr, 'dotbig'), ...dotSteps(12, [10, 4, 1], zr, 'dotbig')];
  // At most nine label heights wide, and less in a narrow group, where the inner width times zr is
  // the pixel room a row offers.
  const labelPx = Math.min(9 * px.farLabel.h, (group.w - 2 * HOME_LOD.group.pad) * zr);
  const label = stepOf('label', labelPx, px.farLabel.h, px.farLabel.gap, zr);
  const low = members.filter((m) => !wins.has(m.id) && m.r < prominentMin);
  const withOpacity = (b: Band): Band => (opacity === undefined ? b : { ...b, opacity });
  return [
    { list: members.filter((m) => wins.has(m.id)), steps: [label, ...bigDots], uniform: false },
    withOpacity({ list: members.filter((m) => !wins.has(m.id) && m.r >= prominentMin), steps: bigDots, uniform: false }),
    withOpacity({
      list: [...low.filter((m) => m.r >= relevance.recentMax), ...low.filter((m) => m.r < relevance.recentMax)],
      steps: dotSteps(8, [7, 4, 1], zr, 'dot', 'dot'),
      uniform: false,
    }),
  ];
}

const massStep = (zr: number): Step => stepOf('mass', HOME_LOD.farPolish.mass.w, HOME_LOD.farPolish.mass.h, 0, zr);

/** Packs one group's members into slots at one stop, band by band, down their ladders. */
export function packSlots(group: LodGroup, stop: Stop, wins: ReadonlySet<string> = new Set()): Map<string, LodPlace> {
  if (stop === STOP_NEAR) return new Map(group.members.map((m) => [m.id, { x: m.x, y: m.y, rep: 'card' as const }]));
  const zr = PACK_ZOOM[stop]!;
  const packer = new Packer(group, zr, headerBottomWorld(group, stop));
  // Winners are kept out of the pill because they carry labels, and Mid does not gather at all.
  const idle = stop === STOP_MID ? [] : group.members.filter((m) => m.r < HOME_LOD.relevance.recentMax && !wins.has(m.id));
  const massed = new Set(idle.length > HOME_LOD.farPolish.massAbove ? idle.map((m) => m.id) : []);
  const bands = bandsFor(group, stop, wins, massed, zr);
  // One idle member stands in for the pill while packing, so it takes a single slot after the
  // other bands; the rest copy its place further down.
  if (massed.size > 0) bands.push({ list: [idle[0]!], steps: [massStep(zr)], uniform: true });

  // Each attempt resets the packer first, so a fallback does not inherit places from the one
  // before.
  if (!plan(packer, bands) && !firstFallback(packer, bands)) secondFallback(packer, bands);
  const places = packer.places;
  for (const [id, p] of places) {
    if (stop !== STOP_MID && p.rep === 'label') places.set(id, { ...p, left: true });
  }
  if (massed.size > 0) {
    const anchor = places.get(idle[0]!.id);
    if (anchor) for (const m of idle) places.set(m.id, { ...anchor, rep: 'mass', mass: { anchor: idle[0]!.id, count: idle.length } });
  }
  return places;
}

/** The scene packs each of its groups under this name. */
export const packGroup = packSlots;

/**
 * Retries the whole group after moving one band one step down. The last band goes all the way down
 * before the one above it starts, so the less prominent members shrink first. With the Mid ladders
 * of 4, 4 and 6 steps that is at most 1 + 5 + 3 + 3 = 12 attempts.
 */
function plan(packer: Packer, bands: readonly Band[]): boolean {
  const demotion = bands.map(() => 0);
  let target = bands.length - 1;
  for (;;) {
    packer.reset();
    if (bands.every((b, i) => packer.band(b, demotion[i]!))) return true;
    while (target >= 0 && demotion[target]! >= bands[target]!.steps.length - 1) target--;
    if (target < 0) return false;
    demotion[target]!++;
  }
}

/**
 * Lays the members of all bands out as one run of equal slots off the grid, 12 px first and then 8
 * px. Prominent ones are drawn at the slot size, the others at the configured dot size in the same
 * slots.
 */
function firstFallback(packer: Packer, bands: readonly Band[]): boolean {
  const all = bands.flatMap((b) => b.list);
  for (const px of [12, 8]) {
    packer.reset();
    const step = stepOf('dot', px, px, HOME_LOD.compress.dot.minGap, packer.zr);
    const flow = packer.flow(all, step, false, true);
    if (!flow.fits) continue;
    for (const p of flow.placed) {
      const big = p.m.r >= HOME_LOD.prominentMin;
      const d = big ? px : HOME_LOD.compress.dot.d;
      packer.places.set(p.m.id, { x: p.x, y: p.y, rep: big ? 'dotbig' : 'dot', wPx: d, hPx: d, ...(big ? {} : { cls: 'dot' }) });
    }
    packer.y = flow.next;
    return true;
  }
  return false;
}

/**
 * Puts each band on its last step and keeps as many of its most relevant members as fit above a
 * strip held for the pill; the others join the tail, which shares one counted pill.
 */
function secondFallback(packer: Packer, bands: readonly Band[]): void {
  packer.reset();
  const zr = packer.zr;
  const reserved = packer.snap(HOME_LOD.farPolish.mass.h / zr);
  const tail: LodMember[] = [];
  for (const band of bands) {
    if (band.list.length === 0) continue;
    const step = band.steps[band.steps.length - 1]!;
    const room = packer.B - reserved - packer.y;
    if (room <= step.h) {
      tail.push(...band.list);
      continue;
    }
    // This is the bottom less the reserved strip. flow checks only against the bottom itself, so
    // slots reaching into the strip have to be taken out of the count here.
    const limit = packer.y + room;
    const trial = packer.flow(band.list, step, true, true);
    const count = trial.placed.filter((p) => p.y + step.h / 2 <= limit + TOL).length;
    const kept = mostRelevant(band.list, count);
    const keep = new Set(kept.map((m) => m.id));
    const flow = packer.flow(
      band.list.filter((m) => keep.has(m.id)),
      step,
      false,
      true,
    );
    packer.commit(flow, step, band);
    tail.push(...band.list.filter((m) => !keep.has(m.id)));
  }
  if (tail.length === 0) return;
  const step = massStep(zr);
  const pill = packer.flow([tail[0]!], step, false, true);
  // A pill without a slot goes 16 px in from the left, and 10 px below the header or 10 px above
  // the bottom, whichever is higher, so the tail still gets a place.
  const first =
    pill.fits && pill.placed[0]
      ? { x: pill.placed[0].x, y: pill.placed[0].y }
      : { x: packer.L + 16 / zr, y: Math.min(packer.B - 10 / zr, packer.top + 10 / zr) };
  const place: LodPlace = {
    ...first,
    rep: 'mass',
    wPx: HOME_LOD.farPolish.mass.w,
    hPx: HOME_LOD.farPolish.mass.h,
    mass: { anchor: tail[0]!.id, count: tail.length },
  };
  for (const m of tail) packer.places.set(m.id, place);
}

/** Shrinks every non-lead member of a project whose place is larger than its smallest lead card allows. */
export function capProjectBelowLeads(places: Map<string, LodPlace>, groups: readonly LodGroup[], ratio = 1.6): Map<string, LodPlace> {
  const byProject = new Map<string, LodGroup[]>();
  for (const g of groups) byProject.set(g.projectKey, [...(byProject.get(g.projectKey) ?? []), g]);
  for (const list of byProject.values()) {
    let cap = Infinity;
    for (const g of list) {
      for (const m of g.members) {
        const p = places.get(m.id);
        if (m.lead && p?.rep === 'card' && p.wpx !== undefined && p.hPx !== undefined) cap = Math.min(cap, p.wpx * p.hPx);
      }
    }
    // A project without a sized lead card has no limit to apply.
    if (!Number.isFinite(cap)) continue;
    for (const g of list) {
      for (const m of g.members) {
        const p = places.get(m.id);
        if (m.lead || !p || p.mass) continue;
        const w = p.rep === 'card' ? p.wpx : p.wPx;
        const h = p.hPx;
        if (w === undefined || h === undefined || w * h * ratio - cap <= 1e-6) continue;
        // The root turns an area limit into a side factor and keeps the proportions: a cap of
        // 16000 at ratio 1.6 allows 10000, so a 200 by 200 place gets k = 0.5 and becomes 100 by
        // 100.
        const k = Math.sqrt(cap / ratio / (w * h));
        places.set(m.id, { ...p, ...(p.rep === 'card' ? { wpx: w * k } : {}), wPx: (p.wPx ?? w) * k, hPx: h * k });
      }
    }
  }
  return places;
}

const CHAR_W = 14 * 0.62;
export const TITLE_MIN_CHARS = 12;

export function titleFit(
  zoom: number,
  { gapAbove, headerW, title, counts }: { gapAbove: number; headerW: number; title: string; counts: boolean },
): { scale: number; text: string } {
  // Growth is limited by the zoom's title scale and by the gap above: a gap of one TITLE_LINE
  // allows at most 2, and a zero or negative gap leaves 1.
  const room = Math.max(1, Math.min(titleScale(zoom), (TITLE_LINE + Math.max(0, gapAbove)) / TITLE_LINE));
  const fixed = 28 + (counts ? 70 : 0);
  const text = clean(title);
  const whole = headerW / (Math.max(1, text.length) * CHAR_W + fixed);
  if (whole >= 1) return { scale: Math.min(room, whole), text };
  // The minimum wins over the measured room, so in a narrow header the cut text can be wider than
  // the space. The character added in the next call is for the ellipsis.
  const fit = Math.max(TITLE_MIN_CHARS, Math.floor((headerW - fixed) / CHAR_W));
  return { scale: 1, text: ellipsize(text, fit + 1) };
}

const clean = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * The mark counts toward maxChars, so 10 leaves 9 characters of text. One character is kept at the
 * least, which makes a cut to 1 come out two long.
 */
export function ellipsize(title: string, maxChars: number): string {
  const text = clean(title);
  if (text.length <= maxChars) return text;
  return `${text.slice(0, Math.max(1, maxChars - 1)).trimEnd()}…`;
}

const ROLE_WORD = /^[A-Z0-9]{1,4}$/;

/**
 * Tries in turn the whole title, the short name, leading whole words with a closing role word, and
 * initials with that role. If none fits, the initials alone are cut to length.
 */
export function farName(title: string, maxChars: number, short?: string): string {
  const text = clean(title);
  if (text.length <= maxChars) return text;
  const shortName = clean(short ?? '');
  if (shortName && shortName.length <= maxChars) return shortName;
  const words = text
    .split(' ')
    .map((w) => w.replace(/[:;,.·—-]+$/u, ''))
    .filter((w) => w.length > 0);
  let role = '';
  let body = words;
  if (words.length > 1 && ROLE_WORD.test(words[words.length - 1]!)) {
    role = words[words.length - 1]!;
    body = words.slice(0, -1);
  }
  const roleRoom = role ? role.length + 1 : 0;
  let taken = '';
  // Stops at the first word that does not fit instead of skipping it, so the kept words are an
  // unbroken start of the title.
  for (const w of body) {
    const next = taken ? `${taken} ${w}` : w;
    if (next.length + roleRoom > maxChars) break;
    taken = next;
  }
  if (taken) return role ? `${taken} ${role}` : taken;
  const initials = body.map((w) => w[0]!.toUpperCase()).join('');
  if (role && initials.length + roleRoom <= maxChars) return `${initials} ${role}`;
  return initials.slice(0, maxChars);
}
