// Fitting the status bar to the window: measure every segment at each step of its ladder,
// let the ladder pick the arrangement, and write the choice and the widths onto the bar.
// The bar's stylesheet reads the written attributes to hide what each step hides.
import { accountsLadder, chooseFit, SEGMENTS, SQUEEZE_LEVELS, type BarMeasures, type FitResult, type SegmentName } from './fit-ladder';

export const SETTLE_MS = 10_000;
export const HANDLE_CLASS = 'status-resize-handle';
/** Raised on the bar after every fit, whoever ran it. */
const FITTED_EVENT = 'zuvezoziz-status-bar-fitted';
const SKIPPED = `.${HANDLE_CLASS}, [data-popover], [role="dialog"], [role="menu"]`;

const segmentOf = (footer: HTMLElement, name: SegmentName) => footer.querySelector<HTMLElement>(`:scope > [data-segment="${name}"]`);

/** The distance from the leftmost to the rightmost edge of the segments' children laid out in the flow. */
function span(...segments: (HTMLElement | null)[]): number {
  let left = Infinity;
  let right = -Infinity;
  for (const child of segments.flatMap((segment) => Array.from(segment?.children ?? [])) as HTMLElement[]) {
    if (child.matches(SKIPPED)) continue;
    const style = getComputedStyle(child);
    if (style.display === 'none' || style.position === 'absolute' || style.position === 'fixed') continue;
    const box = child.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    left = Math.min(left, box.left);
    right = Math.max(right, box.right);
  }
  return right > left ? right - left : 0;
}

/** The notice line and the report strip, each at its minimum share and at its natural width. */
interface NoticeShares {
  line: HTMLElement | null;
  strip: HTMLElement | null;
  minimum: { line: number; strip: number };
  natural: { line: number; strip: number };
}

const widthOf = (el: HTMLElement | null) => (el ? el.getBoundingClientRect().width : 0);

function noticeParts(footer: HTMLElement): Pick<NoticeShares, 'line' | 'strip'> {
  const notice = segmentOf(footer, 'notice');
  return {
    line: notice?.querySelector<HTMLElement>(':scope > .status-notice-line') ?? null,
    strip: notice?.querySelector<HTMLElement>(':scope > .report-strip') ?? null,
  };
}

function measure(footer: HTMLElement): BarMeasures & { shares: NoticeShares } {
  const accounts = segmentOf(footer, 'accounts');
  const hasFold = !!accounts?.querySelector('[data-accounts-fold]');
  const data = footer.dataset;
  data.measuring = '';
  const squeeze = {} as BarMeasures['squeeze'];
  for (const level of SQUEEZE_LEVELS) {
    data.squeeze = String(level);
    const health = span(segmentOf(footer, 'health'));
    const counters = span(segmentOf(footer, 'counters'));
    squeeze[level] = { health, counters, right: span(segmentOf(footer, 'health'), segmentOf(footer, 'counters')) };
  }
  data.squeeze = '0';
  const rungs = accountsLadder(hasFold).map((rung) => {
    data.accountsRung = rung;
    return span(accounts);
  });
  data.accountsRung = 'full';
  // Each monitors rung is measured under its own mark, not under the one the last fit wrote.
  data.monitorsRung = 'full';
  const monitors = { full: span(segmentOf(footer, 'monitors')), minimum: 0 };
  data.monitorsRung = 'minimum';
  monitors.minimum = span(segmentOf(footer, 'monitors'));
  data.monitorsRung = 'full';
  delete data.measuring;
  const notice = segmentOf(footer, 'notice');
  const { line, strip } = noticeParts(footer);
  data.measuringNotice = 'minimum';
  const minimum = span(notice);
  const minShares = { line: widthOf(line), strip: widthOf(strip) };
  data.measuringNotice = 'whole';
  const whole = Math.max(minimum, span(notice));
  const natural = { line: widthOf(line), strip: widthOf(strip) };
  delete data.measuringNotice;
  return {
    squeeze,
    accounts: rungs,
    hasFold,
    monitors,
    notice: { minimum, whole },
    shares: { line, strip, minimum: minShares, natural },
  };
}

/**
 * The notice line (when there is a notice) and the strip (when there are reports) start from their
 * minimum shares and grow towards their natural widths, each by its part of what is left; below the
 * segment's minimum the strip goes and the line, if any, takes the segment, down to nothing.
 */
