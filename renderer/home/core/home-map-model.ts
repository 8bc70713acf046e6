// The Home map as plain records, built from one poll of graph runs, agents and
// interaction receipts: projects with their Leadership band, groups of agent cards with
// their work states, wait reasons, run badges and relevance, and the wires between cards.
// The same inputs with the same `now` give the same model.
import { activityCounts } from './activity-counts';
import { compactHomeDefault } from './compact-default';
import { capProject, type CapContext, type CapGroup } from './group-overflow';
import { groupKeyOf, groupNameOf, LEADERSHIP, reserveKey } from './group-slots';
import { isLeadPlate, isSideRole, leadWorkplates, responderFor, responderLabel, type Responder } from './lead-workplates';
import type {
  AgentNode,
  GroupHeader,
  GroupNode,
  GroupSlot,
  HomeMapModel,
  MapAgent,
  MapGroup,
  MapLink,
  MapNode,
  ProjectHeader,
} from './map-records';
import { messageConnections, type MessageConnection } from './message-connections';
import { endpointKey, UNIDENTIFIED, type Receipt } from '../../model/open-requests';
import { afterPartners, pairName, partnerRef, placePairs } from './pairing';
import { relevance } from './relevance';
import { dedupeHomeRuns, type RunView } from '../../model/run-activity';
import { workOwnerName } from '../../model/row-namers';
import { titleOrder } from './text-order';
import { agentWorkState, homeRunBadges, type WorkState } from './work-states';
import { paneNameFor } from '../../../common/pane-tree';

/**
 * Group keys in these options have the form `groupKeyOf` gives, and an option left out leaves its
 * feature off or takes a default set in `homeMapModel`.
 */
export interface HomeMapOptions {
  now?: number;
  /** Tab id to the time of the founder's last interaction with it. */
  recent?: ReadonlyMap<string, number>;
  /** Card key to the order in which the view first saw the card. */
  order?: ReadonlyMap<string, number>;
  /**
   * Matched against an agent's pane id, or against its card key when it has no pane.
   */
  pinned?: Iterable<string>;
  collapsedGroups?: readonly string[];
  surfacedGroups?: readonly string[];
  expandedGroups?: readonly string[];
  collapsedRuns?: readonly string[];
  expandedRuns?: readonly string[];
  /**
   * Limits the message wires only, with one day as the default. The list of unknown history is
   * built without it.
   */
  messageWindowMs?: number;
  foldedProjects?: readonly { id?: string; title: string }[];
  /**
   * `count` is added to the group's asleep number. An entry belongs to a project by id when the
   * project has one, otherwise by title.
   */
  foldedGroups?: readonly { projectId?: string; projectTitle?: string; group: string; count: number }[];
  allFoldedGroups?: boolean;
  slotOf?: (groupKey: string) => GroupSlot | undefined;
  compactOf?: (projectKey: string) => boolean;
  slotPage?: (groupKey: string) => number | undefined;
  findMatch?: (agent: MapAgent) => boolean;
  findCurrent?: string;
  /**
   * An agent for which this holds counts under a group's `needs` and is left out of its `working`
   * and `waiting`.
   */
  hasRow?: (paneId: string) => boolean;
  layoutWidth?: number;
}

export const COLUMN = 260;
export const ROW = 200;
export const LEAD_EXTRA = 56;
export const GROUP_HEADER = 44;
export const PER_ROW = 2;
export const PROJECT_GAP = 60;
/**
 * 2 * 260 + 40 = 560, the least width of a project.
 */
const HEADER_WIDTH = PER_ROW * COLUMN + 40;
const DAY_MS = 86_400_000;
/**
 * Rank of a card the view has not seen yet, so that it sorts after the cards that have an order.
 */
const SAFE_RANK = Number.MAX_SAFE_INTEGER;

/**
 * An empty pane id falls through to the session id. An agent with neither gets the empty text, so
 * such agents share one key.
 */
export const cardKeyOf = (agent: MapAgent): string => agent.paneId || agent.sessionId || '';
export const projectKeyOf = (agent: MapAgent): string => agent.projectId || agent.projectName || 'Unassigned';

