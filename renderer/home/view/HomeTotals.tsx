// The strip of totals above the Home map: who needs the founder, how many agents work or
// monitor, the active runs and the archived panes, then the poll clock.
import type { AgentPaneRecord } from '../../../bridge/channels/work-feeds';
import { displayStateOf } from '../../notifications/feeds/agent-states';
import { handsOn, paneHasRow, useHandMap, useHands } from '../../notifications/feeds/hand-set';
import { useJudgeCards } from '../../notifications/feeds/judge-cards-feed';
import { openDecisions } from '../../notifications/open-judge';
import { runActivity, type RunView } from '../../model/run-activity';
import { usePollClock } from './poll-clock';
import { runActive } from '../core';
import './home-host.css';

/** The live rows a find text matches on title, project name and state. */
export function filterRows<T extends Pick<AgentPaneRecord, 'title' | 'projectName' | 'state'>>(rows: readonly T[], query: string): T[] {
  // A find text of spaces alone counts as none and gives a copy of all the rows.
  const q = query.trim().toLowerCase();
  if (!q) return [...rows];
  // The fields are joined by spaces, so a find text may run across them: "ada map" matches title
  // "Ada" in project "Mapping". A missing title or project counts as empty text.
  return rows.filter((r) => [r.title ?? '', r.projectName ?? '', r.state].join(' ').toLowerCase().includes(q));
}

/** "<n> agents" and the time of the latest poll, repainted by the poll clock alone. */
export function PollClock({ count }: { count: number }) {
  const { at } = usePollClock();
  const time = at > 0 ? new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' }) : '';
  return <span className="home-poll-clock">{at > 0 ? `${count} agents · ${time}` : `${count} agents`}</span>;
}

/**
 * The find text narrows the counts of agents and of hands. The decisions, runs, archived panes and
 * the poll clock's agent count stay those of the whole window.
 */
export function HomeTotals({
  rows,
  query,
  runs,
  archived,
  now,
}: {
  rows: readonly AgentPaneRecord[];
  query: string;
  runs: readonly RunView[];
  archived: number;
  now: number;
}) {
  const human = useHandMap();
  const hands = useHands();
  const judge = useJudgeCards();
  const filtered = filterRows(rows, query);
  const states = filtered.map((r) => displayStateOf(r, paneHasRow(human, r.paneId)));
  // Without a find text all hands count, even one whose pane is not among the rows; with one,
  // handsOn is given the panes that matched.
  const needs = query.trim() ? handsOn(hands, new Set(filtered.map((r) => r.paneId))).length : hands.length;
  const decisions = judge?.length ?? 0;
  const working = states.filter((s) => s === 'working').length;
  const monitoring = states.filter((s) => s === 'monitoring').length;
  // A run counts in either of two ways: runActive says so, or its activity is fresh with an agent
  // working or waiting. With 0 working and 1 waiting, a fresh run counts and a stale one does not.
  const active = runs.filter((run) => {
    if (runActive(run)) return true;
    const activity = runActivity(run, now);
    return activity.fresh && activity.working.size + activity.waiting.size > 0;
  }).length;
  // Decisions choose between button and plain text, while the label shows needs: 1 decision and 3
  // needs give a button "3 need you" whose title speaks of 1 decision. Monitoring and archived are
  // left out at zero; working and active runs stay.
  return (
    <div className="home-totals" role="group" aria-label="Zuvezoziz status">
      {decisions > 0 ? (
        <button
          type="button"
          className="home-total attention"
          title={decisions === 1 ? '1 decision waits on you — open' : `${decisions} decisions wait on you — open`}
          onClick={() => openDecisions()}
        >
          {needs} need you
        </button>
      ) : (
        <span className={needs > 0 ? 'home-total attention' : 'home-total'}>{needs} need you</span>
      )}
      <span className="home-total">{working} working</span>
      {monitoring > 0 && <span className="home-total">{monitoring} monitoring</span>}
      <span className="home-total">{active} active runs</span>
      {archived > 0 && (
        <span className="home-total" title="Archived panes: saved, not running; each resumes when opened">
          {archived} archived
        </span>
      )}
      <PollClock count={rows.length} />
    </div>
  );
}