function shareNotice(shares: NoticeShares, allocated: number, minimum: number): void {
  const { line, strip } = shares;
  if (allocated < minimum - 0.5) {
    if (strip) strip.dataset.stripDropped = '';
    if (line) {
      line.dataset.takesSegment = '';
      line.style.minWidth = '0px';
      line.style.width = `${allocated}px`;
    }
    return;
  }
  const room = {
    line: line ? shares.natural.line - shares.minimum.line : 0,
    strip: strip ? shares.natural.strip - shares.minimum.strip : 0,
  };
  const wanted = Math.max(0, room.line) + Math.max(0, room.strip);
  const grow = Math.max(0, Math.min(wanted, allocated - minimum));
  const part = (name: 'line' | 'strip') => (wanted > 0 ? (grow * Math.max(0, room[name])) / wanted : 0);
  if (line) line.style.width = `${shares.minimum.line + part('line')}px`;
  if (strip) strip.style.width = `${shares.minimum.strip + part('strip')}px`;
}

function clearNoticeShares(footer: HTMLElement): void {
  const { line, strip } = noticeParts(footer);
  if (line) {
    line.style.width = '';
    line.style.minWidth = '';
    delete line.dataset.takesSegment;
  }
  if (strip) {
    strip.style.width = '';
    delete strip.dataset.stripDropped;
  }
}

let last = new WeakMap<HTMLElement, FitResult>();
export const lastFit = (footer: HTMLElement) => last.get(footer);
export const __resetFits = () => (last = new WeakMap());

/** Runs one fit over the bar's contents with the reservations in effect. */
export function fitStatusBar(footer: HTMLElement, reservations: Partial<Record<SegmentName, number>> = {}): FitResult | null {
  for (const name of SEGMENTS) {
    const seg = segmentOf(footer, name);
    if (!seg) continue;
    seg.style.width = '';
    delete seg.dataset.empty;
  }
  clearNoticeShares(footer);
  const measures = measure(footer);
  const previous = last.get(footer);
  const fit = chooseFit({
    width: footer.clientWidth,
    measures,
    reservations,
    ...(previous ? { previous: { index: previous.index, count: previous.count } } : {}),
  });
  const data = footer.dataset;
  if (!fit) {
    delete data.squeeze;
    delete data.accountsRung;
    delete data.monitorsRung;
    last.delete(footer);
    footer.dispatchEvent(new Event(FITTED_EVENT));
    return null;
  }
  data.squeeze = String(fit.state.squeeze);
  data.accountsRung = fit.state.accounts;
  data.monitorsRung = fit.monitorsRung;
  data.fitIndex = String(fit.index);
  data.fitCount = String(fit.count);
  for (const name of SEGMENTS) {
    const seg = segmentOf(footer, name);
    if (!seg) continue;
    seg.style.width = `${fit.widths[name]}px`;
    if (fit.minimums[name] === 0) seg.dataset.empty = '';
    publishHandle(seg, fit, name);
  }
  if (fit.noticePresent) shareNotice(measures.shares, fit.widths.notice, fit.minimums.notice);
  takeBackOverflow(footer, fit);
  last.set(footer, fit);
  footer.dispatchEvent(new Event(FITTED_EVENT));
  return fit;
}

/** When the bar still overflows with room handed out, the flexible segment gives the overflow back. */
function takeBackOverflow(footer: HTMLElement, fit: FitResult): void {
  const segment = fit.flexible ? segmentOf(footer, fit.flexible) : null;
  if (!segment || fit.extra <= 0) return;
  const overflow = footer.scrollWidth - footer.clientWidth;
  if (overflow <= 0) return;
  const back = Math.min(overflow, fit.extra);
  fit.widths[fit.flexible!] -= back;
  segment.style.width = `${fit.widths[fit.flexible!]}px`;
  publishHandle(segment, fit, fit.flexible!);
}

function publishHandle(segment: HTMLElement, fit: FitResult, name: SegmentName): void {
  const handle = segment.querySelector<HTMLElement>(`:scope > .${HANDLE_CLASS}`);
  if (!handle) return;
  handle.setAttribute('aria-valuemin', String(Math.ceil(fit.minimums[name])));
  handle.setAttribute('aria-valuemax', String(Math.floor(fit.maximums[name])));
  handle.setAttribute('aria-valuenow', String(Math.round(fit.widths[name])));
  handle.setAttribute('aria-valuetext', `${Math.round(fit.widths[name])} pixels, ${fit.reserved[name] ? 'reserved' : 'automatic'}`);
}

// The fit's own outputs, which no signature may hold: the marks on the bar, the widths of the
// segments and of the notice's parts, and the handles' values.
const FIT_ATTRIBUTES = new Set([
  'data-squeeze',
  'data-accounts-rung',
  'data-monitors-rung',
  'data-fit-index',
  'data-fit-count',
  'data-measuring',
  'data-measuring-notice',
  'data-empty',
  'data-strip-dropped',
  'data-takes-segment',
]);
const FIT_STYLES = new Set(['width', 'min-width']);
const sized = (el: HTMLElement) => el.matches('[data-segment], [data-segment] > :is(.status-notice-line, .report-strip)');
/** Tooltips and assistive labels change no width. */
const unseen = (name: string) => name === 'title' || name.startsWith('aria-');

