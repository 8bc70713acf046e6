// The list the Home shows when its map has nothing to draw: projects in order with their groups
// and agents, active work, the agents used last, the work done today, and the two ways to start
// when there are no projects at all.
import { activityCountLabel, activityCounts, agentActivity, type ActivityCounts } from '../core';
import { cardKeyOf, groupAgents } from '../core';
import type { MapAgent } from '../core';
import type { RunView } from '../../model/run-activity';
import { runActive } from '../core';
import type { OverviewDisclosure } from './overview-disclosure';
import { paneNameFor } from '../../../common/pane-tree';

/**
 * `trashedAt` drops a project from the overview, while `isActive: false` keeps it, sorted last and
 * marked archived. A missing `isActive` counts as active.
 */
export interface OverviewProjectRecord {
  id: string;
  name: string;
  isActive?: boolean;
  pinOrder?: number;
  createdAt?: string;
  trashedAt?: string | null;
  icon?: string | null;
  iconDataUrl?: string | null;
  colorId?: string | null;
}

export interface DoneTodayRow {
  id: string;
  task: string;
  at?: number;
  projectId?: string;
}

export interface HomeOverviewInput {
  projects: readonly OverviewProjectRecord[];
  agents: readonly MapAgent[];
  runs?: readonly RunView[];
  /**
   * Last-use times in milliseconds, looked up by an agent's `tabId`, whereas the selection below
   * is matched on `paneId`.
   */
  recent?: ReadonlyMap<string, number>;
  now: number;
  /**
   * Ranks by card key, lower first. Agents missing here are ranked after the rest, in input order.
   */
  order?: ReadonlyMap<string, number>;
  selectedPaneId?: string;
  disclosure?: OverviewDisclosure;
  doneToday?: readonly DoneTodayRow[];
  recentLimit?: number;
}

export interface OverviewMember {
  key: string;
  agent: MapAgent;
  title: string;
  activity: ReturnType<typeof agentActivity>;
  lastInteractionAt?: number;
}
export interface GroupRevealControl {
  hidden: number;
  noun: string;
  label: string;
  ariaLabel: string;
}

export interface OverviewGroup {
  key: string;
  name: string;
  title: string;
  counts: ActivityCounts;
  summary: string;
  expanded: boolean;
  revealed: boolean;
  members: OverviewMember[];
  /**
   * The part of `members` listed now: all of them once revealed, otherwise those that are active,
   * recently used or selected.
   */
  shown: OverviewMember[];
  reveal?: GroupRevealControl;
  showOnMap?: { label: string; ariaLabel: string; target: string };
}

export interface OverviewProject {
  key: string;
  id?: string;
  name: string;
  archived: boolean;
  counts: ActivityCounts;
  summary: string;
  groups: OverviewGroup[];
  identity: { name: string; icon?: string; iconDataUrl?: string; colorId?: string };
}

export interface OverviewAction {
  id: 'add-project' | 'start-agent';
  label: string;
  detail: string;
}

export interface HomeOverviewModel {
  kind: 'projects' | 'no-projects';
  activeWork: { agents: number; runs: number };
  projects: OverviewProject[];
  unassigned?: OverviewProject;
  recent: OverviewMember[];
  doneToday: { count: number; open: boolean; items: DoneTodayRow[] };
  actions: OverviewAction[];
}

export const OVERVIEW_ACTIONS: readonly OverviewAction[] = [
  { id: 'add-project', label: 'Add a project', detail: 'Pick a folder or scan your workspace' },
  { id: 'start-agent', label: 'Start an agent', detail: 'Choose a folder; it becomes a project so the agent stays visible' },
];
export const RECENT_WINDOW_MS = 86_400_000;
/**
 * Half the largest safe integer, so an unranked agent sorts behind any ordinary rank and adding
 * its index still gives an exact integer.
 */
const UNRANKED = Math.floor(Number.MAX_SAFE_INTEGER / 2);

