// The pulse's ports over the running service: its files in the data folder's `pulse/`, the
// panes and leads of the tab store, each owner's liveness from its terminal session, lane
// stalls, lines typed into panes, the founder's Needs-you notices, the Escape interrupt,
// pending decision cards, the digest as the lead's document surface and a toast, and the
// push of a project's threads to every window. Only the host makes them, and only with the
// pulse switched on in the build.
import fs from 'node:fs';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { attention, pushToast } from '../attention/index';
import { FEATURES, getDataFolder, getLogger, getSqlite, pushToPages, sleepSpans } from '../core/index';
import { judgeService } from '../judge/index';
import { getProject } from '../projects/index';
import { serviceCaller, surfaceService } from '../surfaces/index';
import { isLeadPane, leadMembership, tabStore } from '../tabs/index';
import { ptyManager, terminals } from '../terminals/index';
import { conversations } from '../transcripts/index';
import { createPulseHost, unrefTimers, type PulseHost } from './pulse-host';
import type { DeliveryStatus, PulsePaneInfo, PulsePorts } from './pulse-ports';
import { publishDigestWith, stallNotice } from './pulse-notices';
import { livenessOf, paneInfoOf, projectLeadOf, type PulseAgentRow, type SessionReadings } from './pulse-panes';
import type { DigestAsk } from './pulse-rules';
import { FilePulseStore, PULSE_FOLDER } from './pulse-store';
import type { MonitorsLiveNeeds } from './monitors-live';

export const PULSE_SOURCE = 'Zuvezoziz Pulse (harness)';
const SHARED_MS = 5_000;
const TRANSCRIPT_KEYS_MAX = 2000;

/** What the pulse reads of its neighbours: each lane's stall reason, the approvals helpers' routine rules, and the perma lead wake. */
export type PulseLiveNeeds = Pick<MonitorsLiveNeeds, 'laneStall' | 'routine' | 'wakePermaLead'>;

/** A reading kept for a few seconds, so a pass over many threads reads it once. */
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

/** Every agent pane, live and archived, as the pulse sees it. */
export function agentRows(): PulseAgentRow[] {
  const store = tabStore();
  const row = (
    r: {
      paneId: string;
      sessionId: string;
      displayName: string;
      title: string | null;
      agentIdentity?: { name?: string };
      group: string | null;
      domainId: string | null;
    },
    archived: boolean,
    activeAt: number,
    restoring: boolean,
  ): PulseAgentRow => {
    const leaf = store.findPaneById(r.paneId)?.leaf;
    return {
      paneId: r.paneId,
      sessionId: r.sessionId || null,
      displayName: r.displayName,
      title: leaf?.userTitle ?? null,
      identityName: r.agentIdentity?.name ?? null,
      projectId: r.domainId,
      isLead: leaf ? isLeadPane({ group: r.group }, leaf, leadMembership) : false,
      mainLead: leaf?.mainLead === true,
      archived,
      restoring,
      running: !!r.sessionId && !!ptyManager().getSessionRuntime(r.sessionId),
      activeAt,
    };
  };
  return [
    ...store.listActiveAgentPanes().map((r) => row(r, false, r.lastActivityMs, r.restoring === true)),
    ...store.listArchivedAgentPanes().map((r) => row(r, true, r.archivedAt, false)),
  ];
}

const agentStates = shared(() => terminals().agents.getAgentStates() as Record<string, string>);

/** Transcript paths by "{session}:{Claude conversation}:{Codex rollout}", none until a Claude lookup finds one. */
const transcriptPaths = new Map<string, string | null>();