function styleEntries(el: HTMLElement): string {
  const names = Array.from({ length: el.style.length }, (_, i) => el.style.item(i))
    .filter((name) => !(sized(el) && FIT_STYLES.has(name)))
    .sort();
  return names.map((name) => `${name}:${el.style.getPropertyValue(name)}`).join(';');
}

/** The views of the bar, depth first, outside the popovers, dialogs and handles. */
function views(footer: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const walk = (el: Element) => {
    for (const child of Array.from(el.children)) {
      if (!(child instanceof HTMLElement) || child.matches(SKIPPED)) continue;
      out.push(child);
      walk(child);
    }
  };
  walk(footer);
  return out;
}

/** What can change a width: every text, every view's kind and its properties in name order, outside the fit's own outputs. */
export function inputs(footer: HTMLElement): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return void parts.push(node.textContent ?? '');
    if (!(node instanceof HTMLElement) || node.matches(SKIPPED)) return;
    const properties = node
      .getAttributeNames()
      .filter((name) => name !== 'style' && !unseen(name) && !FIT_ATTRIBUTES.has(name))
      .sort()
      .map((name) => `${name}=${node.getAttribute(name)}`);
    parts.push(`<${node.tagName} ${properties.join(' ')} style=${styleEntries(node)}>`);
    node.childNodes.forEach(walk);
  };
  walk(footer);
  return parts.join('|');
}

/** The rendered and the content width of every view, in the order of `views`. */
const widthRecord = (footer: HTMLElement) => views(footer).flatMap((el) => [el.getBoundingClientRect().width, el.scrollWidth]);
const moved = (a: number[], b: number[]) => a.length !== b.length || a.some((w, i) => Math.abs(w - b[i]!) >= 0.5);

/** Whether a mutation added or removed a view, or changed a property of the bar itself. */
function structural(footer: HTMLElement, records: MutationRecord[]): boolean {
  const view = (n: Node) => n instanceof HTMLElement && !n.matches(SKIPPED);
  const skipped = (target: Node) => target instanceof Element && !!target.closest(SKIPPED);
  return records.some((r) =>
    r.type === 'childList'
      ? !skipped(r.target) && [...Array.from(r.addedNodes), ...Array.from(r.removedNodes)].some(view)
      : r.type === 'attributes' &&
        r.target === footer &&
        !!r.attributeName &&
        !FIT_ATTRIBUTES.has(r.attributeName) &&
        !unseen(r.attributeName),
  );
}

/** Fits once now, then on size changes, font loads and content changes (settling ticking text). */
export function observeStatusBarFit(footer: HTMLElement, fit: () => void, options: { settleMs?: number } = {}): () => void {
  const settleMs = options.settleMs ?? SETTLE_MS;
  let signature = '';
  let widths: number[] = [];
  let frame = 0;
  let shaped = false;
  let settle: ReturnType<typeof setTimeout> | undefined;
  // Every fit, this observer's or a resize handle's, clears the settle timer and takes the record.
  const fitted = () => {
    clearTimeout(settle);
    settle = undefined;
    signature = inputs(footer);
    widths = widthRecord(footer);
  };
  const run = () => {
    fit();
    fitted();
  };
  footer.addEventListener(FITTED_EVENT, fitted);
  const changed = () => {
    frame = 0;
    const reshaped = shaped;
    shaped = false;
    const next = inputs(footer);
    if (next === signature) return;
    if (reshaped || footer.clientWidth === 0 || moved(widths, widthRecord(footer))) return run();
    const fitNow = lastFit(footer);
    if (!fitNow || fitNow.index === fitNow.count - 1) {
      signature = next;
      return;
    }
    settle ??= setTimeout(() => (inputs(footer) !== signature ? run() : (settle = undefined)), settleMs);
  };
  const mutations = new MutationObserver((records) => {
    if (structural(footer, records)) shaped = true;
    if (!frame) frame = requestAnimationFrame(changed);
  });
  mutations.observe(footer, { childList: true, subtree: true, characterData: true, attributes: true });
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => run()) : undefined;
  sizes?.observe(footer);
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.addEventListener?.('loadingdone', run);
  run();
  return () => {
    footer.removeEventListener(FITTED_EVENT, fitted);
    mutations.disconnect();
    sizes?.disconnect();
    fonts?.removeEventListener?.('loadingdone', run);
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(settle);
  };
}