/**
 * Sorts by archived state, then higher `pinOrder`, then earlier `createdAt`, then input position.
 * The input array is left untouched because `map` builds a new one first.
 */
export function overviewProjectOrder(projects: readonly OverviewProjectRecord[]): OverviewProjectRecord[] {
  return projects
    .map((project, index) => ({ project, index }))
    .filter(({ project }) => !project.trashedAt)
    .sort((a, b) => {
      // Only an explicit false scores 1, so an archived project against an active one gives 1 - 0
      // = 1 and goes after it, whatever its pin.
      const active = Number(a.project.isActive === false) - Number(b.project.isActive === false);
      if (active) return active;
      const pin = (b.project.pinOrder ?? 0) - (a.project.pinOrder ?? 0);
      if (pin) return pin;
      // Dates are compared as text, so they order by time only if they share one sortable format.
      // A missing date becomes the empty string and comes before any dated project.
      const ca = a.project.createdAt ?? '',
        cb = b.project.createdAt ?? '';
      return ca < cb ? -1 : ca > cb ? 1 : a.index - b.index;
    })
    .map(({ project }) => project);
}

/** The control that lists a group's hidden members, named by the one kind they all are, if any. */
export function groupReveal(title: string, hidden: ActivityCounts): GroupRevealControl | undefined {
  // Three hidden agents that are all idle give "Show 3 idle"; two idle and one active match no
  // single kind and give "Show 3 more". With nothing hidden there is no control.
  const n = hidden.total;
  if (!n) return undefined;
  const noun = hidden.idle === n ? 'idle' : hidden.active === n ? 'active' : hidden.unknown === n ? 'unconfirmed' : 'more';
  return { hidden: n, noun, label: `Show ${n} ${noun}`, ariaLabel: `Show ${n} ${noun} ${n === 1 ? 'agent' : 'agents'} in ${title}` };
}

export const overviewSpawnRequest = (projectId: string) => ({ domainId: projectId, paneKind: 'claude' as const });

