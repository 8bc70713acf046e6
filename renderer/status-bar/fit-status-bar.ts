// Fitting the status bar to the window: measure every segment at each step of its ladder,
// let the ladder pick the arrangement, and write the choice and the widths onto the bar.
// The bar's stylesheet reads the written attributes to hide what each step hides.
import { accountsLadder, chooseFit, SEGMENTS, SQUEEZE_LEVELS, type BarMeasures, type FitResult, type SegmentName } from './fit-ladder';

export const SETTLE_MS = 10_000;
export const HANDLE_CLASS = 'status-resize-handle';
const SKIPPED = `.${HANDLE_CLASS}, [data-popover], [role="dialog"], [role="menu"]`;

const segmentOf = (footer: HTMLElement, name: SegmentName) => footer.querySelector<HTMLElement>(`:scope > [data-segment="${name}"]`);

/** The distance from the leftmost to the rightmost edge of the children laid out in the flow. */
function span(segment: HTMLElement | null): number {
  if (!segment) return 0;
  let left = Infinity;
  let right = -Infinity;
  for (const child of Array.from(segment.children) as HTMLElement[]) {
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

function measure(footer: HTMLElement): BarMeasures {
  const accounts = segmentOf(footer, 'accounts');
  const hasFold = !!accounts?.querySelector('[data-accounts-fold]');
  const data = footer.dataset;
  data.measuring = '';
  const squeeze = {} as BarMeasures['squeeze'];
  for (const level of SQUEEZE_LEVELS) {
    data.squeeze = String(level);
    const health = span(segmentOf(footer, 'health'));
    const counters = span(segmentOf(footer, 'counters'));
    squeeze[level] = { health, counters, right: health + counters + (health > 0 && counters > 0 ? 8 : 0) };
  }
  data.squeeze = '0';
  const rungs = accountsLadder(hasFold).map((rung) => {
    data.accountsRung = rung;
    return span(accounts);
  });
  data.accountsRung = 'full';
  const monitors = { full: span(segmentOf(footer, 'monitors')), minimum: 0 };
  data.monitorsRung = 'minimum';
  monitors.minimum = span(segmentOf(footer, 'monitors'));
  data.monitorsRung = 'full';
  delete data.measuring;
  const notice = segmentOf(footer, 'notice');
  data.noticeMeasure = 'minimum';
  data.measuringNotice = '';
  const minimum = span(notice);
  data.noticeMeasure = 'whole';
  const whole = Math.max(minimum, span(notice));
  delete data.measuringNotice;
  return { squeeze, accounts: rungs, hasFold, monitors, notice: { minimum, whole } };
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
    return null;
  }
  data.squeeze = String(fit.state.squeeze);
  data.accountsRung = fit.state.accounts;
  data.monitorsRung = fit.monitorsRung;
  data.noticeMeasure = fit.state.notice;
  data.fitIndex = String(fit.index);
  data.fitCount = String(fit.count);
  for (const name of SEGMENTS) {
    const seg = segmentOf(footer, name);
    if (!seg) continue;
    seg.style.width = `${fit.widths[name]}px`;
    if (fit.minimums[name] === 0) seg.dataset.empty = '';
    const handle = seg.querySelector<HTMLElement>(`:scope > .${HANDLE_CLASS}`);
    if (handle) {
      handle.setAttribute('aria-valuemin', String(Math.ceil(fit.minimums[name])));
      handle.setAttribute('aria-valuemax', String(Math.floor(fit.maximums[name])));
      handle.setAttribute('aria-valuenow', String(Math.round(fit.widths[name])));
      handle.setAttribute('aria-valuetext', `${Math.round(fit.widths[name])} pixels, ${fit.reserved[name] ? 'reserved' : 'automatic'}`);
    }
  }
  last.set(footer, fit);
  return fit;
}

/** What can change a width: the views, their texts and their classes, outside the fit's own marks. */
export function inputs(footer: HTMLElement): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return void parts.push(node.textContent ?? '');
    if (!(node instanceof HTMLElement) || node.matches(SKIPPED)) return;
    parts.push(`<${node.tagName}.${node.className}>`);
    node.childNodes.forEach(walk);
  };
  footer.childNodes.forEach(walk);
  return parts.join('|');
}

const elementCount = (footer: HTMLElement) => footer.querySelectorAll('*').length;

/**
 * Whether a piece of a segment has grown past the room the last fit gave it (a count gaining a
 * digit), which would draw it over its neighbour; the notice line cuts its own text instead.
 */
function outgrown(footer: HTMLElement): boolean {
  return SEGMENTS.some(
    (name) =>
      name !== 'notice' &&
      Array.from(segmentOf(footer, name)?.children ?? []).some(
        (child) => !child.matches(SKIPPED) && child.scrollWidth > child.clientWidth + 1,
      ),
  );
}

/** Fits once now, then on size changes, font loads and content changes (settling ticking text). */
export function observeStatusBarFit(footer: HTMLElement, fit: () => void, options: { settleMs?: number } = {}): () => void {
  const settleMs = options.settleMs ?? SETTLE_MS;
  let signature = '';
  let count = 0;
  let frame = 0;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    clearTimeout(settle);
    settle = undefined;
    fit();
    signature = inputs(footer);
    count = elementCount(footer);
  };
  const changed = () => {
    frame = 0;
    const next = inputs(footer);
    if (next === signature) return;
    if (elementCount(footer) !== count || footer.clientWidth === 0 || outgrown(footer)) return run();
    const fitNow = lastFit(footer);
    if (!fitNow || fitNow.index === fitNow.count - 1) {
      signature = next;
      return;
    }
    settle ??= setTimeout(() => (inputs(footer) !== signature ? run() : (settle = undefined)), settleMs);
  };
  const mutations = new MutationObserver(() => {
    if (!frame) frame = requestAnimationFrame(changed);
  });
  mutations.observe(footer, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'disabled'],
  });
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => run()) : undefined;
  sizes?.observe(footer);
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.addEventListener?.('loadingdone', run);
  run();
  return () => {
    mutations.disconnect();
    sizes?.disconnect();
    fonts?.removeEventListener?.('loadingdone', run);
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(settle);
  };
}
