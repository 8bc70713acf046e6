// `POST /api/panes`: an agent (or any caller with the key) opens a login shell, an SSH session or
// an agent tool in a new tab of its own. The route decides and orders; the pane face starts the
// terminal and makes the tab, and undoes both when either fails. A custom start command is typed
// as the words the workspace read from it, never as given, and may not switch on what only the
// founder may enable (looser approvals); ssh arguments go to ssh as an argument vector. The pane
// works in an existing folder of its project (see pane-folder.ts). A fresh agent pane works in its
// own worker tree when one is wanted, and its first brief says so.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FABLE_FAMILY } from '../../common/model-name';
import { isAgentKind } from '../../common/pane-tree';
import {
  budgetQueuedText,
  FEATURES,
  modelRole,
  runOrAsk,
  validModel,
  type ModelRole,
  type PulseThreadLink,
  type RunGate,
} from '../core/index';
import { resumeCommand, type PtyCreateOptions, type SessionKind } from '../terminals/index';
import { sshPaneArgs } from './ssh-pane-args';
import { resumedConversation, resumeOf, spawnFailureAnswer, type OutsideWriters, type ResumeCanonical } from './resume-request';
import { API_SOURCE, LEAD_GROUP, LEAD_ROLE } from './agent-roles';
import { admitCommand } from './start-command-guard';
import { commandLine } from './command-words';
import { paneOfKind, projectRefused, type PaneHome } from './pane-project';
import { claudeAccount, type AccountChoice } from './spawn-account-choice';
import type { PaneCaller } from './pane-caller';
import type { AddTabParams, Tab } from './tab-types';
import { openHeldPane, type HeldPanePorts } from './held-pane-opening';
import { admitPaneFolder, type PaneFolderPorts } from './pane-folder';
import type { FleetRole } from './fleets';
import type { WindowPorts } from './view-routes';
import { spawnTargetFor, type PathOwner, type SpawnIsolation, type SpawnIsolationRequest } from '../worker-trees/index';
import { roleForSpawn, type FirstBriefLedger } from '../handbook/index';
import { canonicalGroupName } from '../../common/group-names';

export const PANE_KINDS = ['shell', 'claude', 'codex', 'antigravity', 'ssh'] as const;
export type RoutePaneKind = (typeof PANE_KINDS)[number];
const AGENT_KINDS = new Set<string>(['claude', 'codex', 'antigravity']);
/** The agent tool each agent kind starts when no command is named; a shell or ssh pane starts none. */
const DEFAULT_START: Record<string, string | undefined> = { claude: 'claude', codex: 'codex', antigravity: 'agy' };
const TITLE_MAX = 60;
const ROLE_MAX = 40;

export const MODEL_REFUSED = 'model requires a Claude pane, a valid model name, and no custom autoCommand';

