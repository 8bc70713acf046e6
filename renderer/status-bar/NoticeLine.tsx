// The status bar's notice line: the latest settled system notice, with its severity, title
// and age. Agent notices, health notices (they have their own pill) and notices about the
// tab in view or a working agent's tab stay off it. A click jumps to where it came from.
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { formatAge } from '../judge/card-labels';
import { isStale, notificationCenter, type CenterNotice } from '../notifications/notification-center';
import { openDecisions } from '../notifications/open-judge';
import { NAVIGATE_EVENT } from '../model/tab-store';

export const SEVERITY_DOT = { info: 'tally-dot', warn: 'tally-dot dot-warning', error: 'tally-dot dot-error' } as const;

export const isHealthNotice = (n: Pick<CenterNotice, 'title'>) =>
  n.title.startsWith('Zuvezoziz Health:') || n.title.startsWith('⛔ Host overloaded');

const isAgentNotice = (n: CenterNotice) => !!(n.agentNotice || n.presentation || n.coordinatorSessionId || n.source?.paneId);

/** The notice the line shows, or none. */
export function pickBarLine(
  latest: CenterNotice | null,
  now: number,
  activeTabId: string | null,
  rows: readonly Pick<AgentPaneRecord, 'tabId' | 'state'>[],
): CenterNotice | null {
  if (!latest || latest.pending || isStale(latest, now) || isAgentNotice(latest) || isHealthNotice(latest)) return null;
  const tab = latest.source?.tabId;
  if (tab && tab === activeTabId) return null;
  // With several rows on one tab the last one in the feed decides.
  const last = tab ? rows.filter((r) => r.tabId === tab).at(-1) : undefined;
  return last?.state === 'working' ? null : latest;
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
