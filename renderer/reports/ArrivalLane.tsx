// The lane where new reports slide in at a corner of the window: one report's card, one monitor
// event, or a burst of several within a minute. Good news hides after 8 s; bad news stays.
import { Fragment, useEffect, useRef, useState } from 'react';
import { formatHeadline } from '../../common/report-math';
import { useBridge } from '../app/bridge-context';
import { ReportCard } from './ReportCard';
import { arrive, ARRIVAL_GOOD_TTL_MS, holdsBad, type ArrivalGroup } from './arrival-group';
import type { ReportArrival } from './report-shapes';
import { formatSecondary, sourceOf } from './report-text';
import { openReports, setReportRule, useReportsState } from './reports-store';

const terminalFocused = () => Boolean(document.activeElement?.closest('.xterm, [data-terminal-view]'));

export function ArrivalLane() {
  const bridge = useBridge();
  const { byId } = useReportsState();
  const [group, setGroup] = useState<ArrivalGroup | null>(null);
  const [place, setPlace] = useState<'top' | 'bottom'>('bottom');
  const [hover, setHover] = useState(false);
  // Bumped each time the hide timer starts from the full 8 s (a change of the group, the pointer
  // leaving), so the countdown bar is drawn anew and runs from full width with it.
  const [timerRun, setTimerRun] = useState(0);
  const groupRef = useRef(group);
  groupRef.current = group;

  useEffect(() => {
    if (!bridge?.reports) return;
    return bridge.reports.onArrival((arg: unknown) => {
      const a = arg as ReportArrival;
      if (!a?.reportId || !a.revision) return;
      setPlace(terminalFocused() ? 'top' : 'bottom');
      setGroup((g) => arrive(g, a, Date.now()));
      setTimerRun((n) => n + 1);
    });
  }, [bridge]);

  useEffect(() => {
    if (!group || holdsBad(group) || hover) return;
    const timer = setTimeout(() => setGroup(null), ARRIVAL_GOOD_TTL_MS);
    return () => clearTimeout(timer);
  }, [group, hover]);

  if (!group) return null;
  const seen = (id: string) =>
    void Promise.resolve()
      .then(() => bridge.reports.seen(id))
      .catch(() => undefined);
  // A card closed by a click goes with the pointer still on it: no leave event follows, so the
  // pointer is taken off the lane here, or the next group would never hide.
  const hide = () => {
    setGroup(null);
    setHover(false);
  };
  const leave = () => {
    setHover(false);
    setTimerRun((n) => n + 1);
  };
  const open = (projectId: string | null) => {
    group.items.forEach((i) => seen(i.reportId));
    openReports(projectId);
    hide();
  };
  const bad = holdsBad(group);
  // Stopped while the pointer is over the lane, as the hide timer is.
  const timer = bad ? null : <div key={timerRun} className={`report-timer${hover ? ' paused' : ''}`} />;
  const single = group.items.length === 1 ? group.items[0] : null;
  const kind = !single ? 'burst' : single.event ? 'event' : 'report';
  const keep = (item: ReportArrival) => {
    void setReportRule(bridge, item.projectId, item.name, 'reports-only');
    hide();
  };
  const dismissOne = (item: ReportArrival) => {
    seen(item.reportId);
    hide();
  };

  let card: React.ReactNode = null;
  if (!single) {
    card = (
      <article className={`report-card arrival burst sev-${bad ? 'bad' : 'good'}`}>
        <header className="report-card-head">
          <span className={`report-dot sev-${bad ? 'bad' : 'good'}`} />
          <span className="report-title">{group.items.length} new reports</span>
          <button className="report-dismiss" aria-label="Dismiss" onClick={hide}>
            ✕
          </button>
        </header>
        <ul className="burst-lines">
          {group.items.map((i) => (
            <li key={i.reportId}>
              <span className={`report-dot sev-${i.revision.severity}`} /> {i.projectName ?? ''}{' '}
              <b>{i.event ? i.event.title : formatHeadline(i.revision.headline)}</b>{' '}
              {!i.event && (formatSecondary(i.revision.secondary) || i.revision.title)}
            </li>
          ))}
        </ul>
        <footer className="report-card-foot">
          <span className="muted">within a minute</span>
          <button onClick={() => open(null)}>Open Reports</button>
        </footer>
      </article>
    );
  } else if (single.event) {
    const lines = single.event.lines;
    card = (
      <article
        className={`report-card arrival sev-${single.revision.severity === 'bad' ? 'bad' : 'good'}`}
        aria-label={`${single.projectName ?? ''} ${single.event.title}`}
      >
        <header className="report-card-head">
          <span className={`report-dot sev-${single.revision.severity}`} />
          <span className="report-project">{single.projectName || 'Project'}</span>
          <span className="report-title">{single.event.title}</span>
          <button className="report-dismiss" aria-label="Dismiss" onClick={() => dismissOne(single)}>
            ✕
          </button>
        </header>
        {lines.length > 1 ? (
          <ul className="event-lines">
            {lines.map((l, i) => (
              <li key={i}>{l}</li>
            ))}
          </ul>
        ) : (
          <p className="report-line">{lines[0]}</p>
        )}
        <footer className="report-card-foot">
          <span className="report-source">{sourceOf(single.revision).split(' · ')[0]} · just now</span>
          <button onClick={() => open(single.projectId)}>Open</button>
          <button title="Keep this monitor's events in Reports: no more arrival cards for it" onClick={() => keep(single)}>
            Keep in Reports
          </button>
        </footer>
        {timer}
      </article>
    );
  } else {
    const report = byId[single.reportId];
    card = report ? (
      <ReportCard
        report={report}
        arrival={{ timer, onOpen: () => open(single.projectId), onKeep: () => keep(single), onDismiss: () => dismissOne(single) }}
      />
    ) : null;
  }

  return (
    <div className={`arrival-lane at-${place}`} aria-live="polite" onMouseEnter={() => setHover(true)} onMouseLeave={leave}>
      {/* A new group, or another kind of card, is a card of its own that slides in anew. */}
      <Fragment key={`${group.firstAt}:${kind}`}>{card}</Fragment>
    </div>
  );
}
