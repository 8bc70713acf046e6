// The toast stack's live cards and the rules that decide, for each notice the service
// pushes or window code raises, whether it flashes a card, folds into the notification
// center, merges into a card already shown, or is dropped.
import { create } from 'zustand';
import type { ToastAction, ToastRecord, ToastSeverity } from '../../bridge/channels';
import { notificationCenter, type CenterNotice } from './notification-center';
import { promptNeedsYou } from './prompt-rule';
import { LOCAL_TOAST_EVENT, localToastId } from '../ui/local-toast-event';

export { LOCAL_TOAST_EVENT, localToastId };

export const DEFAULT_CARD_MS = 5000;
export const FOLD_FLASH_MS = 5000;
export const LOOK_AWAY_CARDS = 3;

interface LiveState {
  live: CenterNotice[];
}

export const useLiveToasts = create<LiveState>()(() => ({ live: [] }));

const liveNow = () => useLiveToasts.getState().live;
const setLive = (live: CenterNotice[]) => useLiveToasts.setState({ live });

export function removeLive(pred: (n: CenterNotice) => boolean): void {
  const live = liveNow();
  const kept = live.filter((n) => !pred(n));
  if (kept.length !== live.length) setLive(kept);
}

const sticky = (n: ToastRecord) => (n.ttlMs ?? DEFAULT_CARD_MS) === 0;
const isEscalation = (n: ToastRecord) =>
  n.agentNotice?.humanRequest?.basis === 'explicit-escalation' && n.agentNotice.sourceEvent !== 'component-for-human';
const isPaneAsk = (n: ToastRecord) => !!n.agentNotice?.paneId && n.agentNotice.sourceEvent !== 'component-for-human';
const sourceKey = (n: ToastRecord) => n.source?.tabId ?? n.source?.domainId ?? undefined;
/** Titles that differ only in leading symbols or letter case are one title. */
export const stableTitle = (title: string) =>
  title
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .trim()
    .toLowerCase();

export interface LookAwayReport {
  paneId: string;
  requestId: string;
  asks: Array<
    Pick<ToastRecord, 'attentionKey' | 'title' | 'detail' | 'severity' | 'source'> & { judge?: { cardId: string; version?: number } }
  >;
}

export interface StackContext {
  focused: boolean;
  currentTabId?: string;
  playSound(): void;
  schedule(fn: () => void, ms: number): void;
  reportLookAway?(report: LookAwayReport): void;
}

/** The founder looked away from a pane whose asks were filed silently: they show again. */
function lookAwayAlert(pane: string, requestId: string, ctx: StackContext): void {
  const asks = notificationCenter.getState().pending.filter((n) => n.muted && n.agentNotice?.paneId === pane && promptNeedsYou(n));
  if (asks.length === 0) return;
  for (const ask of asks) if (ask.attentionKey) notificationCenter.unmute(ask.attentionKey);
  ctx.playSound();
  const shown = asks.slice(-LOOK_AWAY_CARDS).map((n) => ({ ...n, muted: false, ttlMs: 0 }));
  const ids = new Set(shown.map((n) => n.id));
  setLive([...liveNow().filter((n) => !ids.has(n.id)), ...shown]);
  for (const id of ids) ctx.schedule(() => removeLive((n) => n.id === id), FOLD_FLASH_MS);
  try {
    ctx.reportLookAway?.({
      paneId: pane,
      requestId,
      asks: asks.map((n) => ({
        ...(n.attentionKey ? { attentionKey: n.attentionKey } : {}),
        title: n.title,
        ...(n.detail !== undefined ? { detail: n.detail } : {}),
        severity: n.severity,
        ...(n.source ? { source: n.source } : {}),
        ...(n.judge ? { judge: { cardId: n.judge.cardId, ...(n.judge.version !== undefined ? { version: n.judge.version } : {}) } } : {}),
      })),
    });
  } catch {
    // The cards show all the same.
  }
}

