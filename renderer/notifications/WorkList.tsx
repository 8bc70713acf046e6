// The Work list in its five groups, drawn plainly from the live feeds: hand-offs,
// obligations, decision cards, needs-you notices, parked inboxes and lanes. Every text an
// agent wrote is drawn as text, made safe first. The waits between agents that the rows
// and lanes imply go to the badges.
import { useEffect, useMemo, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { HomeIcon, type HomeIconId } from '../ui/home-icons';
import type { Receipt } from '../model/open-requests';
import { useAgentPaneRows } from './feeds/agent-pane-feed';
import { useHandSet } from './feeds/hand-set';
import { useGraphRuns } from './feeds/graph-runs-feed';
import { useInboxEntries } from './feeds/inbox-feed';
import { useJudgeCards } from './feeds/judge-cards-feed';
import { useLanes } from './feeds/lanes-feed';
import { useWorkObligations } from './feeds/obligations-feed';
import { useNotificationState } from './notification-center';
import { laneWorkRows } from './work/lane-rows';
import { workPromptsOf } from './work/row-sources';
import { rowTitle, safeRowText } from './work/safe-row-text';
import { WORK_GROUPS, type WorkGlyph, type WorkRow } from './work/work-row';
import { needsYouCount, orderedWorkRows, workRows } from './work/work-rows';

export const RECEIPTS_POLL_MS = 5000;
const CLOCK_MS = 15_000;

/** The interaction records, newest first, asked for every 5 s while the list is shown. */
export function useReceipts(): readonly Receipt[] {
  const bridge = useBridge();
  const [receipts, setReceipts] = useState<readonly Receipt[]>([]);
  useEffect(() => {
    let live = true;
    const poll = async () => {
      try {
        const answer: unknown = await bridge.agentInteractions();
        if (!live || !Array.isArray(answer)) return;
        const next = (answer as Receipt[]).filter((r) => r && typeof r.id === 'string').sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
        setReceipts((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
      } catch {
        // The list stays; the next poll tries again.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), RECEIPTS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge]);
  return receipts;
}

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

const GLYPH_ICONS: Record<WorkGlyph, HomeIconId> = {
  working: 'working',
  monitoring: 'monitoring',
  waiting: 'waiting',
  review: 'awaiting-verify',
  accepted: 'passed',
  'needs-you': 'waits-human',
  failed: 'failed',
  pending: 'pending',
  idle: 'pending',
};

export function WorkItem({ row, onDoubleClick }: { row: WorkRow; onDoubleClick?(): void }) {
  const reason = safeRowText(row.reason);
  return (
    <li className="work-row" data-row-id={row.id} data-glyph={row.glyph} onDoubleClick={onDoubleClick}>
      <HomeIcon id={GLYPH_ICONS[row.glyph]} size={14} />
      <span className="work-row-title">{rowTitle(row.what, row.task, row.source)}</span>
      <span className="work-row-state">{row.state}</span>
      {row.owner?.title && <span className="work-row-owner">{safeRowText(row.owner.title)}</span>}
      {reason && <span className="work-row-reason">{reason}</span>}
    </li>
  );
}

// The window's one first-seen order of Work rows: the Home view and the sidebar's rail build the
// same rows, and a row keeps its place in whichever list shows it. It only grows.
const FIRST_SEEN = new Map<string, number>();

/** The ordered Work rows of every project, with the needs-you count. */
export function useWorkRows(): { rows: WorkRow[]; count: number; now: number; unconfirmedRequests: number } {
  useHandSet();
  const agents = useAgentPaneRows();
  const inbox = useInboxEntries();
  const { obligations } = useWorkObligations();
  const lanes = useLanes();
  const judgeCards = useJudgeCards();
  const runs = useGraphRuns();
  const center = useNotificationState();
  const receipts = useReceipts();
  const now = useClock();

  const prompts = useMemo(() => workPromptsOf(center), [center]);
  const assembled = useMemo(() => {
    const { rows, unconfirmedRequests } = workRows({
      runs,
      agents,
      receipts,
      obligations,
      prompts,
      ...(judgeCards ? { judgeCards } : {}),
      inbox,
      now,
    });
    return { rows: orderedWorkRows([...rows, ...laneWorkRows(lanes, now)], FIRST_SEEN), unconfirmedRequests };
  }, [runs, agents, receipts, obligations, prompts, judgeCards, inbox, lanes, now]);
  const built = assembled.rows;
  const count = needsYouCount({ prompts, ...(judgeCards ? { judgeCards } : {}), obligations, inbox, lanes, now });
  return { rows: built, count, now, unconfirmedRequests: assembled.unconfirmedRequests };
}

/** The Work list of rows its host already built. */
export function WorkListView({ rows, count }: { rows: readonly WorkRow[]; count: number }) {
  return (
    <section className="work-list" aria-label="Work">
      <h2>
        Work <span className="work-needs-you">{count > 0 ? `${count} need${count === 1 ? 's' : ''} you` : ''}</span>
      </h2>
      {WORK_GROUPS.map((group) => {
        const list = rows.filter((r) => r.group === group);
        return list.length === 0 ? null : (
          <section key={group} className="work-group" aria-label={group}>
            <h3>{group}</h3>
            <ul>
              {list.map((row) => (
                <WorkItem key={row.id} row={row} />
              ))}
            </ul>
          </section>
        );
      })}
      {rows.length === 0 && <p className="muted">Nothing in flight.</p>}
    </section>
  );
}
