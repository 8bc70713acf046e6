// The look-away re-alert: when the founder looks away from a pane whose asks were filed
// silently because he was looking at it, the window is asked to show them again, and the
// window's report of what it showed may become an OS notification when he is away.
import type { LookAwayReport, ToastRecord, ToastSeverity, ToastSource } from '../../bridge/channels';
import { headOf as cut } from '../../common/text-cut';
import type { AttentionEvent } from './attention-metrics';

export const LOOK_AWAY_REPORT_MS = 30_000;
export const LOOK_AWAY_PER_PANE = 4;
export const LOOK_AWAY_RESOLVED_MAX = 1000;
const SOURCE_TEXT = 200;
const ICON_TEXT = 16;

export interface LookAwayPorts {
  windowsOpen(): boolean;
  muteAll(): boolean;
  broadcast(record: ToastRecord): void;
  now(): number;
  newId(): string;
  recordShown(event: Omit<AttentionEvent, 'at'>): void;
  shouldFire(record: ToastRecord): boolean;
  redact<T>(value: T): T;
  fire(record: ToastRecord): void;
  log: { info(message: string): void; warn(message: string): void };
}

interface InFlight {
  paneId: string;
  at: number;
  resolved: Set<string>;
  overflow: boolean;
}

export interface LookAwayAsk {
  attentionKey?: string;
  title?: string;
  detail?: string;
  severity?: ToastSeverity;
  source?: unknown;
  judge?: { cardId?: unknown; version?: unknown };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function sourceOf(raw: unknown): ToastSource | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const out: ToastSource = {};
  for (const key of ['domainId', 'tabId', 'paneId', 'tabName', 'domainName'] as const) {
    const v = text(r[key]);
    if (v !== undefined) out[key] = cut(v, SOURCE_TEXT);
  }
  const icon = text(r.projectIcon);
  if (icon !== undefined) out.projectIcon = cut(icon, ICON_TEXT);
  return out;
}

export class LookAway {
  private readonly inFlight = new Map<string, InFlight>();

  constructor(private readonly ports: LookAwayPorts) {}

  private dropOld(now: number): void {
    for (const [id, req] of this.inFlight) if (now - req.at > LOOK_AWAY_REPORT_MS) this.inFlight.delete(id);
  }

  /** Asks every window to show the pane's open muted asks again. */
  paneAlert(paneId: string): void {
    const p = this.ports;
    if (!p.windowsOpen() || p.muteAll()) return;
    p.log.info(`look-away: open asks from pane ${paneId.slice(0, 8)} alert now (from Needs you)`);
    const now = p.now();
    const id = p.newId();
    this.dropOld(now);
    const ofPane = [...this.inFlight].filter(([, r]) => r.paneId === paneId);
    for (const [old] of ofPane.slice(0, Math.max(0, ofPane.length - (LOOK_AWAY_PER_PANE - 1)))) this.inFlight.delete(old);
    this.inFlight.set(id, { paneId, at: now, resolved: new Set(), overflow: false });
    p.broadcast({ id, createdAt: now, severity: 'info', title: '', quiet: true, lookAwayPane: paneId });
  }

  /** An attention key was resolved: the asks in flight must not bring it back. */
  noteResolved(key: string): void {
    this.dropOld(this.ports.now());
    for (const req of this.inFlight.values()) {
      if (req.resolved.size >= LOOK_AWAY_RESOLVED_MAX) req.overflow = true;
      else req.resolved.add(key);
    }
  }

  /** The window's report of the asks it showed again. */
  report(r: LookAwayReport): void {
    const p = this.ports;
    const id = r.requestId;
    const req = id ? this.inFlight.get(id) : undefined;
    if (!id || !req || req.paneId !== r.paneId) return;
    this.inFlight.delete(id);
    if (req.overflow || p.now() - req.at > LOOK_AWAY_REPORT_MS) return;
    const asks = (r.asks as readonly LookAwayAsk[]).filter((a) => !!text(a.title) && !req.resolved.has(text(a.attentionKey) ?? ''));
    if (asks.length === 0) return;
    for (const ask of asks) {
      const key = text(ask.attentionKey);
      if (!key) continue;
      try {
        p.recordShown({
          kind: 'shown',
          key,
          source: 'look-away',
          rule: 'look-away:pending-human-request',
          admission: 'renderer:pending-human-request',
        });
      } catch {
        p.log.warn('look-away audit failed');
      }
    }
    const newest = asks[asks.length - 1]!;
    const detail =
      asks.length > 1
        ? `${asks.length} open asks from this agent`
        : text(newest.detail) !== undefined
          ? cut(text(newest.detail)!, 500)
          : undefined;
    const key = text(newest.attentionKey);
    const source = sourceOf(newest.source);
    const cardId = text(newest.judge?.cardId);
    const record: ToastRecord = {
      id: p.newId(),
      createdAt: p.now(),
      severity: newest.severity === 'error' ? 'error' : 'warn',
      ttlMs: 0,
      title: cut(text(newest.title)!, 200),
      ...(detail !== undefined ? { detail } : {}),
      ...(key ? { attentionKey: cut(key, 1000) } : {}),
      ...(source ? { source } : {}),
      ...(cardId ? { judge: { cardId, version: typeof newest.judge?.version === 'number' ? newest.judge.version : 0, choices: [] } } : {}),
    };
    // The window already shows the asks: only the banner is raised, never a push.
    if (p.shouldFire(record)) p.fire(p.redact(record));
  }
}