export interface PaneRoutePorts extends HeldPanePorts, PaneFolderPorts {
  caller(request: FastifyRequest): PaneCaller;
  /** Where a proven calling pane works; null when no pane has the id. */
  paneHome(paneId: string): PaneHome | null;
  /** The founder's yes for a start command the caller names, where its own tool would not run it unasked. */
  runGate: RunGate;
  project(id: string): { id: string; name: string; projectPath: string | null } | null;
  /** The project a folder belongs to, directly or through the linked git worktree it lies in. */
  ownerOf(folder: string): PathOwner<{ id: string; name: string; projectPath: string | null; isActive?: boolean }> | null;
  treeUnderRemoval(cwd: string): string | null;
  savedRoleModel(role: 'lead' | 'worker' | 'reviewer' | 'monitor'): string;
  /** Whether an agent was stopped at this model's own limit and has not gone on since. */
  modelIsLimited(model: string): boolean;
  /** The role guides fresh panes owe: a spawn arms one, and an Antigravity pane's first brief takes it at once. */
  firstBriefs: Pick<FirstBriefLedger, 'arm' | 'take'>;
  /** The account of a new Claude agent (workers that agents start may be spread across accounts). */
  accountFor?: AccountChoice;
  /** Resumes the conversation in the pane that owns it; null when no pane does. Throws `ResumeConflict`. */
  resumeCanonical: ResumeCanonical;
  outsideWriters: OutsideWriters;
  budgetHold(sessionId: string): { live: number; budget: number; memory?: true } | null;
  /** What the agent's open setup screen needs from the founder, when one already shows. */
  setupNeed(sessionId: string): { needs: string; folder?: string; needsDetail: string } | null;
  /** Where a fresh agent pane works: its own worker tree when one is wanted, else the folder asked. */
  isolate(request: SpawnIsolationRequest): Promise<SpawnIsolation>;
  /** The lane a worker spawned by an agent into its own worktree delivers on; absent where no lanes run. */
  autoLane?(request: AutoLaneSpawn): Promise<{ id: string; line: string } | null>;
  logWarn(message: string): void;
  /** Queues text into a pane's input queue as sent from the calling session (none for a caller without a pane). */
  queueInput(sessionId: string, text: string, fromSessionId: string | null): { itemId: string; delivery: Promise<{ typed: boolean }> };
  /** Links a new agent pane, as a helper, to the pulse thread the body names, while the pulse is on. */
  linkPulseThread?: PulseThreadLink;
  /** The tab store's fleets; read only with the fleet build flag on. */
  fleets: FleetPorts;
}

export interface FleetPorts {
  /** The membership of a new pane: a new fleet for `asChief`, the fleet of `chiefPaneId` (made if needed), else none. */
  forNewPane(options: { asChief?: boolean; chiefPaneId?: string }): { fleetId?: string; fleetRole?: FleetRole };
  /** Gathers the fleet into its chief's tab; null when it has fewer than two members. */
  tile(fleetId: string): Tab | null;
  /** Whether the request comes from a graph run's worker pane, which never moves the founder's view. */
  graphWorker(request: FastifyRequest): boolean;
  windows: Pick<WindowPorts, 'send'>;
}

export interface AutoLaneSpawn {
  ownerPaneId: string;
  leadPaneId: string;
  isolation: { branch: string; tree: string; baseBranch: string | null; main: string };
  title: string;
  projectId: string | null;
  brief: string | null;
}

type Answer = { status: number; body: Record<string, unknown> };

/**
 * The model of a new Claude pane: the one asked for, else its role's saved one; a lead whose saved fable model is limited starts on Opus.
 */
export function paneModelFor(
  asked: unknown,
  role: ModelRole,
  ports: Pick<PaneRoutePorts, 'savedRoleModel' | 'modelIsLimited'>,
): string | undefined {
  if (typeof asked === 'string') return asked;
  const saved = ports.savedRoleModel(role);
  if (!saved) return undefined;
  return role === 'lead' && saved.toLowerCase().includes(FABLE_FAMILY) && ports.modelIsLimited(saved) ? 'opus' : saved;
}
const bad = (error: string, extra: Record<string, unknown> = {}): Answer => ({ status: 400, body: { error, ...extra } });
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

function canonicalGroup(group: unknown): string | undefined {
  if (blank(group)) return undefined;
  return canonicalGroupName((group as string).trim());
}

// A lead opened over the API is filed under Lead, but its identity is not the founder's word.
function leadOf(
  b: Record<string, unknown>,
): { lead: boolean; role?: string; group?: string; source: typeof API_SOURCE | 'automatic' } | { error: string } {
  const { lead } = b;
  if (lead === true || (typeof lead === 'string' && lead.trim() !== '')) {
    return {
      lead: true,
      role: lead === true ? LEAD_ROLE : (lead as string).trim().slice(0, ROLE_MAX),
      group: LEAD_GROUP,
      source: API_SOURCE,
    };
  }
  if (lead !== undefined && lead !== false && lead !== null && lead !== '')
    return { error: `lead must be true or a role label, got ${JSON.stringify(lead)}` };
  if (b.role !== undefined && b.role !== null && typeof b.role !== 'string') return { error: 'role must be a string' };
  return {
    lead: false,
    role: blank(b.role) ? undefined : (b.role as string).trim(),
    group: canonicalGroup(b.group),
    source: 'automatic',
  };
}

