// How the dock header fits its width: first the agent tool's name goes (its mark stays),
// then "Follow-ups" folds to "⋯", then the name may wrap.
/** The smallest grab area the header keeps free, in px. */
export const GRAB_MIN = 44;
export const DOCK_FIT = { GRAB_MIN, HEADER_GRAB_PX: 120, FOLLOWUPS_PX: 84, NAME_CHROME_PX: 30, FOLDED_PX: 26 } as const;
export type DockFitConstants = typeof DOCK_FIT;

export interface HeaderFit {
  labelShed: boolean;
  folded: boolean;
  wrap: boolean;
}

export const sameFit = (a: HeaderFit, b: HeaderFit) => a.labelShed === b.labelShed && a.folded === b.folded && a.wrap === b.wrap;

let canvas: HTMLCanvasElement | null | undefined;

/** The width of an element's text in its own font, or its scroll width where no canvas draws. */
export function nameWidth(el: HTMLElement): number {
  if (canvas === undefined) canvas = document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas?.getContext('2d') ?? null;
  } catch {
    ctx = null;
  }
  if (!ctx) return el.scrollWidth;
  const style = getComputedStyle(el);
  ctx.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return ctx.measureText(el.textContent ?? '').width;
}

const px = (value: string) => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};
const widthOf = (header: HTMLElement, selector: string) => header.querySelector<HTMLElement>(selector)?.getBoundingClientRect().width ?? 0;

/** The fit of the header at its present width, or null when it shows no name. */
export function dockHeaderFit(header: HTMLElement, c: DockFitConstants, measure: (el: HTMLElement) => number): HeaderFit | null {
  const name = header.querySelector<HTMLElement>('[data-fit="name"]');
  if (!name) return null;
  const style = getComputedStyle(header);
  const gapValue = parseFloat(style.columnGap);
  const gap = Number.isFinite(gapValue) ? gapValue : 8;
  const inner = header.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
  const fixed = ['glyph', 'mark', 'asleep', 'close'].reduce((sum, part) => sum + widthOf(header, `[data-fit="${part}"]`), 0);
  const labelEl = header.querySelector<HTMLElement>('[data-fit="label"]');
  const label = labelEl ? measure(labelEl) + px(getComputedStyle(labelEl).marginInlineStart) : 0;
  const nameW = measure(name) + 2 + c.NAME_CHROME_PX;
  const roomy = fixed + nameW + c.HEADER_GRAB_PX + c.FOLLOWUPS_PX + 4 * gap;
  return {
    labelShed: !!labelEl && roomy + label > inner,
    folded: roomy > inner,
    wrap: fixed + nameW + c.GRAB_MIN + c.FOLDED_PX + 4 * gap > inner,
  };
}
