// The agents' roster routes: the listing and lookup of agent panes, the agent processes of the
// workspace's panes, and the archive routes (a dry run unless `dryRun` is exactly false; the pane archive
// judges and re-checks each pane under the agents' rule set just before it acts). A pane's last
// message, its agent's process, archiving it for real and waking it again are its owners' alone.
import type { FastifyRequest } from 'fastify';
import { type ActiveAgentPane, type ArchivedAgentPane, type FoundPane, notTheOwner } from '../tabs/index';
import type { KeepAlive } from '../../common/pane-tree';
import type { AgentArchive } from '../lifecycle/index';
import type { AgentActivityEntry } from '../terminals/index';
import { clampMaxChars, type ReadAgentLastMessage } from '../transcripts/index';
import {
  buildAgentList,
  COMPACT_COLUMNS,
  compactLine,
  parseAgentListQuery,
  selectRows,
  type AgentListRow,
  type ListFacts,
  type Query,
  type SessionFacts,
} from './agent-list';
import { findAgents, type SetupNeedFields } from '../messaging/index';
import type { Caller } from './caller';
import type { FamilyRoutes } from './server-frame';

export const MAX_ARCHIVE_PANES = 64;
export const KEEP_ALIVE_REASON_MAX = 200;
export const FIND_LIMIT = 10;

export interface AgentRoutePorts {
  readLastMessage: ReadAgentLastMessage;
  caller(request: FastifyRequest): Caller;
  live(): ActiveAgentPane[];
  archived(): ArchivedAgentPane[];
  /** Every agent session's state and times, read once per listing. */
  activity(): Record<string, AgentActivityEntry>;
  session(sessionId: string, restoring: boolean | 'asleep', activity: AgentActivityEntry | undefined): SessionFacts | undefined;
  projectName(projectId: string): string | null;
  /** The label of an account profile, or null. */
  accountLabel(profileId: string): string | null;
  accountFacts: ListFacts['accountFacts'];
  /** The setup screen the session's agent waits on for a person, or null; never throws. */
  setupNeed(sessionId: string): SetupNeedFields | null;
  findPane(anyId: string): FoundPane | null;
  /** The pane archive. */
  archive: AgentArchive;
  archivedCounts(): { total: number; byProject: Record<string, number> };
  setKeepAlive(tabId: string, paneId: string, keepAlive: KeepAlive | null): boolean;
  ptyUsage(): unknown;
  processes(): Promise<unknown[]>;
  now(): number;
}

/** The refusal of an act on panes by a caller that is none of their owners (or on a process in no pane), or null. */
function notOwner(
  ports: Pick<AgentRoutePorts, 'caller' | 'findPane'>,
  request: FastifyRequest,
  paneIds: readonly string[] | null,
  act: string,
) {
  return notTheOwner(ports.caller(request), paneIds, act, (id) => ports.findPane(id)?.leaf.spawnedByPaneId);
}

function listOf(ports: AgentRoutePorts, callerSessionId: string | null): { rows: AgentListRow[]; now: number } {
  const now = ports.now();
  const activity = ports.activity();
  const names = new Map<string, string>();
  const facts: ListFacts = {
    now,
    callerSessionId,
    session: (id, restoring) => ports.session(id, restoring, activity[id]),
    projectName: (id) => {
      const known = names.get(id);
      if (known !== undefined) return known;
      const name = ports.projectName(id);
      if (name !== null) names.set(id, name);
      return name;
    },
    accountLabel: (id) => ports.accountLabel(id),
    accountFacts: (paneId, pinned) => ports.accountFacts(paneId, pinned),
  };
  return { rows: buildAgentList(ports.live(), ports.archived(), facts), now };
}

export function installAgentListingApi(routes: FamilyRoutes, ports: AgentRoutePorts): void {
  routes.add('GET /api/agents/active', (request, reply) => {
    const parsed = parseAgentListQuery(request.query as Query);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    const { rows, now } = listOf(ports, ports.caller(request).sessionId);
    const kept = selectRows(rows, parsed.query);
    if (parsed.query.compact)
      return { total: rows.length, matched: kept.length, now, columns: COMPACT_COLUMNS, agents: kept.map((r) => compactLine(r, now)) };
    return { agents: kept, total: rows.length, matched: kept.length, now };
  });

  routes.add('GET /api/agents/find', (request, reply) => {
    const q = request.query as Query;
    const value = (name: string) => {
      const v = q[name];
      const text = (Array.isArray(v) ? v[0] : v)?.trim();
      return text ? text : undefined;
    };
    const query = { title: value('title'), name: value('name'), paneId: value('paneId'), id: value('id'), project: value('project') };
    if (!query.title && !query.name && !query.paneId && !query.id && !query.project)
      return reply.code(400).send({ error: 'pass title, name, paneId or id' });
    return findAgents([...ports.live(), ...ports.archived()], query, FIND_LIMIT, (row) => ports.setupNeed(row.sessionId));
  });
}

