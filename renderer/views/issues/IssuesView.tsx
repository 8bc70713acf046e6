// The "issues" view pane: a project's GitHub issues with state, label, assignee and text
// filters, each readable in place, and "Solve with agent", which opens a Claude pane in the
// project's folder and gives it the issue as quoted task context.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { renderMarkdown } from '../../judge/markdown';
import type { Project } from '../../model/project-types';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';
import type { ViewProps } from '../../ui/view-registry';
import {
  EMPTY_STATES,
  issueBrief,
  issueLabels,
  issueTabTitle,
  labelStyle,
  relativeTime,
  shownIssues,
  type Issue,
  type IssueListing,
  type StateFilter,
} from './issues-model';

/**
 * Asks the service for the listing of one project and one state, keeps it in component state, and
 * narrows it by assignee, label and search text on each render without asking again. A change of
 * project first clears what belonged to the old one, then a visible pane loads anew. A sequence
 * number shared by these steps drops answers that arrive late. Handing an issue to an agent runs
 * apart from loading and reports its failure in its own line.
 */
const STATES: readonly StateFilter[] = ['open', 'closed', 'all'];
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function IssuesView({ tabId, state, visible }: ViewProps) {
  const bridge = useBridge();
  const ownProject = useTerminalStore((s) => s.tabs[tabId]?.domainId ?? null);
  // A project id in the view state wins over the tab's own; an empty or non-text one falls back to
  // the tab's.
  const projectId = typeof state?.projectId === 'string' && state.projectId ? state.projectId : ownProject;
  // Read only at mount, so later changes to the view state do not move the filter; an unknown
  // value starts as 'open'.
  const [stateFilter, setStateFilter] = useState<StateFilter>(() =>
    STATES.includes(state?.state as StateFilter) ? (state!.state as StateFilter) : 'open',
  );
  const [label, setLabel] = useState<string | null>(() => (typeof state?.labelFilter === 'string' ? state.labelFilter : null));
  // Null means no answer yet for this project, which is drawn differently from a listing that
  // failed.
  const [result, setResult] = useState<IssueListing | null>(null);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');
  // The number of the issue being handed over; while set, it disables the button on every row.
  const [solving, setSolving] = useState<number | null>(null);
  const [actionError, setActionError] = useState('');
  const [expanded, setExpanded] = useState<number | null>(null);
  const [project, setProject] = useState<Project | null>(null);
  const [user, setUser] = useState<string | null>(null);
  const [mine, setMine] = useState(true);
  // Number of the newest request, kept in a ref so that raising it draws nothing.
  const seq = useRef(0);

  // Each call takes the next number before anything else, so even the early return without a
  // project outdates a request still in flight.
  const load = (force = false) => {
    const mineSeq = ++seq.current;
    if (!projectId) {
      setResult({ ok: false, reason: 'no-project-path', issues: [] });
      setLoading(false);
      return;
    }
    setLoading(true);
    // A rejection is turned into a failed listing, so the last step handles success and failure
    // alike.
    Promise.resolve(bridge.listIssues({ domainId: projectId, state: stateFilter, force }))
      .then(
        (answer) => answer as unknown as IssueListing,
        (): IssueListing => ({ ok: false, reason: 'error', issues: [] }),
      )
      .then((answer) => {
        // With requests 1 and 2 in flight, answer 1 finds the counter at 2 and is dropped; the
        // loading flag is left for answer 2 to clear.
        if (mineSeq !== seq.current) return;
        setResult(answer);
        setLoading(false);
      });
  };

  // The login may come as plain text or inside an object. Without one the user stays null, which
  // hides the Mine button and turns that filter off.
  useEffect(() => {
    Promise.resolve(bridge.getIssuesUser())
      .then((u) => {
        const login = typeof u === 'string' ? u : (u as { login?: unknown } | null)?.login;
        if (typeof login === 'string' && login) setUser(login);
      })
      .catch(() => undefined);
  }, [bridge]);
  // Must stay above the loading effect: effects run in the order they are declared, so this clears
  // the old listing before the new request starts. Raising the counter here also covers a hidden
  // pane, which starts no request of its own.
  useEffect(() => {
    seq.current++;
    setProject(null);
    setResult(null);
    setActionError('');
    if (!projectId) return;
    let live = true;
    Promise.resolve(bridge.listDomains())
      .then((list) => live && setProject(((list as Project[]) ?? []).find((p) => p.id === projectId) ?? null))
      .catch(() => undefined);
    // A project list that arrives after the project changed or the pane closed is ignored.
    return () => void (live = false);
  }, [bridge, projectId]);
  // Runs again whenever the pane becomes visible, unforced; a hidden pane asks for nothing.
  useEffect(() => {
    if (visible) load();
  }, [visible, projectId, stateFilter]);

  const issues = result?.ok ? result.issues : [];
  // Built from the whole listing, not the filtered rows, so choosing one label does not remove the
  // others from the bar.
  const labels = useMemo(() => issueLabels(issues), [issues]);
  const mineOn = mine && user !== null;
  const shown = shownIssues(issues, { mine: mineOn, user, search, label });

  const chooseLabel = (next: string | null) => {
    if (next === label) return;
    setLabel(next);
    setExpanded(null);
  };

  // The label is cleared because the label bar is rebuilt from the new state's listing, which may
  // not hold it. The changed state triggers the load through the effect above.
  const chooseState = (next: StateFilter) => {
    if (next === stateFilter) return;
    setStateFilter(next);
    setLabel(null);
    setExpanded(null);
  };
  // The order matters: the tab needs the session's id, and the brief needs a session to be typed
  // into. A failure at any step skips the rest and shows its message, while what was already
  // opened stays.
  const solve = async (issue: Issue) => {
    const folder = project?.projectPath;
    if (!folder || !projectId || solving !== null) return;
    setSolving(issue.number);
    setActionError('');
    try {
      const sessionId = await bridge.createTerminal({ kind: 'claude', cwd: folder, domainId: projectId, autoCommand: 'claude' });
      const tab = await bridge.tabs.add({ sessionId, cwd: folder, domainId: projectId, paneKind: 'claude', title: issueTabTitle(issue) });
      // Sent before the brief is typed, so the window is told of the new tab without waiting for
      // the delivery.
      window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: projectId, tabId: tab.id } }));
      await bridge.typeSubmitTerminal(sessionId, issueBrief(issue), 'github-issue');
    } catch (err) {
      setActionError(message(err));
    } finally {
      setSolving(null);
    }
  };

  // With 'open', the label bug, the Mine filter on and three issues loaded, this reads: No open
  // issues labeled "bug" assigned to you or unassigned. With 'all', no label and nothing loaded it
  // is just: No issues.
  const emptySentence = () =>
    `No ` +
    `${stateFilter === 'all' ? '' : `${stateFilter} `}issues${label ? ` labeled "${label}"` : ''}` +
    `${mineOn && issues.length > 0 ? ' assigned to you or unassigned' : ''}.`;
  const empty = (listing: IssueListing) => {
    // A missing or unknown reason uses the error row.
    const row = EMPTY_STATES[listing.reason ?? 'error'] ?? EMPTY_STATES.error!;
    // The listing's own detail is shown only for an error or an unknown reason, with the row's
    // text as fallback; a known reason keeps its fixed text.
    const detail =
      (listing.reason ?? 'error') === 'error' || !EMPTY_STATES[listing.reason ?? ''] ? (listing.detail ?? row.detail) : row.detail;
    return (
      <div className="issues-empty">
        <h3>{row.title}</h3>
        <p className="muted">{detail}</p>
        {row.button && (
          <button type="button" className="button" onClick={() => load(true)}>
            {row.button}
          </button>
        )}
      </div>
    );
  };

  // The order of checks decides what a refresh looks like: loaded issues stay on screen while new
  // ones are fetched, whereas an empty or failed listing gives way to the loading line.
  const body = () => {
    if (!result || (loading && issues.length === 0)) return loading ? <p className="issues-centre muted">Loading issues…</p> : null;
    if (!result.ok) return empty(result);
    if (shown.length === 0) return <p className="issues-centre muted">{emptySentence()}</p>;
    return (
      <ul className="issues-list" aria-label="Issues">
        {shown.map((issue) => {
          const open = expanded === issue.number;
          return (
            <li key={issue.number} className="issue-row">
              <button type="button" className="issue-head" aria-expanded={open} onClick={() => setExpanded(open ? null : issue.number)}>
                {open ? '▾' : '▸'} #{issue.number} {issue.title}
              </button>
              <div className="issue-meta">
                {issue.state === 'closed' && <span className="muted">closed</span>}
                {issue.labels.map((l) => (
                  <span key={l.name} className="issue-label" style={labelStyle(l.color)}>
                    {l.name}
                  </span>
                ))}
                <span className="issue-age muted">
                  {issue.assignees.length > 0 &&
                    `@${issue.assignees[0]}${issue.assignees.length > 1 ? ` +${issue.assignees.length - 1}` : ''} · `}
                  {relativeTime(issue.updatedAt)}
                </span>
              </div>
              {open && (
                <div className="issue-open">
                  {issue.body ? (
                    <div className="issue-body" dangerouslySetInnerHTML={{ __html: renderMarkdown(issue.body) }} />
                  ) : (
                    <p className="muted">No description.</p>
                  )}
                  <button
                    type="button"
                    className="button button-accent"
                    disabled={!project?.projectPath || solving !== null}
                    onClick={() => void solve(issue)}
                  >
                    Solve with agent
                  </button>
                  <button
                    type="button"
                    className="button"
                    onClick={() => void Promise.resolve(bridge.openExternalUrl(issue.url)).catch(() => undefined)}
                  >
                    Open on GitHub
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    );
  };

  // The count shows both numbers only when a filter hides something: 12 of 30 reads "12 / 30", and
  // all 30 reads "30".
  return (
    <div className="issues-view">
      <div className="issues-top">
        <strong>{result?.repo ?? 'Project issues'}</strong>
        {result?.ok && (
          <span className="muted">
            {shown.length}
            {shown.length < issues.length ? ` / ${issues.length}` : ''}
          </span>
        )}
        <span className="issues-controls">
          {user && (
            <button
              type="button"
              className="button"
              title={
                mine ? `Assigned to @${user} or unassigned — click to show all` : 'All assignees — click to show only mine + unassigned'
              }
              onClick={() => (setMine(!mine), setExpanded(null))}
            >
              {mine ? 'Mine' : 'All'}
            </button>
          )}
          {STATES.map((s) => (
            <button
              key={s}
              type="button"
              className={s === stateFilter ? 'selected' : ''}
              aria-pressed={s === stateFilter}
              onClick={() => chooseState(s)}
            >
              {capital(s)}
            </button>
          ))}
          <button type="button" title="Refresh" aria-label="Refresh" disabled={loading} onClick={() => load(true)}>
            {loading ? '…' : '⟳'}
          </button>
        </span>
      </div>
      {result?.ok && labels.length > 0 && (
        <div className="issues-labels">
          <button type="button" className={label === null ? 'selected' : ''} onClick={() => chooseLabel(null)}>
            all
          </button>
          {labels.map((l) => (
            <button
              key={l.name}
              type="button"
              className={`issue-label${label === l.name ? ' selected' : ''}`}
              style={labelStyle(l.color)}
              onClick={() => chooseLabel(label === l.name ? null : l.name)}
            >
              {l.name}
            </button>
          ))}
        </div>
      )}
      <input
        className="issues-search"
        aria-label="Search issues"
        placeholder="Search issues by title, number or description…"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {actionError && (
        <p role="alert" className="settings-message">
          {actionError}
        </p>
      )}
      {body()}
    </div>
  );
}