export function homeOverview(input: HomeOverviewInput): HomeOverviewModel {
  const projects = overviewProjectOrder(input.projects);
  const agents = input.agents.filter((a) => cardKeyOf(a) !== 'external');
  // A copy, because the loop below adds ranks and the caller's map must not change. Every kept
  // agent ends up with a rank, which the tie-break in `recent` relies on.
  const order = new Map(input.order ?? []);
  agents.forEach((a, i) => {
    if (!order.has(cardKeyOf(a))) order.set(cardKeyOf(a), UNRANKED + i);
  });
  const disclosure = input.disclosure ?? { expandedGroups: [], revealedGroups: [], doneTodayOpen: false };

  const member = (agent: MapAgent): OverviewMember => {
    // An agent without a tab has no last-use time. A time later than `now` is left out below, so
    // it can neither count as recent nor put the agent in the recent list.
    const at = agent.tabId === undefined ? undefined : input.recent?.get(agent.tabId);
    const title = paneNameFor.founder({ displayName: agent.displayName?.trim(), title: agent.title });
    return {
      key: cardKeyOf(agent),
      agent,
      title,
      activity: agentActivity(agent.state),
      ...(at !== undefined && at <= input.now ? { lastInteractionAt: at } : {}),
    };
  };
  // Decides who stays visible in a group that has not been revealed. The window is strict: an
  // agent used exactly 86,400,000 ms ago is hidden unless it is active or selected.
  const shownUnrevealed = (m: OverviewMember) =>
    m.activity === 'active' ||
    (m.lastInteractionAt !== undefined && input.now - m.lastInteractionAt < RECENT_WINDOW_MS) ||
    (!!input.selectedPaneId && m.agent.paneId === input.selectedPaneId);

  // Builds one section from the agents it is handed. The unassigned section passes no record, so
  // it gets no `id` and is not archived.
  const project = (key: string, name: string, own: MapAgent[], record?: OverviewProjectRecord): OverviewProject => {
    const counts = activityCounts(own);
    const groups = groupAgents(own, order).map((g): OverviewGroup => {
      // Prefixed with the project key so that groups of the same name in two projects open and
      // reveal separately. The disclosure lists hold these same strings, so changing the format
      // orphans stored choices.
      const groupKey = `${key}::${g.name}`;
      const members = g.agents.map(member);
      const revealed = disclosure.revealedGroups.includes(groupKey);
      const shown = revealed ? members : members.filter(shownUnrevealed);
      const groupCounts = activityCounts(g.agents);
      // The first idle member is the target of the "Show idle on map" control, which appears only
      // after the group has been revealed.
      const idle = members.find((m) => m.activity === 'idle');
      return {
        key: groupKey,
        name: g.name,
        title: g.name,
        counts: groupCounts,
        summary: activityCountLabel(groupCounts),
        expanded: disclosure.expandedGroups.includes(groupKey),
        revealed,
        members,
        shown,
        ...(revealed
          ? {}
          : {
              reveal: groupReveal(g.name, activityCounts(members.filter((m) => !shown.includes(m)).map((m) => m.agent))),
            }),
        ...(revealed && idle
          ? { showOnMap: { label: 'Show idle on map', ariaLabel: `Show idle agents in ${g.name} on map`, target: idle.key } }
          : {}),
      };
    });
    // The spread above writes `reveal: undefined` when nothing is hidden; deleting it makes the
    // key absent, as it is for a revealed group.
    for (const g of groups) if (!g.reveal) delete g.reveal;
    return {
      key,
      ...(record ? { id: record.id } : {}),
      name,
      archived: record?.isActive === false,
      counts,
      summary: activityCountLabel(counts),
      groups,
      identity: {
        name,
        ...(record?.icon ? { icon: record.icon } : {}),
        ...(record?.iconDataUrl ? { iconDataUrl: record.iconDataUrl } : {}),
        ...(record?.colorId ? { colorId: record.colorId } : {}),
      },
    };
  };

  // Holds only projects that are not trashed, so agents of a trashed or unknown project fall into
  // the unassigned section instead of vanishing.
  const listed = new Set(projects.map((p) => p.id));
  const unassignedAgents = agents.filter((a) => !a.projectId || !listed.has(a.projectId));
  // Takes agents from all sections, newest use first, with equal times settled by rank. The
  // one-day window does not apply here: any past use qualifies, up to five agents by default.
  const recent = agents
    .map(member)
    .filter((m) => m.lastInteractionAt !== undefined)
    .sort((a, b) => b.lastInteractionAt! - a.lastInteractionAt! || order.get(a.key)! - order.get(b.key)!)
    .slice(0, input.recentLimit ?? 5);
  // Sorted on a copy, newest first; a row without a time counts as 0 and goes last.
  const items = [...(input.doneToday ?? [])].sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
  // Collected as a set of ids, so a run listed twice counts once. Archived runs are left out even
  // if they still read as active.
  const activeRuns = new Set((input.runs ?? []).filter((r) => runActive(r) && !r.archivedAt && !r.archived).map((r) => r.runId));
  return {
    kind: projects.length ? 'projects' : 'no-projects',
    activeWork: { agents: agents.filter((a) => a.state === 'working' || a.state === 'monitoring').length, runs: activeRuns.size },
    projects: projects.map((p) =>
      project(
        p.id,
        p.name,
        agents.filter((a) => a.projectId === p.id),
        p,
      ),
    ),
    ...(unassignedAgents.length ? { unassigned: project('Unassigned', 'No project', unassignedAgents) } : {}),
    recent,
    doneToday: { count: items.length, open: disclosure.doneTodayOpen, items },
    actions: projects.length ? [] : [...OVERVIEW_ACTIONS],
  };
}
