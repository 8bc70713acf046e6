// Who gets a card on the Home map. The live rows come from the agent pane feed; agents still
// starting and asleep agents are read off the tab tree. Quiet agents fold off the map into
// their group's count unless something makes them matter: open work, a wait, a question,
// a recent touch or recent output, or lead standing.
import { leaves, paneKindOf, paneName, type PaneLeaf, type PaneNode, paneNameFor } from '../../../common/pane-tree';
import { isRetiredTab } from '../../model/tab-archive';
import { isShellPromptTitle } from '../../../common/shell-prompt-title';
import type { WindowTab } from '../../../common/tab-records';
import { packetTtl, type PacketEvent } from '../cards';
import { paneLayoutKey } from '../core';
import type { MapAgent } from '../core';
import { isSideRole, leadMembership, placePairs } from '../core';
import type { Receipt } from '../../model/open-requests';
import { formerSessionIdsByPane, withFormerSessionIds } from '../../notifications/work/row-sources';

export const FOLD_WINDOW_DEFAULT_MS = 2 * 60 * 60 * 1000;
export const FOLD_WINDOW_KEY = 'home-fold-window-hours';
export const PACKET_HOLD_MS = 13_200;

/** The latest a packet counts as seen after its own time: an old event seen late holds little. */
const PACKET_SEEN_MAX_MS = 10_000;

/** Until when a packet keeps its two ends on the map: its flight from when it was seen, a parked one 13.2 s. */
export function packetHoldUntil(e: Pick<PacketEvent, 'kind' | 'at'>, seen = e.at): number {
  const hold = e.kind === 'parked' ? PACKET_HOLD_MS : packetTtl(e);
  return Math.min(Math.max(e.at, seen), e.at + PACKET_SEEN_MAX_MS) + hold;
}

/** The holds still running at `now`, with both ends of each new packet held until its own time. */
export function holdPacketEnds(
  holds: ReadonlyMap<string, number>,
  events: readonly Pick<PacketEvent, 'from' | 'to' | 'kind' | 'at'>[],
  now: number,
): Map<string, number> {
  const next = new Map([...holds].filter(([, until]) => until > now));
  for (const e of events) {
    const until = packetHoldUntil(e, now);
    if (until <= now) continue;
    for (const pane of [e.from, e.to]) next.set(pane, Math.max(next.get(pane) ?? 0, until));
  }
  return next;
}

/** The panes whose hold lies after `now`. */
export const heldPanes = (holds: ReadonlyMap<string, number>, now: number): string[] =>
  [...holds].filter(([, until]) => until > now).map(([pane]) => pane);

/** A card of the roster: a map agent with what the fold rules read. */
export type RosterAgent = MapAgent & {
  waitingOn?: unknown;
  interrupted?: unknown;
  lastOutputAt?: number;
  activity?: { latest?: { observedAt?: number } } | Record<string, unknown>;
  formerSessionIds?: string[];
  archivedByHand?: boolean;
  archivedAt?: number;
  retired?: boolean;
  archivedTier?: boolean;
  asleepLead?: boolean;
  /** The pane's working folder, else its tab's. */
  cwd?: string;
};

export interface Tiers {
  tierAt: Record<string, number>;
  mainLead: Record<string, true>;
}
const NO_TIERS: Tiers = { tierAt: {}, mainLead: {} };
type ProjectName = (projectId: string) => string | null;
const noName: ProjectName = () => null;

export interface FoldContext {
  now: number;
  windowMs: number;
  /** Tab id → the founder's last interaction with it. */
  recent: ReadonlyMap<string, number>;
  /** Panes that must keep their card. */
  open: ReadonlySet<string>;
  showGroup?(key: string): boolean;
  expanded?: ReadonlySet<string>;
}

export interface FoldResult {
  shown: RosterAgent[];
  folded: Record<string, number>;
  foldedIdle: Record<string, number>;
  foldedAgents: RosterAgent[];
  archivedTier: RosterAgent[];
}

const isAgentLeaf = (leaf: PaneLeaf) => leaf.paneKind === 'claude' || leaf.paneKind === 'codex';

function fromTab(tab: WindowTab, leaf: PaneLeaf, projectName: ProjectName) {
  return {
    paneId: leaf.id,
    tabId: tab.id,
    ...(tab.domainId ? { projectId: tab.domainId } : {}),
    ...(tab.domainId && projectName(tab.domainId) ? { projectName: projectName(tab.domainId)! } : {}),
    group: tab.group ?? null,
    agentIdentity: leaf.agentIdentity ?? null,
    ...(leaf.cwd || tab.cwd ? { cwd: leaf.cwd || tab.cwd } : {}),
    ...(leaf.spawnedByPaneId ? { spawnedBy: leaf.spawnedByPaneId } : {}),
  };
}

