// The status bar's notice line: the latest settled system notice, with its severity, title
// and age. Agent notices, health notices (they have their own pill) and notices about the
// tab in view or a working agent's tab stay off it. A click jumps to where it came from.
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { formatAge } from '../judge/card-labels';
import { notificationCenter, type BarSuppress, type CenterNotice } from '../notifications/notification-center';
import { openDecisions } from '../notifications/open-judge';
import { NAVIGATE_EVENT } from '../model/tab-store';

export const SEVERITY_DOT = { info: 'tally-dot', warn: 'tally-dot dot-warning', error: 'tally-dot dot-error' } as const;

export const isHealthNotice = (n: Pick<CenterNotice, 'title'>) =>
  n.title.startsWith('Zuvezoziz Health:') || n.title.startsWith('⛔ Host overloaded');

/** What the line leaves off beyond the center's own rule: health notices, the tab in view, a working agent's tab. */
export function barLineSuppress(activeTabId: string | null, rows: readonly Pick<AgentPaneRecord, 'tabId' | 'state'>[]): BarSuppress {
  return (n) => {
    if (isHealthNotice(n)) return true;
    const tab = n.source?.tabId;
    if (!tab) return false;
    if (tab === activeTabId) return true;
    // With several rows on one tab the last one in the feed decides.
    return rows.filter((r) => r.tabId === tab).at(-1)?.state === 'working';
  };
}

export function NoticeLine({ notice, now }: { notice: CenterNotice; now: number }) {
  const source = notice.source;
  const navigable = !!(source?.domainId || source?.tabId);
  const title = navigable ? `${notice.title}${notice.detail ? ` — ${notice.detail}` : ''} (click to jump)` : notice.title;
  const click = () => {
    if (notice.judge?.cardId) return openDecisions({ cardId: notice.judge.cardId });
    if (navigable)
      window.dispatchEvent(
        new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: source?.domainId ?? null, tabId: source?.tabId, paneId: source?.paneId } }),
      );
    notificationCenter.resolve(notice.id);
  };
  return (
    <button type="button" className="status-item status-notice-line" title={title} onClick={click}>
      <span className={SEVERITY_DOT[notice.severity]} aria-hidden="true" />
      <span className="status-notice-title">{notice.title}</span>
      <span className="muted"> {formatAge(now - notice.createdAt)}</span>
    </button>
  );
}
