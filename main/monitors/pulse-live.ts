// The pulse's ports over the running service: its files in the data folder's `pulse/`, the
// panes of the pane model and the leads among its agent panes, each owner's liveness from its terminal session, lane
// stalls, lines typed into panes, the founder's Needs-you notices, the Escape interrupt,
// pending decision cards, the digest as the lead's document surface and a toast, and the
// push of a project's threads to every window. Only the host makes them, and only with the
// pulse switched on in the build.
import fs from 'node:fs';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { FEATURES, getLogger, pushToPages } from '../core/index';
import { getProject } from '../projects/index';
import { serviceCallerOn, type ServiceCaller } from '../surfaces/index';
import { isLeadPane, leadMembership } from '../tabs/index';
import type { PaneLeaf } from '../../common/pane-tree/types';
import { createPulseHost, unrefTimers, type PulseHost } from './pulse-host';
import type { DeliveryStatus, PulsePaneInfo, PulsePorts } from './pulse-ports';
import { publishDigestWith, stallNotice } from './pulse-notices';
import { livenessOf, paneInfoOf, parkedOf, projectLeadOf, type PulseAgentRow, type SessionReadings } from './pulse-panes';
import type { DigestAsk } from './pulse-rules';
import { FilePulseStore, PULSE_FOLDER } from './pulse-store';
import type { MonitorsLiveNeeds } from './monitors-live';

export const PULSE_SOURCE = 'Zuvezoziz Pulse (harness)';
const SHARED_MS = 5_000;
const TRANSCRIPT_KEYS_MAX = 2000;

/**
 * What the pulse reads of its neighbours: each lane's stall reason, the approvals helpers' routine
 * rules, the perma lead wake, the terminals of the panes, and the surfaces the digests are shown in.
 */
export type PulseLiveNeeds = Pick<
  MonitorsLiveNeeds,
  | 'laneStall'
  | 'routine'
  | 'wakePermaLead'
  | 'terminals'
  | 'awake'
  | 'tabs'
  | 'conversations'
  | 'judge'
  | 'attention'
  | 'surfaces'
  | 'dataFolder'
  | 'db'
>;
type PulseTerminals = PulseLiveNeeds['terminals'];
type PulseTabs = PulseLiveNeeds['tabs'];

/** A reading of the terminals kept for a few seconds, so a pass over many threads reads it once. */
function shared<T>(read: () => T): () => T {
  let at = -Infinity;
  let value: T;
  return () => {
    if (Date.now() - at > SHARED_MS) {
      value = read();
      at = Date.now();
    }
    return value;
  };
}

type AgentListing = {
  displayName: string;
  group: string | null;
  domainId: string | null;
};

/** A pane of the pane model as the pulse sees it; without its agent row it is named by its own title and leads only as a main lead. */
function rowOf(
  terminals: PulseTerminals,
  leaf: PaneLeaf,
  projectId: string | null,
  agent: (AgentListing & { activeAt: number }) | null,
): PulseAgentRow {
  return {
    paneId: leaf.id,
    sessionId: leaf.sessionId || null,
    displayName: agent?.displayName ?? '',
    title: leaf.userTitle ?? null,
    identityName: leaf.agentIdentity?.name ?? null,
    projectId: agent?.domainId ?? projectId,
    isLead: agent ? isLeadPane({ group: agent.group }, leaf, leadMembership) : false,
    mainLead: leaf.mainLead === true,
    archived: !!leaf.archived,
    restoring: leaf.restoring === true,
    running: !!leaf.sessionId && !!terminals.sessions.getSessionRuntime(leaf.sessionId),
    activeAt: agent?.activeAt ?? 0,
  };
}

/** Every agent pane, live and archived, as the pulse sees it. */
function agentRows(terminals: PulseTerminals, store: PulseTabs): PulseAgentRow[] {
  const listed = [
    ...store.listActiveAgentPanes().map((r) => ({ ...r, activeAt: r.lastActivityMs })),
    ...store.listArchivedAgentPanes().map((r) => ({ ...r, activeAt: r.archivedAt })),
  ];
  return listed.flatMap((r) => {
    const leaf = store.findPaneById(r.paneId)?.leaf;
    return leaf ? [rowOf(terminals, leaf, r.domainId, r)] : [];
  });
}