/** The model role of a new Claude pane, from the body as given: its role label (else group) and whether it is a lead. */
function modelRoleOf(b: Record<string, unknown>): ModelRole {
  const label = typeof b.role === 'string' && b.role.trim() ? b.role : typeof b.group === 'string' ? b.group : undefined;
  const lead = b.lead === true || (typeof b.lead === 'string' && b.lead.trim() !== '');
  return modelRole(label, lead);
}

export async function openPane(b: Record<string, unknown>, caller: PaneCaller, ports: PaneRoutePorts): Promise<Answer> {
  const kind = b.kind === undefined ? 'shell' : b.kind;
  if (typeof kind !== 'string' || !(PANE_KINDS as readonly string[]).includes(kind)) {
    return bad(`kind must be one of ${PANE_KINDS.join(', ')}; got ${JSON.stringify(kind)}. No pane was opened`, { code: 'unknown-kind' });
  }
  if (kind === 'antigravity' && !FEATURES.antigravity) return bad('Antigravity is disabled in this build');
  const autoCommand = typeof b.autoCommand === 'string' && b.autoCommand.trim() !== '' ? b.autoCommand.trim() : undefined;
  if (b.model !== undefined && (kind !== 'claude' || !validModel(b.model) || autoCommand)) return bad(MODEL_REFUSED);
  const model = kind === 'claude' && !autoCommand ? paneModelFor(b.model, modelRoleOf(b), ports) : undefined;
  if (model && !validModel(model)) return bad('The saved role model is invalid; correct it in Settings');
  if (!FEATURES.fleet && (b.asChief === true || !blank(b.chiefPaneId))) {
    const what = b.asChief === true ? 'asChief' : 'chiefPaneId';
    return bad(
      `${what} needs the fleet feature, which is off (FEATURES.fleet): no fleet was ` +
        `created and no pane was spawned. Spawn without ${what}; to start a lead, pass ` +
        `lead:true (files it under Lead and marks the identity), and brief workers with ` +
        `zuvezoziz.agents.queueInput.`,
      { code: 'fleet-disabled' },
    );
  }
  const lead = leadOf(b);
  if ('error' in lead) return bad(lead.error);
  if (b.isolate !== undefined && typeof b.isolate !== 'boolean') return bad('isolate must be true or false');
  if (b.isolate === true) {
    if (kind !== 'claude' && kind !== 'codex') return bad('isolate is for agent panes (claude or codex)', { code: 'isolate-unsupported' });
    if (b.resumeSessionId !== undefined && b.resumeSessionId !== null && b.resumeSessionId !== '')
      return bad('isolate cannot be used with resumeSessionId: a resumed conversation keeps its own folder', {
        code: 'isolate-unsupported',
      });
    if (autoCommand)
      return bad(
        'isolate cannot be used with a custom autoCommand: no first brief could tell the ' +
          'agent it works in its own tree. Spawn without autoCommand and brief it with ' +
          'queueInput',
        { code: 'isolate-unsupported' },
      );
  }
  const resumed = await resumeOf(kind, b, autoCommand, ports);
  if ('answer' in resumed) return resumed.answer;
  const intent = resumed.intent;

  let named: ReturnType<PaneRoutePorts['project']> = null;
  if (!blank(b.projectId)) {
    named = ports.project(b.projectId as string);
    if (!named) return { status: 404, body: { error: `project ${b.projectId as string} not found` } };
  }
  // A folder in a second checkout of a project's repository belongs to that project.
  const target = spawnTargetFor({ cwd: blank(b.cwd) ? null : (b.cwd as string), callerDir: caller.cwd ?? null, project: named }, (folder) =>
    ports.ownerOf(folder),
  );
  // A folder merely inside a project's folder names no project: without projectId the pane is of no project.
  const project = target.project;
  if (!target.cwd) return bad('cwd or projectId with a projectPath is required');
  const provenSession = caller.proven ? caller.sessionId : null;
  const own = caller.proven && caller.paneId ? ports.paneHome(caller.paneId) : null;
  const outside = projectRefused(project, own);
  if (outside) return outside;
  const callerName = own?.name ?? null;
  // The folder is the new agent's reach: it lies in the pane's project and exists now.
  const folder = admitPaneFolder(target.cwd, project, ports);
  if (!folder.ok) return { status: folder.status, body: { error: folder.error, code: folder.code } };
  const cwd = folder.cwd;
  const removing = ports.treeUnderRemoval(cwd);
  if (removing)
    return {
      status: 409,
      body: { error: `the worker tree ${removing} is being removed: open the pane elsewhere`, code: 'tree-being-removed' },
    };
  if (b.initialPrompt !== undefined && (kind !== 'antigravity' || typeof b.initialPrompt !== 'string' || autoCommand || intent))
    return bad('initialPrompt is for a fresh Antigravity pane without autoCommand');
  let ssh: string[] | undefined;
  if (kind === 'ssh') {
    const args = sshPaneArgs(b.ssh, autoCommand);
    if (!args.ok) return bad(args.error);
    ssh = args.ssh;
  }
  // A resume's line is made here from its checked id; any autoCommand beside it was the same line.
  // Only a project's folder bounds what the command may add; a folder the caller names bounds nothing.
  const admitted =
    autoCommand && !intent
      ? admitCommand(autoCommand, {
          cwd,
          projectRoot: project?.projectPath || null,
          kind,
          callerMode: ports.runGate.callerMode(provenSession),
        })
      : null;
  if (admitted && !admitted.ok) return { status: admitted.status, body: { error: admitted.error, code: admitted.code } };

  // A start command the caller names (a shell's, an agent tool's, an ssh host) runs unasked only where
  // the caller's own tool runs commands unasked; otherwise the founder allows it first, once.
  const callerCommand = admitted?.line ?? (ssh ? commandLine(['ssh', ...ssh]) : undefined);
  const openNow = async (): Promise<Answer> => {
    const start = intent ? resumeCommand(intent) : (admitted?.line ?? DEFAULT_START[kind]);
    const command = model ? `${start} --model ${model}` : start;
    const agent = AGENT_KINDS.has(kind);
    const chosen = claudeAccount(ports, {
      kind,
      account: b.account,
      autoCommand: command,
      lead: lead.lead,
      projectId: project?.id ?? null,
      caller,
    });
    if (!chosen.ok) return bad(chosen.error);
    const account = chosen.account;
    const spawnedBy = caller.proven && caller.paneId && (caller.kind === 'claude' || caller.kind === 'codex') ? caller.paneId : undefined;
    const givenTitle = blank(b.title) ? undefined : (b.title as string).trim().slice(0, TITLE_MAX);
    const isolated =
      (kind === 'claude' || kind === 'codex') && !intent
        ? await ports.isolate({
            cwd,
            projectId: project?.id ?? null,
            projectName: project?.name ?? null,
            kind,
            ...(typeof b.isolate === 'boolean' ? { isolate: b.isolate } : {}),
            customCommand: Boolean(autoCommand),
            lead: lead.lead,
            ...(lead.role ? { role: lead.role } : {}),
            ...(lead.group ? { group: lead.group } : {}),
            ...(givenTitle ? { title: givenTitle } : {}),
            spawnedByAgent: Boolean(spawnedBy),
          })
        : null;
    const paneCwd = isolated?.cwd ?? cwd;
    const title =
      givenTitle ??
      (kind === 'antigravity' ? 'Antigravity' : kind === 'claude' ? `${project?.name ?? 'session'} • claude` : (project?.name ?? 'shell'));
    // The fleet is joined only once the terminal started, so a start that fails makes no chief.
    let fleet: ReturnType<typeof fleetOfNewPane> = {};
    const session: PtyCreateOptions = {
      cwd: paneCwd,
      kind: kind as SessionKind,
      ...(project ? { domainId: project.id } : {}),
      ...(command ? { autoCommand: command } : {}),
      ...(ssh ? { ssh } : {}),
      ...(agent ? { demand: 'spawn' as const } : {}),
      ...account,
    };
    const { opened, held, ticket } = await openHeldPane(
      ports,
      {
        session,
        tab: {
          domainId: project?.id ?? null,
          title,
          cwd: paneCwd,
          paneKind: kind as AddTabParams['paneKind'],
          ...(isolated?.isolation ? { isolation: { ...isolated.isolation } } : {}),
          openedBy: 'agent',
          ...(model ? { model } : {}),
          ...(lead.role ? { agentRole: lead.role } : {}),
          ...(agent ? { agentSource: lead.source } : {}),
          ...(spawnedBy ? { spawnedByPaneId: spawnedBy } : {}),
          ...resumedConversation(intent),
        },
        ...(FEATURES.fleet ? { startedTab: () => (fleet = fleetOfNewPane(b, kind, caller, spawnedBy, ports.fleets)) } : {}),
        ...(lead.group ? { group: lead.group } : {}),
      },
      { line: admitted?.line, cwd: paneCwd, callerSessionId: caller.proven ? caller.sessionId : null, title },
    );
    if (!opened.ok) {
      if (opened.code === 'session-failed') {
        ports.logWarn(`pane spawn failed: ${opened.error}`);
        return spawnFailureAnswer(opened);
      }
      ports.logWarn(`tabStore.addTab failed: ${opened.error}`);
      return spawnFailureAnswer(opened);
    }
    const { tabId, sessionId, leaf } = opened;
    const hold = agent ? ports.budgetHold(sessionId) : null;
    const budget = !agent
      ? {}
      : hold
        ? {
            queued: true,
            state: 'queued',
            budget: { live: hold.live, budget: hold.budget },
            queuedReason: `${budgetQueuedText(hold)}: it starts by itself when a slot frees`,
          }
        : { queued: false };
    // A worker an agent spawned into its own worktree gets a lane to deliver on at once.
    const tree = isolated?.isolation?.mode === 'tree' ? isolated.isolation : null;
    const lane =
      tree && spawnedBy && !lead.lead && ports.autoLane
        ? await ports.autoLane({
            ownerPaneId: leaf.id,
            leadPaneId: spawnedBy,
            isolation: { branch: tree.branch, tree: tree.tree, baseBranch: tree.baseBranch || null, main: tree.main },
            title: givenTitle ?? lead.role ?? 'Isolated work',
            projectId: project?.id ?? null,
            brief: typeof b.brief === 'string' ? b.brief : null,
          })
        : null;
    const briefLine = [isolated?.briefLine, lane?.line].filter(Boolean).join(' ') || null;
    // A fresh agent pane owes its role guide to the first message it is sent.
    const roleGuide =
      (kind === 'claude' || kind === 'codex' || kind === 'antigravity') && !intent && !autoCommand
        ? roleForSpawn({ lead: lead.lead, group: lead.group, role: lead.role })
        : null;
    if (roleGuide) ports.firstBriefs.arm(sessionId, roleGuide, briefLine);
    // An Antigravity pane takes its first brief with the spawn, its role guide folded in.
    let initialPrompt: { queued: true; itemId: string } | null = null;
    if (kind === 'antigravity' && typeof b.initialPrompt === 'string') {
      const prompt = ports.firstBriefs.take(sessionId, b.initialPrompt)?.prompt ?? b.initialPrompt;
      try {
        const handle = ports.queueInput(sessionId, prompt, caller.sessionId);
        void handle.delivery.then(
          (r) => void (r.typed || ports.logWarn('Antigravity first brief delivery failed')),
          () => ports.logWarn('Antigravity first brief delivery failed'),
        );
        initialPrompt = { queued: true, itemId: handle.itemId };
      } catch {
        return { status: 500, body: { error: 'Pane opened, but its first brief could not be queued', tabId, paneId: leaf.id, sessionId } };
      }
    }
    return {
      status: held ? 202 : 200,
      body: {
        ok: true,
        tabId,
        paneId: leaf.id,
        sessionId,
        roleGuide,
        group: lead.group ?? null,
        lead: lead.lead,
        agentIdentity: leaf.agentIdentity ?? null,
        projectId: project?.id ?? null,
        cwd: paneCwd,
        kind,
        fleetId: fleet.fleetId ?? null,
        fleetRole: fleet.fleetRole ?? null,
        ...budget,
        ...ticket,
        ...(isolated?.isolation ? { isolation: isolated.isolation } : {}),
        ...(lane ? { lane: { id: lane.id, reviewer: 'assigned at the first delivery' } } : {}),
        ...(initialPrompt ? { initialPrompt } : {}),
        ...(agent ? (ports.setupNeed(sessionId) ?? {}) : {}),
      },
    };
  };
  if (callerCommand === undefined) return openNow();
  return runOrAsk(ports.runGate, {
    caller: { paneId: caller.proven ? caller.paneId : null, sessionId: provenSession, name: callerName, projectId: project?.id ?? null },
    act: `open ${paneOfKind(kind)}`,
    command: callerCommand,
    cwd,
    run: openNow,
  });
}