/** An agent as activity counts see it: suspended counts as asleep, launch-deferred as queued. */
export function asleepAsState(agent: MapAgent): MapAgent {
  // The state is replaced on a copy, so the caller's agent keeps its own state for cards and
  // wires.
  if (agent.availability === 'suspended') return { ...agent, state: 'asleep' };
  if (agent.availability === 'launch-deferred') return { ...agent, state: 'queued' };
  return agent;
}

/**
 * A suspended agent is excluded because the activity counts already take it as asleep.
 */
const isUnknownState = (a: MapAgent) =>
  (a.state === 'starting' || a.state === 'unknown' || a.state === 'gone') && a.availability !== 'suspended';
const isPending = (a: MapAgent) => !!a.pending || a.state === 'pending';

export interface AgentGroup {
  name: string;
  agents: MapAgent[];
  working: number;
  needs: number;
  unknown: number;
}

/**
 * Splits agents by normalized group name and counts each group's states. Names follow title order
 * with 'Ungrouped' last. Inside a group, the cards the view saw earlier come first.
 */
export function groupAgents(agents: readonly MapAgent[], order?: ReadonlyMap<string, number>): AgentGroup[] {
  const byName = new Map<string, MapAgent[]>();
  for (const a of agents) {
    const name = groupNameOf(a.group);
    byName.set(name, [...(byName.get(name) ?? []), a]);
  }
  const compare = titleOrder();
  const names = [...byName.keys()].sort((a, b) => Number(a === 'Ungrouped') - Number(b === 'Ungrouped') || compare(a, b));
  // Two unseen cards share the same rank, so their difference is 0 and the input index decides.
  // With ranks 4, none and 2, the order becomes 2, 4, none.
  const rank = (a: MapAgent) => order?.get(cardKeyOf(a)) ?? SAFE_RANK;
  return names.map((name) => {
    const members = byName
      .get(name)!
      .map((a, i) => [a, i] as const)
      .sort((x, y) => rank(x[0]) - rank(y[0]) || x[1] - y[1])
      .map(([a]) => a);
    return {
      name,
      agents: members,
      working: members.filter((a) => a.state === 'working').length,
      needs: members.filter((a) => a.state === 'awaiting' || a.state === 'blocked').length,
      unknown: members.filter(isUnknownState).length,
    };
  });
}

interface Project {
  key: string;
  title: string;
  id?: string;
  agents: MapAgent[];
}

/**
 * Sorts a copy by code units, independent of locale, so the same set of keys gives the same text
 * whatever order they were collapsed in.
 */