/** The pane the pane model finds, with its folder and its agent row (live, else archived) when it has one. */
function modelPane(
  terminals: PulseTerminals,
  store: PulseTabs,
  paneId: string,
): { row: PulseAgentRow; leaf: PaneLeaf; cwd: string } | undefined {
  const found = store.findPaneById(paneId);
  if (!found) return undefined;
  const tab = store.get(found.tabId);
  const mine = (r: { paneId: string }) => r.paneId === paneId;
  const active = store.listActiveAgentPanes().find(mine);
  const archived = active ? undefined : store.listArchivedAgentPanes().find(mine);
  const agent = active ? { ...active, activeAt: active.lastActivityMs } : archived ? { ...archived, activeAt: archived.archivedAt } : null;
  return { row: rowOf(terminals, found.leaf, tab?.domainId ?? null, agent), leaf: found.leaf, cwd: found.leaf.cwd || tab?.cwd || '' };
}

const paneInfo = (terminals: PulseTerminals, tabs: PulseTabs, paneId: string) => {
  const pane = modelPane(terminals, tabs, paneId);
  return pane && paneInfoOf(pane.row);
};

type PaneSeen = { leaf: PaneLeaf; cwd: string };

/**
 * What the terminal manager tells of a pane's session now: its agent state, last output and
 * work, its transcript and parked inbox. The readings and the transcript paths looked up are
 * kept by each pulse for the terminals it reads.
 */
function sessionReadings(terminals: PulseTerminals, lookups: PulseLiveNeeds['conversations']) {
  const agentStates = shared(() => terminals.agents.getAgentStates() as Record<string, string>);
  const inboxes = shared(() => terminals.input.wiring.draftInbox.snapshot());
  /** Transcript paths by "{session}:{Claude conversation}:{Codex rollout}", none until a Claude lookup finds one. */
  const transcriptPaths = new Map<string, string | null>();

  /** The last write of the pane's transcript; a Claude pane's first look answers none while its path is looked up. */
  const transcriptAt = (pane: PaneSeen): number | null => {
    const { sessionId, claudeSessionId, codexRolloutPath } = pane.leaf;
    const key = `${sessionId}:${claudeSessionId ?? ''}:${codexRolloutPath ?? ''}`;
    if (codexRolloutPath) transcriptPaths.set(key, codexRolloutPath);
    if (!transcriptPaths.has(key)) {
      transcriptPaths.set(key, null);
      if (claudeSessionId)
        lookups
          .resolveConversationPath({ sessionId: claudeSessionId, cwd: pane.cwd, ownPane: true })
          .then((found) => void (found && transcriptPaths.set(key, found)))
          .catch(() => undefined);
      if (transcriptPaths.size > TRANSCRIPT_KEYS_MAX) transcriptPaths.delete(transcriptPaths.keys().next().value!);
    }
    const file = transcriptPaths.get(key);
    if (!file) return null;
    try {
      return fs.statSync(file).mtimeMs;
    } catch {
      return null;
    }
  };

  return (pane: PaneSeen): SessionReadings | undefined => {
    const sessionId = pane.leaf.sessionId;
    if (!sessionId) return undefined;
    const session = terminals.sessions.getSession(sessionId);
    return {
      agentState: agentStates()[sessionId] ?? null,
      lastOutputAt: session?.lastAgentOutputAt || null,
      lastTurnAt: session?.turnSeenAt || null,
      transcriptAt: transcriptAt(pane),
      parked: parkedOf(inboxes()[sessionId]),
    };
  };
}

/** An archived permanent agent's pane is woken by the perma supervisor and handed the text; null when it is no perma agent's pane. */
async function permaWake(target: PulsePaneInfo, text: string, wake: PulseLiveNeeds['wakePermaLead']): Promise<DeliveryStatus | null> {
  if (!target.archived) return null;
  try {
    return (await wake(target.paneId, text))?.status ?? null;
  } catch (err) {
    getLogger('pulse').warn(`[pulse] perma wake for ${target.name} failed: ${(err as Error).message}`);
    return null;
  }
}

async function send(target: PulsePaneInfo, line: string, needs: PulseLiveNeeds): Promise<DeliveryStatus> {
  const text = target.sessionId ? needs.routine.brief(target.sessionId, line) : line;
  const woken = await permaWake(target, text, needs.wakePermaLead);
  if (woken) return woken;
  if (!target.sessionId) return 'failed';
  try {
    const handle = await needs.terminals.input.queueInput(target.sessionId, text, { source: PULSE_SOURCE });
    if ((await handle.decided).parked) {
      handle.delivery.catch(() => undefined);
      return 'parked';
    }
    const done = await handle.delivery;
    // Typed counts as delivered even where Enter was held back: the line is in the owner's composer.
    return done.method === 'hook' || done.typed ? 'delivered' : 'failed';
  } catch (err) {
    getLogger('pulse').warn(`[pulse] send to ${target.name} failed: ${(err as Error).message}`);
    return 'failed';
  }
}