interface Routes {
  add(key: `POST /${string}`, handler: (request: FastifyRequest, reply: FastifyReply) => unknown): void;
}

export function installPaneCreationApi(routes: Routes, ports: PaneRoutePorts): void {
  routes.add('POST /api/panes', async (request, reply) => {
    const body =
      request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
    const answer = await openPane(body, ports.caller(request), ports);
    const opened = answer.body;
    if (opened.ok === true && isAgentKind(opened.kind as string))
      ports.linkPulseThread?.(request, (opened.projectId as string | null) ?? null, body.thread, { helperPaneId: opened.paneId as string });
    return reply.code(answer.status).send(answer.body);
  });
  routes.add('POST /api/fleet/:fleetId/tile', async (request, reply) => {
    if (!FEATURES.fleet) return reply.code(404).send({ error: 'fleet feature disabled' });
    const { fleetId } = request.params as { fleetId: string };
    const tab = ports.fleets.tile(fleetId);
    if (!tab) return reply.code(404).send({ error: `fleet ${fleetId} not found or has fewer than two members` });
    if (!ports.fleets.graphWorker(request))
      ports.fleets.windows.send('window:request-navigate', { domainId: tab.domainId ?? null, tabId: tab.id });
    return { ok: true, tabId: tab.id, paneId: tab.activePaneId };
  });
}

/**
 * The fleet of a new pane: the one asked for (`asChief`, `chiefPaneId`), else, for a Claude pane
 * a Claude pane spawned, its creator's fleet (a new one with the creator as chief when it has none).
 */
function fleetOfNewPane(
  b: Record<string, unknown>,
  kind: string,
  caller: PaneCaller,
  spawnedBy: string | undefined,
  fleets: FleetPorts,
): { fleetId?: string; fleetRole?: FleetRole } {
  if (b.asChief === true) return fleets.forNewPane({ asChief: true });
  if (!blank(b.chiefPaneId)) return fleets.forNewPane({ chiefPaneId: (b.chiefPaneId as string).trim() });
  if (kind === 'claude' && spawnedBy && caller.kind === 'claude') return fleets.forNewPane({ chiefPaneId: spawnedBy });
  return {};
}
