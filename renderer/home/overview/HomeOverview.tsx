// The plain list the Home shows while its map has nothing to draw: the projects with their
// groups and agents, the agents used last and the work done today, or, with no project at
// all, the two ways to start.
import type { ReactElement, ReactNode } from 'react';
import { activityIconItems, activitySentence } from '../cards';
import type { HomeIconId } from '../../ui/home-icons';
import { HomeIcon } from '../../ui/home-icons';
import { IconRow } from '../marks';
import type { ActivityCounts } from '../core';
import type { MapAgent } from '../core';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { ChevronRightIcon } from '../../ui/icons';
import { ProviderMark } from '../../ui/ProviderMark';
import type { GroupRevealControl, HomeOverviewModel, OverviewMember, OverviewProject } from './home-overview';
import { keepPointer } from './keep-pointer';
import { age, stateLabel } from './overview-words';
import './home-overview.css';

/**
 * What rows and group headings report upwards. HomeOverview hands its own props object to each
 * ProjectCard as these callbacks, which works because its props extend this interface; a callback
 * added here therefore reaches the cards without more wiring.
 */
export interface OverviewCallbacks {
  onSelectAgent(agent: MapAgent): void;
  /**
   * The id is given from the button of an empty project and left out from the start block, where
   * there is no project to name.
   */
  onStartAgent(projectId?: string): void;
  /**
   * The key is the group's key from the model, such as "p::Crew", and the same key goes to
   * onRevealGroup.
   */
  onToggleGroup(key: string): void;
  onRevealGroup(key: string): void;
  /**
   * Without this callback no map button is drawn, even when the model offers one. The target is
   * the model's value, passed on unchanged.
   */
  onShowOnMap?(target: string): void;
  /** The agent tool of a pane or session, for the mark before an agent's name. */
  providerOf?(id: string | undefined): string | undefined;
}

export interface HomeOverviewProps extends OverviewCallbacks {
  overview: HomeOverviewModel;
  /**
   * In milliseconds, and used for each age in the panel, so that rows of one render are measured
   * from the same moment. It should be the now the model was built with, or the ages may disagree
   * with which agents the model chose to show.
   */
  now: number;
  selectedPaneId?: string;
  onAddProject(): void;
  onToggleDoneToday(): void;
}

/**
 * Keeps just the id and the number of each item. The cast is not checked, so an activity id that
 * has no Home icon would still compile; new ids must be added to both sides.
 */
const items = (counts: ActivityCounts) => activityIconItems(counts).map((i) => ({ id: i.id as HomeIconId, n: i.n }));

/**
 * One agent as a toggle-like button, used both in the recent list and inside a project group. An
 * agent can appear in both places, and then both rows show as pressed when it is selected.
 */
export function AgentRow({
  member,
  now,
  selected,
  onSelect,
  providerOf,
}: {
  member: OverviewMember;
  now: number;
  selected: boolean;
  onSelect(agent: MapAgent): void;
  providerOf?: OverviewCallbacks['providerOf'];
}): ReactElement {
  // Empty when no interaction is recorded, which drops the separator too: "Working" against "Idle
  // · 3m ago".
  const when = age(member.lastInteractionAt, now);
  // Asks by pane first and by session only when the pane gives null or undefined. An empty string
  // from the pane stops the search and draws no mark, as does a missing providerOf.
  const provider = providerOf?.(member.agent.paneId) ?? providerOf?.(member.agent.sessionId);
  return (
    <button
      type="button"
      className="home-overview-agent"
      aria-pressed={selected}
      data-activity={member.activity}
      data-state={member.agent.state ?? 'unknown'}
      onClick={() => onSelect(member.agent)}
    >
      <span className="home-overview-dot" aria-hidden="true" />
      {provider && <ProviderMark provider={provider} />}
      <span className="home-overview-agent-title truncate">{member.title}</span>
      <span className="home-overview-agent-state">
        {when ? `${stateLabel(member.agent.state)} · ${when}` : stateLabel(member.agent.state)}
      </span>
    </button>
  );
}

export interface HomeGroupCountsProps {
  groupKey: string;
  title: string;
  counts: ActivityCounts;
  expanded: boolean;
  /**
   * Just the two texts: the button reports the group key, so the hidden count and noun are not
   * needed here.
   */
  reveal?: Pick<GroupRevealControl, 'label' | 'ariaLabel'>;
  showOnMap?: { label: string; ariaLabel: string; target: string };
  onToggle(key: string): void;
  onReveal(key: string): void;
  onShowOnMap?(target: string): void;
  /** Set when the heading is what drags the group: then presses must reach the map. */
  dragHandle?: boolean;
}

