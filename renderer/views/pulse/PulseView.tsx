// The "pulse" view pane: a heads-up of the workspace in one line, then the live Claude
// agents, the week's tasks by priority and three counts, each section folding in the pane's
// view state.
import { useEffect, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { ProviderMark } from '../../ui/ProviderMark';
import { swatchForColorId } from '../../ui/tab-colors';
import type { ViewProps } from '../../ui/view-registry';
import {
  projectName,
  pulseFacts,
  pulseSummary,
  type PulseAgent,
  type PulseProject,
  type PulseSection,
  type PulseSections,
  type PulseTask,
} from './pulse-model';
import { paneNameFor } from '../../../common/pane-tree';

/**
 * Tab changes refresh the pane at once; this interval picks up changes to tasks and projects that
 * come without one.
 */
const REFRESH_MS = 15_000;
const SHOWN = 3;

export function PulseView({ tabId, paneId, state }: ViewProps) {
  const bridge = useBridge();
  const [agents, setAgents] = useState<PulseAgent[]>([]);
  const [tasks, setTasks] = useState<PulseTask[]>([]);
  const [projects, setProjects] = useState<PulseProject[]>([]);
  const [expanded, setExpanded] = useState(false);

  // Agents, tasks and projects are fetched together on mount, on each tab change and on the timer.
  // If one of the three calls rejects, none of the states is set, so the pane keeps its last
  // figures until a later refresh succeeds.
  useEffect(() => {
    let live = true;
    const refresh = () =>
      Promise.all([bridge.agents.active(), bridge.listTasks(), bridge.listDomains()]).then(
        ([a, t, d]) => {
          // An answer can arrive after the cleanup has run, when the pane is gone or the bridge
          // has changed; it is dropped here.
          if (!live) return;
          // Anything but an array becomes an empty list, because the rendering below relies on
          // `.length`, `.filter` and `.map`.
          setAgents(Array.isArray(a) ? (a as PulseAgent[]) : []);
          setTasks(Array.isArray(t) ? (t as PulseTask[]) : []);
          setProjects(Array.isArray(d) ? (d as PulseProject[]) : []);
        },
        () => undefined,
      );
    void refresh();
    const off = bridge.tabs.onChange(() => void refresh());
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    // Clearing the timer and the listener stops new refreshes, while `live` covers those already
    // under way.
    return () => {
      live = false;
      off();
      clearInterval(timer);
    };
  }, [bridge]);

  // Folding lives in the pane's view state, not in React state, so a click shows only once the
  // updated state comes back as a prop. A section missing from it counts as closed.
  const sections = ((state?.sections as PulseSections | undefined) ?? {}) as PulseSections;
  const open = (s: PulseSection) => sections[s]?.open === true;
  // The other sections are copied along, so the value sent for `sections` is complete. Flipping
  // 'week' while 'agents' is open sends both, with only 'week' changed. A failed update is
  // swallowed and the section stays as it was.
  const flip = (s: PulseSection) =>
    void Promise.resolve(bridge.tabs.updateViewState(tabId, paneId, { sections: { ...sections, [s]: { open: !open(s) } } })).catch(
      () => undefined,
    );
  // This runs on each render with the current time, so the start of the week moves on without a
  // remount. `week` holds in-flight and queued tasks by falling priority; `done` is only a number.
  const { inFlight, queued, done, week } = pulseFacts(tasks);
  // With five tasks the first three show and the link reads '2 more →'. `expanded` is local to
  // this mount, so the list is short again when the pane is next mounted.
  const shown = expanded ? week : week.slice(0, SHOWN);

  // A count of 0 is still drawn; only a header called without one, as for the trajectory, leaves
  // it out.
  const header = (s: PulseSection, label: string, count?: number) => (
    <button type="button" className="pulse-section-head" aria-expanded={open(s)} onClick={() => flip(s)}>
      <span className={`pulse-caret${open(s) ? ' open' : ''}`}>▶</span> {label}
      {count !== undefined && <span className="pulse-count">{count}</span>}
    </button>
  );

  return (
    <div className="pulse-view">
      <small className="muted">Pulse</small>
      <p className="pulse-summary">{pulseSummary(agents.length, inFlight.length, done)}</p>
      <section aria-label="Active agents">
        {header('agents', 'Active agents', agents.length)}
        {open('agents') &&
          (agents.length === 0 ? (
            <p className="muted">No agents running.</p>
          ) : (
            <ul>
              {agents.map((a) => (
                <li key={a.paneId}>
                  {a.tabColorId && <span className="pulse-dot" style={{ background: swatchForColorId(a.tabColorId) }} />}{' '}
                  {projectName(projects, a.domainId)} <ProviderMark provider="claude" />{' '}
                  {paneNameFor.founder({ title: a.title, tabTitle: a.tabTitle }) || 'claude'}
                </li>
              ))}
            </ul>
          ))}
      </section>
      <section aria-label="This week">
        {header('week', 'This week', inFlight.length + queued.length)}
        {open('week') &&
          (week.length === 0 ? (
            <p className="muted">Nothing queued.</p>
          ) : (
            <>
              <ul>
                {shown.map((t) => (
                  <li key={t.id}>
                    <span className={`pulse-dot ${t.column === 'in_progress' ? 'pulse-dot-accent' : 'pulse-dot-faint'}`} />{' '}
                    {projectName(projects, t.domainId)} {t.title}
                  </li>
                ))}
              </ul>
              {!expanded && week.length > SHOWN && (
                <button type="button" className="link-button" onClick={() => setExpanded(true)}>
                  {week.length - SHOWN} more →
                </button>
              )}
              {expanded && week.length > SHOWN && (
                <button type="button" className="link-button" onClick={() => setExpanded(false)}>
                  show less
                </button>
              )}
            </>
          ))}
      </section>
      <section aria-label="Trajectory">
        {header('trajectory', 'Trajectory')}
        {open('trajectory') && (
          <dl className="pulse-trajectory">
            <dt>In flight</dt>
            <dd>{inFlight.length}</dd>
            <dt>Queued</dt>
            <dd>{queued.length}</dd>
            <dt>Done this week</dt>
            <dd>{done}</dd>
          </dl>
        )}
      </section>
    </div>
  );
}