/** Escape into a pane whose agent is working right now (read fresh); false otherwise. */
function interrupt(t: PulseTerminals, tabs: PulseTabs, paneId: string): boolean {
  const sessionId = tabs.findPaneById(paneId)?.leaf.sessionId;
  if (!sessionId || !t.sessions.getSession(sessionId)) return false;
  if ((t.agents.getAgentStates() as Record<string, string>)[sessionId] !== 'working') return false;
  t.input.write(sessionId, '\x1b');
  getLogger('pulse').info(`[pulse] Esc sent to ${paneId.slice(0, 8)} (founder: Interrupt and resume)`);
  return true;
}

function openAsks(judge: PulseLiveNeeds['judge'], projectId: string): DigestAsk[] {
  try {
    return judge()
      .listJudgeCards({ projectId, state: 'pending' })
      .map((card) => ({ title: card.title || card.question, at: Date.parse(card.createdAt) || Date.now() }));
  } catch {
    return [];
  }
}

function projectName(db: PulseLiveNeeds['db'], projectId: string): string {
  try {
    return getProject(db(), projectId)?.name || 'Project';
  } catch {
    return 'Project';
  }
}

/** The lead's "pulse-digest" document: its newest one updated, else a new one published. */
async function publishDigestSurface(
  surfaces: PulseLiveNeeds['surfaces'],
  callerOf: ServiceCaller,
  body: { viewer: 'document'; title: string; key: string; data: { markdown: string } },
  owner: { paneId: string; projectId: string },
) {
  const caller = await callerOf(owner.paneId, owner.projectId);
  const kept = surfaces.list({ paneId: owner.paneId, viewer: body.viewer, key: body.key })[0];
  return kept ? surfaces.update({ surfaceId: kept.id, data: body.data, title: body.title }, caller) : surfaces.publish(body, caller);
}

export function pulsePorts(needs: PulseLiveNeeds): PulsePorts {
  const log = getLogger('pulse');
  const { terminals, tabs } = needs;
  const caller = serviceCallerOn(() => tabs, needs.dataFolder, needs.db);
  const readings = sessionReadings(terminals, needs.conversations);
  return {
    store: new FilePulseStore(path.join(needs.dataFolder.path(), PULSE_FOLDER), (line) => log.warn(line)),
    pane: (paneId) => paneInfo(terminals, tabs, paneId),
    lead: (projectId) => projectLeadOf(agentRows(terminals, tabs), projectId),
    liveness: (paneId) => {
      const pane = modelPane(terminals, tabs, paneId);
      return livenessOf(pane?.row, pane && readings(pane));
    },
    laneStall: (laneId) => {
      try {
        return needs.laneStall(laneId);
      } catch {
        return null;
      }
    },
    /** A lead's routine lines go to its approvals helper when it has one. */
    coordinator: (lead) => {
      if (!lead.sessionId) return lead;
      const paneId = needs.routine.coordinator({ paneId: lead.paneId, sessionId: lead.sessionId, name: lead.name });
      return paneId === lead.paneId ? lead : (paneInfo(terminals, tabs, paneId) ?? lead);
    },
    send: (target, text) => send(target, text, needs),
    escalate: (thread, episode, owner) => needs.attention().hub.pushToast(stallNotice(thread, episode, owner)) ?? undefined,
    resolveEscalation: (key) => needs.attention().hub.resolveAttentionKey(key),
    interrupt: (paneId) => interrupt(terminals, tabs, paneId),
    openAsks: (projectId) => openAsks(needs.judge, projectId),
    publishDigest: publishDigestWith({
      publishSurface: (body, owner) => publishDigestSurface(needs.surfaces, caller, body, owner),
      pushToast: (record) => needs.attention().hub.pushToast(record),
      projectName: (projectId) => projectName(needs.db, projectId),
      warn: (line) => log.warn(line),
    }),
    projectName: (projectId) => projectName(needs.db, projectId),
    changed: (projectId, threads) => pushToPages(IPC.PULSE_CHANGED, { projectId, threads }),
    now: Date.now,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
    asleep: (from, to) => needs.awake.asleepMs(from, to),
    log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
  };
}

/** The one pulse of the service, switched on or off by the build. */
export const livePulseHost = (needs: () => PulseLiveNeeds): PulseHost =>
  createPulseHost(FEATURES.projectPulse, () => pulsePorts(needs()), unrefTimers);