/** Cards for agent panes that have no live row yet: agents still starting. */
export function pendingAgents(
  tabs: readonly WindowTab[],
  arrived: ReadonlySet<string>,
  projectName: ProjectName = noName,
  tiers: Tiers = NO_TIERS,
): RosterAgent[] {
  const out: RosterAgent[] = [];
  for (const tab of tabs) {
    for (const leaf of leaves(tab.tree)) {
      if (!isAgentLeaf(leaf) || leaf.archived || arrived.has(leaf.id)) continue;
      out.push({
        ...fromTab(tab, leaf, projectName),
        sessionId: leaf.id,
        title: paneNameFor.agent({ agentIdentity: leaf.agentIdentity, tabTitle: tab.title }),
        state: 'pending',
        pending: true,
        ...(tiers.mainLead[leaf.id] ? { mainLead: true } : {}),
      });
    }
  }
  return out;
}

/** Cards for archived agent panes: their conversation is saved and resumes when opened. */
export function asleepAgents(
  tabs: readonly WindowTab[],
  projectName: ProjectName = noName,
  tiers: Tiers = NO_TIERS,
): readonly RosterAgent[] {
  const out: RosterAgent[] = [];
  for (const tab of tabs) {
    const all = leaves(tab.tree);
    for (const leaf of all) {
      const archived = leaf.archived;
      if (!isAgentLeaf(leaf) || !archived) continue;
      const base = fromTab(tab, leaf, projectName);
      const lead = leadMembership(base) !== undefined || (leaf.fleetRole === 'chief' && !isSideRole(leaf.agentIdentity));
      out.push({
        ...base,
        sessionId: leaf.sessionId,
        title: paneNameFor.founder({ userTitle: leaf.userTitle, title: leaf.title, tabTitle: tab.title }),
        displayName: paneName(tab, leaf),
        state: 'asleep',
        asleep: true,
        archivedAt: archived.at,
        ...(leaf.lastWorkAt !== undefined ? { lastWorkAt: leaf.lastWorkAt } : {}),
        ...(tiers.mainLead[leaf.id] ? { mainLead: true } : {}),
        ...(archived.reason === 'manual' ? { archivedByHand: true } : {}),
        ...(archived.reason === 'retire' || archived.rotatedTo ? { retired: true } : {}),
        ...(tiers.tierAt[leaf.id] !== undefined ? { archivedTier: true } : {}),
        ...(lead ? { asleepLead: true } : {}),
      });
    }
  }
  return withFormerSessionIds(out, formerSessionIdsByPane(tabs.flatMap((tab) => leaves(tab.tree))));
}

/** Cards for lead tabs that hold only a shell: the lead's place on the map, ready to resume an agent. */
export function leadShellAgents(tabs: readonly WindowTab[], projectName: ProjectName = noName): RosterAgent[] {
  const out: RosterAgent[] = [];
  for (const tab of tabs) {
    if ((tab.group ?? '').trim().toLowerCase() !== 'lead' || tab.region) continue;
    const all = leaves(tab.tree);
    if (all.some(isAgentLeaf)) continue;
    const shells = all.filter((leaf) => paneKindOf(leaf) === 'shell' && !leaf.archived && !leaf.signInFor);
    const shell = shells.find((leaf) => leaf.id === tab.activePaneId) ?? shells[0];
    if (!shell) continue;
    const title = [shell.userTitle, shell.title, tab.title].find((t) => !!t && t.trim() !== '' && !isShellPromptTitle(t)) ?? 'Lead';
    const { agentIdentity: _identity, spawnedBy: _spawner, ...base } = fromTab(tab, shell, projectName);
    out.push({ ...base, sessionId: shell.sessionId, title, displayName: title, state: 'no-agent', noAgent: true });
  }
  return out;
}

/** "<project>::<group>": the key that ties a folded agent to its group. */
export function asleepGroupKey(agent: Pick<MapAgent, 'projectId' | 'projectName' | 'group'>): string {
  return `${agent.projectId || agent.projectName || 'Unassigned'}::${agent.group?.trim() || 'Ungrouped'}`;
}

export function withinWindow(at: number | undefined, ctx: Pick<FoldContext, 'now' | 'windowMs'>): boolean {
  return at !== undefined && at > 0 && at <= ctx.now && ctx.now - at < ctx.windowMs;
}

function latestObservation(agent: RosterAgent): number | undefined {
  const latest = (agent.activity as { latest?: { observedAt?: unknown } } | undefined)?.latest;
  return typeof latest?.observedAt === 'number' ? latest.observedAt : undefined;
}

export function liveStaysVisible(agent: RosterAgent, ctx: FoldContext): boolean {
  if (agent.pending || agent.noAgent) return true;
  const suspended = agent.availability === 'suspended';
  const quiet = agent.state === 'idle' ? !agent.availability : suspended;
  if (!quiet) return true;
  if (agent.waitingOn || agent.handoffWait || agent.interrupted) return true;
  if (leadMembership(agent)) return true;
  if (agent.paneId && ctx.open.has(agent.paneId)) return true;
  if (agent.tabId && withinWindow(ctx.recent.get(agent.tabId), ctx)) return true;
  return !suspended && (withinWindow(agent.lastOutputAt, ctx) || withinWindow(latestObservation(agent), ctx));
}