/** One notice through the stack's rules, in order; the first that applies ends the handling. */
export function handleNotice(input: ToastRecord, ctx: StackContext, now = Date.now()): void {
  const notice: CenterNotice = { ...input, id: input.id ?? `r-${now}`, createdAt: input.createdAt ?? now };
  if (notice.lookAwayPane) return lookAwayAlert(notice.lookAwayPane, notice.id, ctx);
  if (notice.resolvedAttentionKey) {
    notificationCenter.resolveWaiting(notice.resolvedAttentionKey);
    removeLive((n) => n.attentionKey === notice.resolvedAttentionKey);
    return;
  }
  const key = notice.attentionKey;
  let current = notice;
  if (current.noFlash && key && !notificationCenter.getState().pending.some((n) => n.attentionKey === key)) {
    current = { ...current, updateOnly: false, noFlash: false };
    removeLive((n) => n.attentionKey === key);
  }
  if (current.updateOnly && key) {
    notificationCenter.updateAttention(key, current);
    setLive(
      liveNow().map((n) =>
        n.attentionKey === key
          ? {
              ...n,
              title: current.title || n.title,
              detail: current.detail ?? n.detail,
              ...(current.presentation ? { presentation: current.presentation } : {}),
              ...(current.actions ? { actions: current.actions } : {}),
            }
          : n,
      ),
    );
    return;
  }
  if (current.quiet || current.waitingFor) {
    notificationCenter.record({ ...current, pending: false });
    return;
  }
  if (current.muted) {
    if (key && notificationCenter.getState().pending.some((n) => n.attentionKey === key)) notificationCenter.updateAttention(key, current);
    else notificationCenter.record({ ...current, pending: sticky(current) });
    return;
  }
  if (
    sticky(current) &&
    !isEscalation(current) &&
    !current.agentNotice?.paneId &&
    ctx.focused &&
    ctx.currentTabId &&
    current.source?.tabId === ctx.currentTabId
  )
    return;
  const src = sourceKey(current);
  if (sticky(current) && src) {
    const sameKey = (n: CenterNotice) => (key ? n.attentionKey === key : !n.attentionKey);
    const same = [...liveNow(), ...notificationCenter.getState().pending].filter((n) => sourceKey(n) === src && sameKey(n));
    if (same.some((n) => stableTitle(n.title) === stableTitle(current.title))) {
      if (key) {
        notificationCenter.updateAttention(key, current);
        setLive(liveNow().map((n) => (n.attentionKey === key ? { ...n, detail: current.detail } : n)));
      }
      return;
    }
    for (const older of same) {
      removeLive((n) => n.id === older.id);
      notificationCenter.resolve(older.id);
    }
  }
  if (!current.noFlash && !current.silent) ctx.playSound();
  notificationCenter.record({ ...current, pending: sticky(current) });
  if (current.noFlash) return;
  setLive([...liveNow().filter((n) => n.id !== current.id), current]);
  const id = current.id;
  ctx.schedule(() => removeLive((n) => n.id === id), sticky(current) ? FOLD_FLASH_MS : (current.ttlMs ?? DEFAULT_CARD_MS));
}

const cardTimers = new Set<ReturnType<typeof setTimeout>>();

/** Ends the cards on screen with the timers that would take them away: the stack that drew them is gone. */
export function clearLiveToasts(): void {
  for (const timer of cardTimers) clearTimeout(timer);
  cardTimers.clear();
  setLive([]);
}

/** What the stack knows of the window while it is drawn; the feed reads it for every notice. */
export const stackContext: StackContext = {
  focused: false,
  playSound: () => undefined,
  // A card that left earlier keeps its timer; the removal is then a no-op.
  schedule: (fn, ms) => {
    const timer = setTimeout(() => {
      cardTimers.delete(timer);
      fn();
    }, ms);
    cardTimers.add(timer);
  },
};

/** A notice pushed by the service or raised locally, through the stack's rules. */
export function takeNotice(notice: ToastRecord): void {
  handleNotice(notice, stackContext);
}

/** The founder looks at a tab: its sticky plain notices are settled. */
export function viewTab(tabId: string): void {
  const plain = (n: CenterNotice) => n.source?.tabId === tabId && !isEscalation(n) && !isPaneAsk(n);
  removeLive((n) => plain(n) && sticky(n));
  notificationCenter.resolveWhere(plain);
}

// ---- the window's own notices ----

export interface LocalToastInput {
  severity?: ToastSeverity;
  title: string;
  detail?: string;
  ttlMs?: number;
  actions?: ToastAction[];
  source?: ToastRecord['source'];
}

/** Raises a notice from window code; it takes the same path as a pushed one. */
export function toast(input: LocalToastInput): void {
  raise(input);
}

function raise(input: LocalToastInput): string | undefined {
  try {
    const notice: ToastRecord = { severity: 'info', ...input, id: localToastId(), createdAt: Date.now() };
    window.dispatchEvent(new CustomEvent(LOCAL_TOAST_EVENT, { detail: notice }));
    return notice.id;
  } catch {
    // Never fails its caller.
    return undefined;
  }
}

const noticeRuns = new Map<string, () => void>();
const runKey = (toastId: string, action: string) => `${toastId}\u0000${action}`;

/**
 * Raises a notice whose actions run window code bound to this very notice: the same action
 * text on any other notice, one the service pushed included, runs nothing.
 */
export function toastWithRuns(input: LocalToastInput, runs: Readonly<Record<string, () => void>>): void {
  const id = raise(input);
  if (id) for (const [action, run] of Object.entries(runs)) noticeRuns.set(runKey(id, action), run);
}

/** Runs the window code a notice of this window bound to its action; false when there is none. */
export function runNoticeAction(toastId: string, action: string): boolean {
  const key = runKey(toastId, action);
  const run = noticeRuns.get(key);
  if (!run) return false;
  noticeRuns.delete(key);
  run();
  return true;
}

export function toastError(title: string, err: unknown): void {
  toast({ severity: 'error', title, detail: err instanceof Error ? err.message : String(err), ttlMs: 6000 });
}