/** The last write of the pane's transcript; a Claude pane's first look answers none while its path is looked up. */
function transcriptAt(paneId: string): number | null {
  const pane = tabStore()
    .listActiveAgentPanes()
    .find((p) => p.paneId === paneId);
  if (!pane) return null;
  const key = `${pane.sessionId}:${pane.claudeSessionId ?? ''}:${pane.codexRolloutPath ?? ''}`;
  if (pane.codexRolloutPath) transcriptPaths.set(key, pane.codexRolloutPath);
  if (!transcriptPaths.has(key)) {
    transcriptPaths.set(key, null);
    if (pane.claudeSessionId)
      conversations()
        .resolveConversationPath({ sessionId: pane.claudeSessionId, cwd: pane.cwd, ownPane: true })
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
}

/** What the terminal manager tells of one session now: its agent state, last output and work, its transcript and parked inbox. */
function readings(paneId: string, sessionId: string | null): SessionReadings | undefined {
  if (!sessionId) return undefined;
  const t = terminals();
  const session = t.sessions.getSession(sessionId);
  const waiting = t.input.wiring.draftInbox.waiting(sessionId);
  return {
    agentState: agentStates()[sessionId] ?? null,
    lastOutputAt: session?.lastAgentOutputAt || null,
    lastTurnAt: session?.turnSeenAt || null,
    transcriptAt: transcriptAt(paneId),
    parked: waiting.length
      ? {
          count: waiting.length,
          oldestAt: Math.min(...waiting.map((w) => w.parkedSince ?? w.createdAt)),
          draft: waiting.some((w) => w.draft === true),
        }
      : null,
  };
}

const rowOf = (paneId: string) => agentRows().find((r) => r.paneId === paneId);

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
    const handle = await terminals().input.queueInput(target.sessionId, text, { source: PULSE_SOURCE });
    if ((await handle.decided).parked) {
      handle.delivery.catch(() => undefined);
      return 'parked';
    }
    const done = await handle.delivery;
    return done.method === 'hook' || (done.typed && done.submitted && !done.withdrawn) ? 'delivered' : 'failed';
  } catch (err) {
    getLogger('pulse').warn(`[pulse] send to ${target.name} failed: ${(err as Error).message}`);
    return 'failed';
  }
}

/** Escape into a pane whose agent is working right now (read fresh); false otherwise. */
function interrupt(paneId: string): boolean {
  const sessionId = tabStore().findPaneById(paneId)?.leaf.sessionId;
  const t = terminals();
  if (!sessionId || !t.sessions.getSession(sessionId)) return false;
  if ((t.agents.getAgentStates() as Record<string, string>)[sessionId] !== 'working') return false;
  t.input.write(sessionId, '\x1b');
  getLogger('pulse').info(`[pulse] Esc sent to ${paneId.slice(0, 8)} (founder: Interrupt and resume)`);
  return true;
}

function openAsks(projectId: string): DigestAsk[] {
  try {
    return judgeService()
      .listJudge({ projectId, state: 'pending' })
      .map((card) => ({ title: card.title || card.question, at: Date.parse(card.createdAt) || Date.now() }));
  } catch {
    return [];
  }
}

export function projectName(projectId: string): string {
  try {
    return getProject(getSqlite(), projectId)?.name || 'Project';
  } catch {
    return 'Project';
  }
}

/** The lead's "pulse-digest" document: its newest one updated, else a new one published. */
function publishDigestSurface(
  body: { viewer: 'document'; title: string; key: string; data: { markdown: string } },
  owner: { paneId: string; projectId: string },
) {
  const surfaces = surfaceService();
  const caller = serviceCaller(owner.paneId, owner.projectId);
  const kept = surfaces.list({ paneId: owner.paneId, viewer: body.viewer, key: body.key })[0];
  return kept ? surfaces.update({ surfaceId: kept.id, data: body.data, title: body.title }, caller) : surfaces.publish(body, caller);
}

export function pulsePorts(needs: PulseLiveNeeds): PulsePorts {
  const log = getLogger('pulse');
  return {
    store: new FilePulseStore(path.join(getDataFolder(), PULSE_FOLDER), (line) => log.warn(line)),
    pane: (paneId) => paneInfoOf(rowOf(paneId)),
    lead: (projectId) => projectLeadOf(agentRows(), projectId),
    liveness: (paneId) => {
      const row = rowOf(paneId);
      return livenessOf(row, readings(paneId, row?.sessionId ?? null));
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
      return paneId === lead.paneId ? lead : (paneInfoOf(rowOf(paneId)) ?? lead);
    },
    send: (target, text) => send(target, text, needs),
    escalate: (thread, episode, owner) => pushToast(stallNotice(thread, episode, owner)) ?? undefined,
    resolveEscalation: (key) => attention().hub.resolveAttentionKey(key),
    interrupt,
    openAsks,
    publishDigest: publishDigestWith({ publishSurface: publishDigestSurface, pushToast, projectName, warn: (line) => log.warn(line) }),
    projectName,
    changed: (projectId, threads) => pushToPages(IPC.PULSE_CHANGED, { projectId, threads }),
    now: Date.now,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
    asleep: (from, to) => sleepSpans().asleepMs(from, to),
    log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
  };
}

/** The one pulse of the service, switched on or off by the build. */
export const livePulseHost = (needs: () => PulseLiveNeeds): PulseHost =>
  createPulseHost(FEATURES.projectPulse, () => pulsePorts(needs()), unrefTimers);