export function asleepStaysVisible(agent: RosterAgent, ctx: FoldContext): boolean {
  if (!agent.asleep) return liveStaysVisible(agent, ctx);
  if (agent.paneId && ctx.open.has(agent.paneId)) return true;
  if (agent.archivedByHand && (agent.mainLead || agent.asleepLead)) return false;
  if (agent.mainLead) return true;
  if (agent.archivedTier) return false;
  if (agent.asleepLead) return true;
  if (agent.retired) return false;
  return agent.tabId !== undefined && withinWindow(ctx.recent.get(agent.tabId), ctx);
}

const bump = (counts: Record<string, number>, key: string) => {
  counts[key] = (counts[key] ?? 0) + 1;
};

/** The agents the roster folds: the live rows, then the sleepers, side roles placed beside their partners. */
export const rosterPool = (live: readonly RosterAgent[], asleep: readonly RosterAgent[], receipts: readonly Receipt[]): RosterAgent[] =>
  placePairs([...live, ...asleep], receipts).agents;

/** Splits the roster into the cards to draw and the counts folded into each group. */
export function foldAsleep(agents: readonly RosterAgent[], ctx: FoldContext): FoldResult {
  const shownGroup = ctx.showGroup ?? ((key: string) => ctx.expanded?.has(key) ?? false);
  const result: FoldResult = { shown: [], folded: {}, foldedIdle: {}, foldedAgents: [], archivedTier: [] };
  for (const agent of agents) {
    if (asleepStaysVisible(agent, ctx)) {
      result.shown.push(agent);
      continue;
    }
    if (agent.asleep && agent.archivedTier) {
      result.archivedTier.push(agent);
      continue;
    }
    const key = asleepGroupKey(agent);
    bump(result.folded, key);
    if (!agent.asleep) bump(result.foldedIdle, key);
    (shownGroup(key) ? result.shown : result.foldedAgents).push(agent);
  }
  return result;
}

/** The fold of the first drawing, before open work is known: asleep cards the last session drew stay. */
export function savedFold(agents: readonly RosterAgent[], drawn: ReadonlySet<string> | undefined): FoldResult {
  const result: FoldResult = { shown: [], folded: {}, foldedIdle: {}, foldedAgents: [], archivedTier: [] };
  for (const agent of agents) {
    if (!drawn || !agent.asleep || (agent.paneId && drawn.has(paneLayoutKey(agent.paneId)))) result.shown.push(agent);
    else if (agent.archivedTier) result.archivedTier.push(agent);
    else {
      bump(result.folded, asleepGroupKey(agent));
      result.foldedAgents.push(agent);
    }
  }
  return result;
}

/** The fold window in hours from local storage, 0 to 720; anything else gives 2 h. */
export function readFoldWindowMs(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): number {
  try {
    const raw = storage?.getItem(FOLD_WINDOW_KEY);
    if (raw == null || raw.trim() === '') return FOLD_WINDOW_DEFAULT_MS;
    const hours = Number(raw);
    return Number.isFinite(hours) && hours >= 0 && hours <= 720 ? hours * 3_600_000 : FOLD_WINDOW_DEFAULT_MS;
  } catch {
    return FOLD_WINDOW_DEFAULT_MS;
  }
}

/** The panes that own a pending judge card, from a "judge:list" answer. */
export function pendingJudgeOwners(reply: unknown): Set<string> {
  const cards = (reply as { cards?: unknown } | null)?.cards;
  const owners = new Set<string>();
  if (!Array.isArray(cards)) return owners;
  for (const card of cards as { state?: unknown; provenance?: { paneId?: unknown } }[]) {
    const paneId = card?.provenance?.paneId;
    if (card?.state === 'pending' && typeof paneId === 'string' && paneId) owners.add(paneId);
  }
  return owners;
}

interface InteractionEnds {
  status?: string;
  at?: number;
  updatedAt?: number;
  source?: { paneId?: string };
  target?: { paneId?: string };
}

/** Both ends of every interaction still pending or touched within the packet hold. */
export function packetEndpoints(items: readonly InteractionEnds[], now: number): Set<string> {
  const panes = new Set<string>();
  for (const item of items) {
    if (item.status !== 'pending' && now - Math.max(item.at ?? 0, item.updatedAt ?? 0) > PACKET_HOLD_MS) continue;
    if (item.source?.paneId) panes.add(item.source.paneId);
    if (item.target?.paneId) panes.add(item.target.paneId);
  }
  return panes;
}

/** How many retired tabs each map group holds, by "<project key>::<group>"; a tab whose project has no key is left out. */
export function retiredCountsByGroup(
  tabs: readonly { domainId: string | null; group?: string; tree: PaneNode; graphRun?: unknown }[],
  projectKey: (projectId: string | null) => string | null = (id) => id,
): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const tab of tabs) {
    const key = projectKey(tab.domainId);
    if (key !== null && isRetiredTab(tab)) bump(counts, `${key}::${tab.group?.trim() || 'Ungrouped'}`);
  }
  return counts;
}