export function installLastMessageApi(routes: FamilyRoutes, ports: AgentRoutePorts): void {
  routes.add('GET /api/agents/last-message', async (request, reply) => {
    const q = request.query as Query;
    const asked = (typeof q.sessionId === 'string' ? q.sessionId : typeof q.paneId === 'string' ? q.paneId : '').trim();
    if (!asked) return reply.code(400).send({ error: 'paneId or sessionId (from agents.list) required' });
    const found = ports.findPane(asked);
    if (!found) return reply.code(404).send({ error: `no workspace pane with id ${asked}` });
    const { leaf } = found;
    const kind = leaf.paneKind ?? 'shell';
    if (kind !== 'claude' && kind !== 'codex' && kind !== 'antigravity')
      return reply.code(400).send({ error: `pane ${asked} is a ${kind} pane, not a Claude/Codex agent` });
    const refused = notOwner(ports, request, [leaf.id], "Reading a pane's last message");
    if (refused) return reply.code(403).send(refused);
    const message = await ports.readLastMessage(
      {
        paneKind: kind,
        cwd: leaf.cwd ?? '',
        ...(leaf.claudeSessionId ? { claudeSessionId: leaf.claudeSessionId } : {}),
        ...(leaf.codexSessionId ? { codexSessionId: leaf.codexSessionId } : {}),
        ...(leaf.antigravitySessionId ? { antigravitySessionId: leaf.antigravitySessionId } : {}),
        ...(leaf.codexRolloutPath ? { codexRolloutPath: leaf.codexRolloutPath } : {}),
      },
      clampMaxChars(Array.isArray(q.maxChars) ? q.maxChars[0] : q.maxChars),
    );
    const {
      found: hit,
      conversationId,
      text,
      timestamp,
      turnStartedAt,
      turnEnded,
      fromCurrentTurn,
      limitStop,
      truncated,
      totalChars,
      reason,
    } = message;
    return {
      sessionId: asked,
      paneId: leaf.id,
      kind,
      found: hit,
      conversationId,
      ...(text !== undefined ? { text } : {}),
      ...(timestamp !== undefined ? { timestamp } : {}),
      ...(turnStartedAt !== undefined ? { turnStartedAt } : {}),
      ...(turnEnded !== undefined ? { turnEnded } : {}),
      ...(fromCurrentTurn !== undefined ? { fromCurrentTurn } : {}),
      ...(limitStop ? { limitStop } : {}),
      ...(truncated !== undefined ? { truncated, totalChars } : {}),
      ...(!hit && reason ? { reason } : {}),
      ...(leaf.archived ? {} : (ports.setupNeed(leaf.sessionId) ?? {})),
    };
  });
}

export function installAgentProcessApi(routes: FamilyRoutes, ports: Pick<AgentRoutePorts, 'processes'>): void {
  for (const key of ['GET /api/claude/processes', 'GET /api/agents/processes'] as const) routes.add(key, () => ports.processes());
}

export interface AgentKillPorts extends Pick<AgentRoutePorts, 'caller' | 'findPane'> {
  /** Whether the agent process listing names this pid. */
  listed(pid: number): Promise<boolean>;
  /** The pane whose terminal the process runs under, or null. */
  paneOfProcess(pid: number): Promise<string | null>;
  /** The listing's one stop rule (`killClaudeProcess`), the window's as well. */
  kill(pid: number): Promise<boolean>;
}

/**
 * `POST /api/claude/kill`: ends an agent tool process of a pane the caller owns. The port signals
 * only a pid that the agent process listing names at that moment, checked again just before the
 * signal; any other pid answers no.
 */
export function installAgentKillApi(routes: FamilyRoutes, ports: AgentKillPorts): void {
  routes.add('POST /api/claude/kill', async (request, reply) => {
    const pid = (request.body as Record<string, unknown>).pid;
    if (typeof pid !== 'number' || !(pid > 0)) return reply.code(400).send({ error: 'pid required' });
    if (!Number.isSafeInteger(pid) || !(await ports.listed(pid))) return { ok: false };
    const pane = await ports.paneOfProcess(pid);
    const refused = notOwner(ports, request, pane ? [pane] : null, "Ending a pane's agent");
    if (refused) return reply.code(403).send(refused);
    return { ok: await ports.kill(pid) };
  });
}

