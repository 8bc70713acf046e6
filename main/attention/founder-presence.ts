// Whether the founder is at the window and which pane he looks at, and the founder alert
// window that lets the same ask from the same pane flash once in 10 minutes.
import type { AgentNotice, FounderViewReport } from '../../bridge/channels';

export const FOUNDER_ALERT_WINDOW_MS = 600_000;
const MAX_PANES = 1000;
const VIEW_ID = /^.{1,200}$/s;

export const LOOK_AWAY_GRACE_MS = 3000;

export interface PresencePorts {
  /** Some window is focused and not minimised; a failing query counts as not. */
  windowAttended(): boolean;
  /** The founder looked away from a watched pane for the whole grace: its open asks alert again. */
  lookAway?(paneId: string): void;
  setTimer?(run: () => void, ms: number): { cancel(): void };
}

const unrefTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  t.unref();
  return { cancel: () => clearTimeout(t) };
};

export class FounderView {
  private view: { paneId?: string; tabId?: string } = {};
  private locked = false;
  /** Watched panes: a sticky ask about each was filed muted and has not alerted again yet. */
  private readonly watched = new Map<string, { cancel(): void } | null>();

  constructor(private readonly ports: PresencePorts) {}

  setView(report: FounderViewReport): void {
    const id = (v: string | undefined) => (v !== undefined && VIEW_ID.test(v) ? v : undefined);
    this.view = { paneId: id(report.paneId), tabId: id(report.tabId) };
    this.reevaluate();
  }

  setLocked(locked: boolean): void {
    this.locked = locked;
    this.reevaluate();
  }

  /** A window gained or lost focus, was minimised, restored, hidden or shown. */
  windowChanged(): void {
    this.reevaluate();
  }

  attended(): boolean {
    if (this.locked) return false;
    try {
      return this.ports.windowAttended();
    } catch {
      return false;
    }
  }

  viewedPane(): string | undefined {
    return this.attended() ? this.view.paneId : undefined;
  }

  mutes(paneId: string): boolean {
    return this.viewedPane() === paneId;
  }

  noteMuted(paneId: string): void {
    if (!this.watched.has(paneId)) this.watched.set(paneId, null);
    this.reevaluate();
  }

  watching(paneId: string): boolean {
    return this.watched.has(paneId);
  }

  private reevaluate(): void {
    const viewed = this.viewedPane();
    for (const [pane, timer] of this.watched) {
      if (pane === viewed) {
        timer?.cancel();
        this.watched.set(pane, null);
      } else if (!timer) this.startGrace(pane);
    }
  }

  private startGrace(pane: string): void {
    const timer = (this.ports.setTimer ?? unrefTimer)(() => {
      if (this.watched.get(pane) !== timer) return;
      if (this.viewedPane() === pane) {
        this.watched.set(pane, null);
        return;
      }
      this.watched.delete(pane);
      this.ports.lookAway?.(pane);
    }, LOOK_AWAY_GRACE_MS);
    this.watched.set(pane, timer);
  }
}

interface Slot {
  flashedAt: number;
  fingerprint: string;
  visibleKey: string;
  held: number;
}

export class FounderAlertWindow {
  private readonly slots = new Map<string, Slot>();

  decide(
    pane: string,
    fingerprint: string,
    attentionKey: string | undefined,
    now: number,
  ): { flash: true } | { flash: false; visibleKey: string; held: number } {
    const slot = this.slots.get(pane);
    if (slot && slot.fingerprint === fingerprint && now >= slot.flashedAt && now - slot.flashedAt < FOUNDER_ALERT_WINDOW_MS) {
      slot.held += 1;
      return { flash: false, visibleKey: slot.visibleKey, held: slot.held };
    }
    this.slots.delete(pane);
    if (attentionKey) {
      this.slots.set(pane, { flashedAt: now, fingerprint, visibleKey: attentionKey, held: 0 });
      if (this.slots.size > MAX_PANES) this.slots.delete(this.slots.keys().next().value!);
    }
    return { flash: true };
  }

  release(attentionKey: string): void {
    for (const [pane, slot] of this.slots) if (slot.visibleKey === attentionKey) this.slots.delete(pane);
  }
}

const normaliseAsk = (text: string) =>
  text
    .toLowerCase()
    .replace(/[*_`"“”‘’']/g, '')
    .replace(/\s+/g, ' ')
    .replace(/[ .!?…:;,]+$/, '')
    .trim();

export function askFingerprint(notice: AgentNotice, text: { title?: string; detail?: string }): string {
  if (notice.incidentId?.startsWith('judge:') || (notice.incidentId && notice.humanRequest?.basis === 'explicit-escalation'))
    return `id:${notice.incidentId}`;
  const wait = notice.turnWait;
  if (wait?.tail) return `${notice.kind || '-'}:${wait.kind}:tail:${wait.tail}`;
  const body = wait ? (wait.ask ?? wait.summary ?? '') : `${text.title ?? ''}\n${text.detail ?? ''}`;
  return `${notice.kind || '-'}:${wait?.kind ?? '-'}:${normaliseAsk(body)}`;
}

const WINDOW_PRESENCE_EVENTS = ['minimize', 'restore', 'show', 'hide', 'focus', 'blur'] as const;
type PresenceEvent = (typeof WINDOW_PRESENCE_EVENTS)[number];
interface PresenceWindow {
  on(event: PresenceEvent, listener: () => void): unknown;
}

/** The windows open now, and the shell that announces each window opened later. */
export interface PresenceWindows {
  open: readonly PresenceWindow[];
  shell: { on(event: 'browser-window-created', listener: (event: unknown, win: PresenceWindow) => void): unknown };
}

/** The founder's presence follows the state changes of every window, open now or later. */
export function watchWindowPresence(windows: PresenceWindows, changed: () => void): void {
  const watch = (win: PresenceWindow) => {
    for (const event of WINDOW_PRESENCE_EVENTS) win.on(event, changed);
  };
  windows.open.forEach(watch);
  windows.shell.on('browser-window-created', (_event, win) => watch(win));
}