/**
 * A group's heading and at most one button beside it. The button appears only while the group is
 * expanded, and revealing comes before showing on the map, so the map button has to wait until
 * there is nothing left to reveal. A group whose counts total zero gets a sentence for screen
 * readers in place of the icons.
 */
export function HomeGroupCounts({
  groupKey,
  title,
  counts,
  expanded,
  reveal,
  showOnMap,
  onToggle,
  onReveal,
  onShowOnMap,
  dragHandle,
}: HomeGroupCountsProps): ReactElement {
  // Both the marker attribute and the pointer handler go together: a drag handle must have
  // neither. This touches only the toggle; the reveal and map buttons carry both in either case,
  // so they stay controls even inside a draggable heading.
  const control = dragHandle ? {} : { 'data-home-control': '', onPointerDown: keepPointer };
  return (
    <div className="home-overview-group-head" data-expanded={expanded}>
      <button type="button" className="home-overview-toggle" aria-expanded={expanded} onClick={() => onToggle(groupKey)} {...control}>
        <ChevronRightIcon size="xs" className="home-overview-chevron" />
        <span className="home-overview-group-title truncate" title={title}>
          {title}
        </span>
        {counts.total > 0 ? <IconRow items={items(counts)} /> : <span className="sr-only">{activitySentence(counts)}</span>}
      </button>
      {expanded && reveal ? (
        <button
          type="button"
          className="home-overview-reveal"
          aria-label={reveal.ariaLabel}
          onClick={() => onReveal(groupKey)}
          data-home-control=""
          onPointerDown={keepPointer}
        >
          {reveal.label}
        </button>
      ) : expanded && showOnMap && onShowOnMap ? (
        <button
          type="button"
          className="home-overview-reveal"
          aria-label={showOnMap.ariaLabel}
          title="Centres the first retained idle agent at the current zoom"
          onClick={() => onShowOnMap(showOnMap.target)}
          data-home-control=""
          onPointerDown={keepPointer}
        >
          {showOnMap.label}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws a real project and the "No project" card alike. The latter can come without an id, and
 * then an empty card offers no start button, since there would be no project to start the agent
 * in.
 */
export function ProjectCard({
  project,
  now,
  selectedPaneId,
  callbacks,
}: {
  project: OverviewProject;
  now: number;
  selectedPaneId?: string;
  callbacks: OverviewCallbacks;
}): ReactElement {
  // Identity fields that are unset are turned from undefined into null for ProjectIdentity.
  const { identity } = project;
  const summary = items(project.counts);
  // React writes a false data attribute as the text "false", which a plain attribute selector
  // would still match; undefined removes it for projects that are not archived. Further down, an
  // expanded group without shown members gets a note, while its heading may still offer the hidden
  // ones.
  return (
    <li className="home-overview-project" data-archived={project.archived || undefined}>
      <div className="home-overview-project-head">
        <ProjectIdentity
          project={{
            name: identity.name,
            icon: identity.icon ?? null,
            iconDataUrl: identity.iconDataUrl ?? null,
            colorId: identity.colorId ?? null,
          }}
          size="xs"
        />
        <span className="home-overview-project-summary">
          {project.archived && <HomeIcon id="archived" size={12} label="Archived" />}
          <IconRow items={summary} subject={identity.name} />
        </span>
      </div>
      {project.groups.length === 0 ? (
        <div className="home-overview-project-empty">
          <p className="muted">No agents recorded in this project</p>
          {project.id && (
            <button type="button" className="button" onClick={() => callbacks.onStartAgent(project.id)}>
              Start an agent
            </button>
          )}
        </div>
      ) : (
        <ul className="home-overview-groups">
          {project.groups.map((g) => (
            <li key={g.key} className="home-overview-group">
              <HomeGroupCounts
                groupKey={g.key}
                title={g.title}
                counts={g.counts}
                expanded={g.expanded}
                {...(g.reveal ? { reveal: g.reveal } : {})}
                {...(g.showOnMap ? { showOnMap: g.showOnMap } : {})}
                onToggle={callbacks.onToggleGroup}
                onReveal={callbacks.onRevealGroup}
                {...(callbacks.onShowOnMap ? { onShowOnMap: callbacks.onShowOnMap } : {})}
              />
              {g.expanded &&
                (g.shown.length ? (
                  <ul className="home-overview-agents" aria-label={`${g.title} agents`}>
                    {g.shown.map((m) => (
                      <li key={m.key}>
                        <AgentRow
                          member={m}
                          now={now}
                          selected={!!selectedPaneId && m.agent.paneId === selectedPaneId}
                          onSelect={callbacks.onSelectAgent}
                          providerOf={callbacks.providerOf}
                        />
                      </li>
                    ))}
                  </ul>
                ) : (
                  <p className="muted home-overview-note">No active or recent agents</p>
                ))}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

function StatusLine({ overview }: { overview: HomeOverviewModel }): ReactElement {
  const { agents, runs } = overview.activeWork;
  // Counts the listed projects only, so the "No project" card does not add to it.
  const projects = overview.projects.length;
  // Either kind of work is enough: no working agents and one active run still gives the icon line
  // instead of "Nothing open."
  if (agents + runs > 0) {
    return (
      <p className="home-overview-status">
        <IconRow
          items={[
            { id: 'working', n: agents },
            { id: 'graph', n: runs },
            { id: 'project', n: projects },
          ]}
        />
      </p>
    );
  }
  // The sentence is a string expression because JSX trims whitespace at the end of a line, and the
  // space must remain before the count.
  return (
    <p className="home-overview-status">
      {'Nothing open. '}
      {projects > 0 && <IconRow items={[{ id: 'project', n: projects }]} />}
    </p>
  );
}

/**
 * The buttons and their order come from the model's actions. Only "add-project" is recognised by
 * id; an action with another id would look secondary and start an agent, so a third kind needs its
 * own branch in both the class and the click handler.
 */
function StartBlock({
  overview,
  onAddProject,
  onStartAgent,
}: {
  overview: HomeOverviewModel;
  onAddProject(): void;
  onStartAgent(projectId?: string): void;
}): ReactElement {
  return (
    <div className="home-overview-start">
      <p>
        <strong>No projects yet</strong>
      </p>
      <p className="muted">Home shows your projects and their agents once a project exists.</p>
      <div className="home-overview-actions">
        {overview.actions.map((a) => (
          <button
            key={a.id}
            type="button"
            className={a.id === 'add-project' ? 'button button-accent' : 'button'}
            onClick={() => (a.id === 'add-project' ? onAddProject() : onStartAgent())}
          >
            <span className="home-overview-action-label">{a.label}</span>
            <small className="home-overview-action-detail">{a.detail}</small>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Lays out the model from top to bottom and keeps no state: folds, order and counts are settled
 * before rendering. The recent, project and done sections are each left out when they have nothing
 * to show.
 */
export function HomeOverview(props: HomeOverviewProps): ReactElement {
  const { overview, now, selectedPaneId } = props;
  // Agents without a project come last, as one more card. This list can therefore be filled while
  // there are no projects, and the start block then stands above that card.
  const cards = [...overview.projects, ...(overview.unassigned ? [overview.unassigned] : [])];
  // The model's kind decides this, not the number of cards, which may be one even in the
  // "no-projects" case.
  let body: ReactNode;
  if (overview.kind === 'no-projects')
    body = <StartBlock overview={overview} onAddProject={props.onAddProject} onStartAgent={props.onStartAgent} />;
  else body = <StatusLine overview={overview} />;
  // The heading gives the count while the fold is closed; the tasks are rendered only when it is
  // open. With a count of zero the whole section goes, whatever the open flag says.
  const done = overview.doneToday;
  // Rows test that a pane is selected before comparing ids, so an unset selection cannot match an
  // agent whose pane id is unset as well.
  return (
    <section className="home-overview" aria-label="Home overview">
      {body}
      {overview.recent.length > 0 && (
        <section className="home-overview-recent" aria-label="Recent agents">
          <h2>Recent agents</h2>
          <ul className="home-overview-agents">
            {overview.recent.map((m) => (
              <li key={m.key}>
                <AgentRow
                  member={m}
                  now={now}
                  selected={!!selectedPaneId && m.agent.paneId === selectedPaneId}
                  onSelect={props.onSelectAgent}
                  providerOf={props.providerOf}
                />
              </li>
            ))}
          </ul>
        </section>
      )}
      {cards.length > 0 && (
        <ul className="home-overview-projects" aria-label="Projects">
          {cards.map((p) => (
            <ProjectCard key={p.key} project={p} now={now} {...(selectedPaneId ? { selectedPaneId } : {})} callbacks={props} />
          ))}
        </ul>
      )}
      {done.count > 0 && (
        <section className="home-overview-done" aria-label="Done today">
          <button type="button" className="home-overview-toggle" aria-expanded={done.open} onClick={props.onToggleDoneToday}>
            <ChevronRightIcon size="xs" className="home-overview-chevron" />
            {`Done today · ${done.count}`}
          </button>
          {done.open && (
            <ul className="home-overview-done-list">
              {done.items.map((item) => (
                <li key={item.id}>{item.task}</li>
              ))}
            </ul>
          )}
        </section>
      )}
    </section>
  );
}