const sortedCodeUnits = (list: readonly string[] | undefined) => [...(list ?? [])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export function homeMapModel(
  runsIn: readonly RunView[],
  agentsIn: readonly MapAgent[],
  receipts: readonly Receipt[],
  options: HomeMapOptions = {},
): HomeMapModel {
  // The clock is read once, so that wires, badges, contact and relevance in this pass are judged
  // at the same instant.
  const now = options.now ?? Date.now();
  const runs = dedupeHomeRuns(runsIn);
  // Archived and unidentified agents leave here, before any grouping or counting. `partner` is
  // looked up by pane id and gives the partner agent.
  const { agents, partner } = placePairs(
    agentsIn.filter((a) => cardKeyOf(a) !== UNIDENTIFIED && !a.archived),
    receipts,
  );
  // Receipts with another status draw no message wire, though they still reach the responder, the
  // plates and the search for a delegator.
  const connections = messageConnections(
    receipts.filter((r) => r.status === 'delivered' || r.status === 'uncertain'),
    { now, windowMs: options.messageWindowMs ?? DAY_MS },
  );
  const plates = leadWorkplates(agents, runs, receipts, now);
  const badges = homeRunBadges(runs, now);
  const recentOf = (a: MapAgent) => (a.tabId !== undefined ? options.recent?.get(a.tabId) : undefined);
  const hasRow = (a: MapAgent) => !!a.paneId && !!options.hasRow?.(a.paneId);
  // Without a pane, or with a side role, an agent has no plate, so it cannot become a lead.
  const plateOf = (a: MapAgent) => (a.paneId && !isSideRole(a.agentIdentity) ? plates.get(a.paneId) : undefined);
  const responderOf = (a: MapAgent): Responder => responderFor(a.paneId, receipts, runs, recentOf(a));
  // Who should answer matters only to an agent that awaits an answer.
  const workOf = (a: MapAgent): WorkState =>
    agentWorkState(a.state, a.state === 'awaiting' ? responderOf(a) : { kind: 'human' }, a.handoffWait);
  const collapsed = new Set(options.collapsedGroups ?? []);
  const surfaced = new Set(options.surfacedGroups ?? []);
  const pinned = new Set(options.pinned ?? []);
  const slotOf = options.slotOf ?? (() => undefined);

  // Projects, in the order of their titles.
  const nameOfId = new Map<string, string>();
  // Collected before the projects are made, because the first agent of a project may carry the id
  // but not the name. If names differ for one id, the last one read wins.
  for (const a of agents) if (a.projectId && a.projectName) nameOfId.set(a.projectId, a.projectName);
  const projects = new Map<string, Project>();
  for (const a of agents) {
    const key = projectKeyOf(a);
    let p = projects.get(key);
    if (!p) {
      p = {
        key,
        title: (a.projectId && nameOfId.get(a.projectId)) || a.projectName || 'Unassigned',
        id: a.projectId || undefined,
        agents: [],
      };
      projects.set(key, p);
    }
    p.agents.push(a);
  }
  // A folded project with no agents present still gets an empty entry and so a header. One whose
  // key already exists is left as it is.
  for (const f of options.foldedProjects ?? []) {
    const key = f.id || f.title;
    if (!projects.has(key)) projects.set(key, { key, title: (f.id && nameOfId.get(f.id)) || f.title, id: f.id || undefined, agents: [] });
  }
  const compare = titleOrder();
  const ordered = [...projects.values()].sort((a, b) => compare(a.title, b.title));

  const nodes: MapNode[] = [];
  const groups: MapGroup[] = [];
  // Pane id to the node that stands for it, either a card or a collapsed group. The wires are
  // resolved through this map, so a pane without an entry gets none.
  const nodeOfPane = new Map<string, string>();
  const capped: [string, string][] = [];
  // Projects stand side by side. Each one starts where the one before it ended, plus the gap.
  let left = 0;

  for (const project of ordered) {
    const L = left;
    const header: ProjectHeader = {
      kind: 'project',
      key: project.key,
      title: project.title,
      projectId: project.id,
      x: L,
      y: 30,
      width: HEADER_WIDTH,
      tally: {},
    };
    if (!project.agents.length) header.foldedOnly = true;
    groups.push(header);
    let y = 90;
    const projectNodes: (AgentNode | GroupNode)[] = [];

    const leads = project.agents.filter((a) => a.paneId && isLeadPlate(plateOf(a)));
    const leadPanes = new Set(leads.map((a) => a.paneId));
    // An agent whose partner is a lead moves into the band with it, even if it has no lead plate
    // of its own.
    const partnersOfLeads = project.agents.filter((a) => !leads.includes(a) && a.paneId && leadPanes.has(partner.get(a.paneId)?.paneId));
    const leadership = leads.length ? afterPartners([...leads, ...partnersOfLeads], partner) : [];
    const inLeadership = new Set(leadership);
    // Agents already in the band are taken out first, so nobody is handed to the cap both there
    // and in a named group.
    const named = groupAgents(
      project.agents.filter((a) => !inLeadership.has(a)),
      options.order,
    ).map((g) => ({ name: g.name, agents: afterPartners(g.agents, partner) }));

    // A project without a lead is flagged only when it has more than one real agent. The first
    // agent in group order that has a pane and is neither pending, asleep nor without an agent is
    // offered as lead.
    if (!leadership.length && project.agents.length) {
      if (project.agents.filter((a) => !a.noAgent).length > 1) header.noLead = true;
      const eligible = named.flatMap((g) => g.agents).find((a) => a.paneId && !a.pending && !a.asleep && !a.noAgent);
      if (eligible)
        header.makeLead = {
          paneId: eligible.paneId!,
          name: paneNameFor.founder({ displayName: eligible.displayName, agentIdentity: eligible.agentIdentity, title: eligible.title }),
        };
    }

    const foldedHere = (options.foldedGroups ?? []).filter((f) =>
      project.id ? f.projectId === project.id : f.projectTitle === project.title,
    );
    // Entries whose names normalize to the same group are summed, so counts of 2 and 3 give 5.
    const asleepIn = (name: string) => foldedHere.filter((f) => groupNameOf(f.group) === name).reduce((n, f) => n + f.count, 0);
    // Leadership, when present, goes first and is never collapsed. Its key comes from the reserved
    // name, not from the title shown.
    const capGroups: CapGroup[] = [
      ...(leadership.length
        ? [
            {
              key: groupKeyOf(project.key, LEADERSHIP),
              title: 'Leadership',
              leadership: true,
              collapsed: false,
              agents: leadership,
              asleep: asleepIn(LEADERSHIP),
            },
          ]
        : []),
      ...named.map((g) => {
        const key = groupKeyOf(project.key, g.name);
        return { key, title: g.name, leadership: false, collapsed: collapsed.has(key), agents: g.agents, asleep: asleepIn(g.name) };
      }),
    ];
    const reserveSlot = options.allFoldedGroups ? undefined : slotOf(reserveKey(project.key));
    // Adds folded groups that have no agents here. They enter when all are asked for, when the
    // group has its own slot, or when the project has a reserve slot. The key test keeps a group
    // from being added twice.
    for (const f of foldedHere) {
      const name = groupNameOf(f.group);
      const key = groupKeyOf(project.key, name);
      if (name === LEADERSHIP || capGroups.some((g) => g.key === key)) continue;
      if (options.allFoldedGroups || slotOf(key) || reserveSlot)
        capGroups.push({ key, title: name, leadership: false, collapsed: collapsed.has(key), agents: [], asleep: asleepIn(name) });
    }

    // Gives the cap step the lookups of this pass, so that it judges plates, work state and
    // recency just as the cards do.
    const ctx: CapContext = {
      projectKey: project.key,
      slotOf,
      compactOf: options.compactOf ?? (() => false),
      slotPage: options.slotPage ?? (() => undefined),
      allFoldedGroups: !!options.allFoldedGroups,
      findMatch: options.findMatch,
      findCurrent: options.findCurrent,
      hasPlate: (a) => !!plateOf(a),
      partner,
      needsYou: (a) => workOf(a) === 'needs-you',
      recentAt: recentOf,
    };
    const cappedProject = capProject(capGroups, ctx);
    capped.push(...cappedProject.capped);

    for (const drawn of cappedProject.groups) {
      const g = drawn.group;
      const name = g.leadership ? LEADERSHIP : g.title;
      // A group counts every agent of its name, also one drawn elsewhere (a lead in the
      // Leadership band) or hidden by its cap; the band's activity and pending are its leads'.
      const wide = project.agents.filter((a) => groupNameOf(a.group) === name);
      const own = g.leadership ? leads : wide;
      // Only pending agents are left out, so a suspended agent still counts in the group's
      // `total`.
      const awake = wide.filter((a) => !isPending(a));
      // Pending agents are reported apart, so they are dropped before availability is turned into
      // a state.
      const counted = (list: readonly MapAgent[]) =>
        activityCounts(list.filter((a) => !isPending(a)).map((a) => ({ ...asleepAsState(a), needs: hasRow(a) })));
      const keptHere = new Set(drawn.kept);
      const isCollapsed = !g.leadership && collapsed.has(g.key);
      // An agent with a row counts under `needs` alone: one that is working and has a row adds 0
      // to `working` and 1 to `needs`. The header sits 6 above the running `y`. Optional fields
      // are spread in only when set, so an absent key means there is nothing to show.
      const groupHeader: GroupHeader = {
        kind: 'group',
        key: g.key,
        projectKey: project.key,
        ...(g.leadership ? { leadership: true } : {}),
        title: g.title,
        x: L,
        y: y - 6,
        width: HEADER_WIDTH,
        collapsed: isCollapsed,
        shown: isCollapsed ? 0 : drawn.kept.length,
        total: awake.length,
        working: awake.filter((a) => a.state === 'working' && !hasRow(a)).length,
        waiting: awake.filter((a) => !hasRow(a) && ['waiting', 'needs-you'].includes(workOf(a))).length,
        needs: awake.filter(hasRow).length,
        unknown: awake.filter(isUnknownState).length,
        activity: counted(own),
        hiddenActivity: g.leadership ? activityCounts([]) : counted(wide.filter((a) => !keptHere.has(a))),
        pending: own.filter(isPending).length,
        ...(isCollapsed && surfaced.has(g.key) && wide.some((a) => a.state === 'working') ? { surfaced: true } : {}),
        ...(drawn.slot ? { slot: drawn.slot } : {}),
        ...(drawn.overflow ? { overflow: drawn.overflow } : {}),
        ...(drawn.findView ? { findView: true } : {}),
        ...(drawn.reserveOf ? { reserveOf: drawn.reserveOf } : {}),
      };
      // Set only for a group with no agents to draw but some folded ones.
      if (!drawn.group.agents.length && g.asleep) groupHeader.asleepOnly = g.asleep;
      groups.push(groupHeader);
      y += GROUP_HEADER;

      // A collapsed group becomes one node in place of its cards. The `continue` skips the rows,
      // so only the header's height is used.
      if (isCollapsed) {
        const node: GroupNode = {
          id: `group:${g.key}`,
          kind: 'group',
          group: groupHeader,
          title: g.title,
          project: project.title,
          projectKey: project.key,
          projectId: project.id,
          state: 'group',
          x: L,
          y: groupHeader.y,
        };
        const matches = options.findMatch ? wide.filter(options.findMatch) : [];
        // `foundPanes` can be shorter than `found`, because a match without a pane is counted but
        // not listed.
        if (matches.length)
          Object.assign(groupHeader, { found: matches.length, foundPanes: matches.flatMap((a) => (a.paneId ? [a.paneId] : [])) });
        // Points the members' panes at the group node, so their wires end there rather than
        // vanish.
        for (const a of wide) if (a.paneId) nodeOfPane.set(a.paneId, node.id);
        nodes.push(node);
        projectNodes.push(node);
        continue;
      }

      // For the first group of a project, `y` is 90, the header stands at 84 and the cards at 134
      // + 40 = 174. One plain row moves `rowY` to 374, and the next group starts from 344.
      let rowY = y + 40;
      for (let i = 0; i < drawn.kept.length; i += PER_ROW) {
        const row = drawn.kept.slice(i, i + PER_ROW).map((a, k) => {
          const card = agentCard(a, L + 140 + k * COLUMN, rowY, g.leadership);
          if (a.paneId) nodeOfPane.set(a.paneId, card.id);
          return card;
        });
        nodes.push(...row);
        projectNodes.push(...row);
        // One lead makes the whole row taller, 256 instead of 200, so the next row clears the
        // longer card.
        rowY += ROW + (row.some((c) => c.lead) ? LEAD_EXTRA : 0);
      }
      y = rowY - 30;
    }

    // An unborrowed reserve cell gets a header of its own below the groups, with no nodes, so it
    // adds height but nothing to the tally.
    if (cappedProject.reserveCell && !cappedProject.borrowed) {
      const reserve: GroupHeader = {
        kind: 'group',
        key: reserveKey(project.key),
        projectKey: project.key,
        title: 'More groups',
        x: L,
        y: y - 6,
        width: HEADER_WIDTH,
        shown: 0,
        total: 0,
        slot: cappedProject.reserveCell,
        reserve: true,
        ...(cappedProject.strip.length ? { strip: cappedProject.strip } : {}),
      };
      groups.push(reserve);
      y += GROUP_HEADER;
    }

    // The second card of a row stands at 140 + 260 = 400, and 400 + 160 = 560 is exactly the
    // header width. The next project then starts 620 to the right of this one.
    const right = Math.max(L + HEADER_WIDTH, ...projectNodes.map((n) => n.x + 160));
    header.width = right - L;
    if (cappedProject.unplaced.length) header.unplaced = cappedProject.unplaced;
    // Zero is not written, so a state missing from the tally means none.
    const add = (state: WorkState, n: number) => {
      if (n) header.tally[state] = (header.tally[state] ?? 0) + n;
    };
    // Cards count by their own work state, while a collapsed group adds the numbers of its header.
    // An agent hidden by the cap has no node here and is not tallied.
    for (const n of projectNodes) {
      if (n.kind === 'agent') add(n.work, 1);
      else {
        add('working', n.group.working ?? 0);
        add('waiting', n.group.waiting ?? 0);
        add('needs-you', n.group.needs ?? 0);
      }
    }
    left = right + PROJECT_GAP;

    // Called by the row loop above, which works because function declarations are hoisted within
    // their block. It reads `project` from the surrounding loop.
    function agentCard(a: MapAgent, x: number, cardY: number, inLeadershipBand: boolean): AgentNode {
      const responder = a.state === 'awaiting' ? responderOf(a) : undefined;
      const work = agentWorkState(a.state, responder ?? { kind: 'human' }, a.handoffWait);
      const contactOf = responderOf(a);
      const last = recentOf(a);
      const plate = plateOf(a);
      const partnerAgent = a.paneId ? partner.get(a.paneId) : undefined;
      // The reverse of `partnerAgent`: the agents, in whatever project, that name this one as
      // their partner.
      const pairs = agents.filter((b) => b.paneId && a.paneId && partner.get(b.paneId)?.paneId === a.paneId).map(partnerRef);
      const runBadges = a.paneId ? badges.byHost.get(a.paneId) : undefined;
      const runGlyph = a.paneId ? badges.glyphs.get(a.paneId) : undefined;
      // A lead who would answer outranks the founder's own recent contact. An interaction 23 hours
      // ago gives 'direct', one exactly 24 hours ago gives nothing.
      const contact = contactOf.kind === 'lead' ? 'delegated' : last !== undefined && now - last < DAY_MS ? 'direct' : undefined;
      // An awaiting agent names its responder. Any other waiting agent names what its handoff
      // waits on.
      const waitReason =
        work === 'waiting' ? (responder ? responderLabel(responder) : `Waiting for ${a.handoffWait?.on ?? ''}`) : undefined;
      const id = cardKeyOf(a);
      // `relevance` is spread last, so its fields win over fields of the same name above.
      return {
        id,
        kind: 'agent',
        ...(inLeadershipBand ? { leadership: true } : {}),
        ...(partnerAgent ? { pairedWith: { paneId: partnerAgent.paneId ?? '', name: pairName(partnerAgent) } } : {}),
        ...(pairs.length ? { pairs } : {}),
        // A card is titled by its agent's name, as its face shows it, never by its terminal's title.
        title: workOwnerName(a) || a.title || '',
        project: project.title,
        projectKey: project.key,
        projectId: project.id,
        ...(a.state !== undefined ? { state: a.state } : {}),
        work,
        x,
        y: cardY,
        agent: a,
        ...(plate ? { lead: plate } : {}),
        ...(runBadges ? { runBadges } : {}),
        ...(runGlyph ? { runGlyph } : {}),
        ...(contact ? { contact } : {}),
        ...(waitReason !== undefined ? { waitReason } : {}),
        ...relevance(a.state, last, pinned.has(a.paneId || id), now),
      };
    }
  }

  // Runs after every project is laid out, because a wire may join cards of two projects.
  const links = messageLinks(connections, nodes, nodeOfPane);
  for (const a of agents) {
    const to = a.paneId ? nodeOfPane.get(a.paneId) : undefined;
    if (!to) continue;
    // A recorded spawner wins. Without one, the sender of the earliest delegation to this pane is
    // taken as the creator.
    const creatorPane = a.spawnedBy || earliestDelegator(receipts, a.paneId!);
    const from = creatorPane ? nodeOfPane.get(creatorPane) : undefined;
    // Creator and child inside one collapsed group share a node, and a wire from a node to itself
    // is not drawn.
    if (from && from !== to) links.push({ from, to, kind: 'spawned', key: `spawned:${a.paneId}` });
  }

  const external = (e: Receipt['source']) => endpointKey(e) === UNIDENTIFIED;
  // The unknown lists take receipts of any status, unlike the wires. `layoutDisclosure` is a text
  // of what is collapsed or expanded, so equal disclosure gives equal text.
  const base: HomeMapModel = {
    nodes,
    links,
    groups,
    regions: [],
    unknownHistory: messageConnections(receipts, { now }).filter((c) => external(c.from) || external(c.to)),
    unknownRecords: receipts.filter((r) => external(r.source) || external(r.target)),
    width: 0,
    height: 0,
    layoutDisclosure: JSON.stringify([
      sortedCodeUnits(options.collapsedGroups),
      sortedCodeUnits(options.collapsedRuns),
      sortedCodeUnits(options.expandedRuns),
    ]),
  };
  // The capped lists and the expanded layout are set on the result of this step, not on `base`.
  const model = compactHomeDefault(base, options.layoutWidth);
  if (capped.length) {
    model.capped = capped.map(([key]) => key);
    model.cappedIn = new Map(capped);
  }
  if (collapsed.size) {
    // Builds the map once more as it would be with nothing collapsed. The inner call gets an empty
    // `collapsedGroups`, which ends the recursion after one level.
    model.expandedLayout = homeMapModel(runs, agents, receipts, {
      ...options,
      expandedGroups: [...new Set([...(options.expandedGroups ?? []), ...collapsed])],
      collapsedGroups: [],
      collapsedRuns: [],
    });
  }
  return model;
}

/**
 * Finds who first delegated to the pane, ignoring delegations from the pane to itself. A receipt
 * without a time counts as 0 and so as the earliest. On equal times the one listed first stays.
 */
function earliestDelegator(receipts: readonly Receipt[], paneId: string): string | undefined {
  let first: Receipt | undefined;
  for (const r of receipts) {
    if (r.kind !== 'delegation' || r.target?.paneId !== paneId || !r.source?.paneId || r.source.paneId === paneId) continue;
    if (!first || (r.at ?? 0) < (first.at ?? 0)) first = r;
  }
  return first?.source?.paneId;
}

/**
 * Turns connections into wires between nodes. Two cards get one wire per connection, while wires
 * that touch a collapsed group are merged per pair of nodes.
 */
function messageLinks(
  connections: readonly MessageConnection[],
  nodes: readonly MapNode[],
  nodeOfPane: ReadonlyMap<string, string>,
): MapLink[] {
  const kindOf = new Map(nodes.map((n) => [n.id, n.kind]));
  const links: MapLink[] = [];
  const merged = new Map<string, MapLink>();
  for (const c of connections) {
    const from = c.from.paneId ? nodeOfPane.get(c.from.paneId) : undefined;
    const to = c.to.paneId ? nodeOfPane.get(c.to.paneId) : undefined;
    // Drops a connection whose end is not on the map, or whose ends both lie in the same collapsed
    // group.
    if (!from || !to || from === to) continue;
    if (kindOf.get(from) !== 'group' && kindOf.get(to) !== 'group') {
      links.push({
        from,
        to,
        kind: 'message',
        key: c.key,
        count: c.items.length,
        opacity: c.opacity,
        unresolved: c.unresolved,
        crossProject: c.crossProject,
        connection: c,
      });
      continue;
    }
    // The pair is ordered, so the two directions between the same nodes stay two wires.
    const key = `collapsed:${JSON.stringify([from, to])}`;
    const held = merged.get(key);
    // Counts add up, so connections of 3 and 2 items give one wire with 5. Its opacity stays that
    // of the first connection.
    if (held) {
      held.connections!.push(c);
      held.count! += c.items.length;
      held.unresolved! += c.unresolved;
      held.connection!.items.push(...c.items);
      continue;
    }
    // `items` is copied because later merges push into it. Without the copy, the first
    // connection's own list, also held in `connections`, would grow as well.
    const link: MapLink = {
      from,
      to,
      kind: 'message',
      key,
      count: c.items.length,
      opacity: c.opacity,
      unresolved: c.unresolved,
      crossProject: c.crossProject,
      connection: { ...c, items: [...c.items] },
      connections: [c],
    };
    merged.set(key, link);
    links.push(link);
  }
  return links;
}