export function installArchiveApi(routes: FamilyRoutes, ports: AgentRoutePorts): void {
  routes.add('POST /api/agents/archive', async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const ids = body.paneIds;
    if (ids !== undefined && !(Array.isArray(ids) && ids.every((x) => typeof x === 'string')))
      return reply.code(400).send({ error: 'paneIds must be string[]' });
    const sent = (ids as string[] | undefined) ?? [];
    // The cap counts the ids as sent, repeats included.
    if (sent.length > MAX_ARCHIVE_PANES) return reply.code(400).send({ error: `at most ${MAX_ARCHIVE_PANES} panes per call` });
    const paneIds = [...new Set(sent)];
    if (body.dryRun === false && paneIds.length === 0)
      return reply.code(400).send({ error: 'dryRun:false requires paneIds (and optionally the planId of a preview)' });
    const archive = ports.archive;
    // Only a pane its token proves is a caller: a claimed one could pass for a worker's lead.
    const callerSessionId = ports.caller(request).proven?.sessionId ?? null;
    if (body.dryRun !== false) {
      if (paneIds.length > 0)
        return {
          dryRun: true,
          panes: (await archive.evaluatePanes(paneIds, callerSessionId)).map(({ agent: _agent, ...verdict }) => verdict),
        };
      return {
        dryRun: true,
        ...(await archive.preview({ projectId: typeof body.projectId === 'string' ? body.projectId : null, callerSessionId })),
      };
    }
    // Ids that name no pane are the archive's to report; every pane they do name must be the caller's.
    const named = paneIds.flatMap((id) => ports.findPane(id)?.leaf.id ?? []);
    const refused = named.length > 0 ? notOwner(ports, request, named, 'Archiving a pane') : null;
    if (refused) return reply.code(403).send(refused);
    if (typeof body.planId !== 'string') return { dryRun: false, ok: true, results: await archive.archivePanes(paneIds, callerSessionId) };
    const run = await archive.runPlan(body.planId, paneIds);
    if (!run.ok) return reply.code(409).send({ dryRun: false, ...run });
    return { dryRun: false, ...run };
  });

  routes.add('POST /api/agents/unarchive', (request, reply) => {
    const ids = (request.body as Record<string, unknown>).paneIds;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string'))
      return reply.code(400).send({ error: 'paneIds (string[]) required' });
    // A session id names its pane too; ids that name no pane are the archive's to report.
    const asked = ids as string[];
    const found = asked.map((id) => ports.findPane(id)?.leaf.id);
    const named = found.filter((id): id is string => id !== undefined);
    const refused = named.length > 0 ? notOwner(ports, request, named, 'Waking an archived pane') : null;
    if (refused) return reply.code(403).send(refused);
    return { results: ports.archive.unarchivePanes(asked.map((id, i) => found[i] ?? id)) };
  });

  routes.add('POST /api/agents/keep-alive', (request, reply) => {
    // A body that is not an object asks with nothing given.
    const body = (request.body !== null && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // Only the pane itself, proven by its token, keeps itself awake.
    const own = ports.caller(request).proven;
    const found = own?.paneId ? ports.findPane(own.paneId) : null;
    if (!own || !found)
      return reply.code(403).send({ error: 'keep-alive is set by the agent on its own pane; call it from a workspace pane' });
    if (body.paneId !== undefined && body.paneId !== found.leaf.id)
      return reply.code(403).send({ error: 'an agent can set or clear keep-alive only on its own pane' });
    if (found.leaf.keepAlive?.by === 'human') {
      return reply.code(409).send({
        error: 'this pane has a keep-alive set by the human; it can only be changed from the tab menu',
        keepAlive: found.leaf.keepAlive,
      });
    }
    // The store may no longer hold the pane by the time it changes it; that is the answer then.
    const notFound = { ok: false, error: `pane ${found.leaf.id} not found` };
    if (body.off === true) return ports.setKeepAlive(found.tabId, found.leaf.id, null) ? { paneId: found.leaf.id, ok: true } : notFound;
    const reason = typeof body.reason === 'string' ? body.reason.trim().slice(0, KEEP_ALIVE_REASON_MAX) : '';
    if (!reason) return reply.code(400).send({ error: 'reason (string) required' });
    let until: number | undefined;
    if (body.until !== undefined) {
      until = typeof body.until === 'number' ? body.until : typeof body.until === 'string' ? Date.parse(body.until) : NaN;
      if (!Number.isFinite(until) || until <= ports.now())
        return reply.code(400).send({ error: 'until must be a future epoch ms or ISO time' });
    }
    const keepAlive: KeepAlive = { reason, at: ports.now(), by: 'agent', ...(until !== undefined ? { until } : {}) };
    return ports.setKeepAlive(found.tabId, found.leaf.id, keepAlive) ? { paneId: found.leaf.id, keepAlive, ok: true } : notFound;
  });

  routes.add('GET /api/agents/archived-counts', () => ({ ...ports.archivedCounts(), pty: ports.ptyUsage() }));
}
