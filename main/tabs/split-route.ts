// `POST /api/panes/:tabId/:paneId/split`: a new terminal beside a pane, in the pane's tab and
// project. The new pane takes the given folder (else the home folder), the agent tool's own
// start command or the caller's words re-quoted, never one that loosens the tool's approvals; the
// pane face opens it, and a split that cannot land kills the terminal it spawned.
import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import { resumeCommand, type SessionKind } from '../terminals/index';
import { runOrAsk, type FamilyRoutes, type RunGate } from '../core/index';
import { commandLine } from './command-words';
import { NO_PROJECT_SPLIT_REFUSED, paneOfKind, projectRefused, type PaneHome } from './pane-project';
import { admitCommand } from './start-command-guard';
import { sshPaneArgs } from './ssh-pane-args';
import { claudeAccount, type AccountChoice } from './spawn-account-choice';
import { resumedConversation, spawnFailureAnswer, splitResumeOf, type OutsideWriters } from './resume-request';
import type { PaneCaller } from './pane-caller';
import { openHeldPane, type HeldPanePorts } from './held-pane-opening';
import { admitPaneFolder, type PaneFolderPorts } from './pane-folder';
import type { SplitPaneParams } from './tab-types';
import type { TabStore } from './tab-store';

const SPLIT_KINDS = ['shell', 'claude', 'codex', 'ssh'] as const;
const DEFAULT_COMMAND: Record<string, string> = { claude: 'claude', codex: 'codex' };

export interface SplitPorts extends HeldPanePorts, PaneFolderPorts {
  tabs(): TabStore;
  caller(request: FastifyRequest): PaneCaller;
  outsideWriters: OutsideWriters;
  /** The account resolver's pick for a new Claude pane. */
  accountFor?: AccountChoice;
  /** The folder of a project, or null when it has none or is unknown. */
  projectFolder(projectId: string): string | null;
  /** A project's name, or null when it is unknown. */
  projectName(projectId: string): string | null;
  logWarn(message: string): void;
  /** The founder's yes for a start command the caller names, where its own tool would not run it unasked. */
  runGate: RunGate;
  /** A pane's name as the founder knows it, for the founder's card. */
  paneName(paneId: string): string | null;
  /** The project a proven pane works in, and its name. */
  paneHome(paneId: string): PaneHome | null;
}

type Body = Record<string, unknown>;

export function installSplitApi(routes: FamilyRoutes, ports: SplitPorts): void {
  routes.add('POST /api/panes/:tabId/:paneId/split', async (request: FastifyRequest, reply) => {
    const { tabId, paneId } = request.params as { tabId: string; paneId: string };
    const body = request.body as Body;
    const direction = body.direction === 'down' ? 'down' : 'right';
    const kind = body.kind === undefined ? 'shell' : body.kind;
    if (kind === 'antigravity') return reply.code(400).send({ error: 'Antigravity is disabled in this build' });
    if (typeof kind !== 'string' || !(SPLIT_KINDS as readonly string[]).includes(kind))
      return reply.code(400).send({ error: `kind must be one of ${SPLIT_KINDS.join(', ')}` });
    const tabs = ports.tabs();
    const tab = tabs.get(tabId);
    if (!tab) return reply.code(404).send({ error: 'tab not found' });
    if (!tabs.findLeaf(tabId, paneId)) return reply.code(404).send({ error: 'pane not found' });
    const asker = ports.caller(request);
    const autoCommand = typeof body.autoCommand === 'string' && body.autoCommand.trim() ? body.autoCommand.trim() : undefined;
    const resumed = await splitResumeOf(kind, body, autoCommand, {
      outsideWriters: ports.outsideWriters,
      assertNewPane: (intent) => tabs.assertProviderRootSpawn(intent, null),
    });
    if ('answer' in resumed) return reply.code(resumed.answer.status).send(resumed.answer.body);
    const intent = resumed.intent;
    let ssh: string[] | undefined;
    if (kind === 'ssh') {
      const args = sshPaneArgs(body.ssh, autoCommand);
      if (!args.ok) return reply.code(400).send({ error: args.error });
      ssh = args.ssh;
    }
    // The new pane works in the folder given, else the home folder; either must lie in the tab's project.
    if (!tab.domainId) return reply.code(403).send({ error: NO_PROJECT_SPLIT_REFUSED, code: 'no-project' });
    // As with a new pane: a proven pane opens terminals only in its own project.
    const own = asker.proven && asker.paneId ? ports.paneHome(asker.paneId) : null;
    const outside = projectRefused({ id: tab.domainId, name: ports.projectName(tab.domainId) ?? tab.domainId }, own);
    if (outside) return reply.code(outside.status).send(outside.body);
    const project = { id: tab.domainId, projectPath: ports.projectFolder(tab.domainId) };
    const folder = admitPaneFolder(typeof body.cwd === 'string' && body.cwd ? body.cwd : os.homedir(), project, ports, false);
    if (!folder.ok) return reply.code(folder.status).send({ error: folder.error, code: folder.code });
    const cwd = folder.cwd;
    // A resume's line is made here from its checked id; any autoCommand beside it was the same line.
    // Only the tab's project bounds what the command may add; without one the pane's folder is not widened.
    const projectRoot = tab.domainId ? ports.projectFolder(tab.domainId) : null;
    const admitted =
      autoCommand && !intent
        ? admitCommand(autoCommand, { cwd, projectRoot, kind, callerMode: ports.runGate.callerMode(asker.proven ? asker.sessionId : null) })
        : null;
    if (admitted && !admitted.ok) return reply.code(admitted.status).send({ error: admitted.error, code: admitted.code });
    const command = intent ? resumeCommand(intent) : (admitted?.line ?? DEFAULT_COMMAND[kind]);
    const agent = kind === 'claude' || kind === 'codex';
    const caller = ports.caller(request);
    const chosen = claudeAccount(ports, {
      kind,
      account: body.account,
      autoCommand: command,
      lead: false,
      projectId: tab.domainId ?? null,
      caller,
    });
    if (!chosen.ok) return reply.code(400).send({ error: chosen.error });
    // A start command the caller names runs unasked only where the caller's own tool runs commands
    // unasked; otherwise the founder allows it first, once.
    const callerCommand = admitted?.line ?? (ssh ? commandLine(['ssh', ...ssh]) : undefined);
    const provenSession = caller.proven ? caller.sessionId : null;
    const openNow = async (): Promise<{ status: number; body: Record<string, unknown> }> => {
      const { opened, held, ticket } = await openHeldPane(
        ports,
        {
          session: {
            cwd,
            kind: kind as SessionKind,
            ...(tab.domainId ? { domainId: tab.domainId } : {}),
            ...(command ? { autoCommand: command } : {}),
            ...(ssh ? { ssh } : {}),
            ...(agent ? { demand: 'spawn' as const } : {}),
            ...chosen.account,
          },
          split: {
            tabId,
            paneId,
            direction,
            newPaneKind: kind as SplitPaneParams['newPaneKind'],
            newCwd: cwd,
            ...(agent ? { agentRole: 'Agent' } : {}),
            ...resumedConversation(intent),
          },
        },
        { line: admitted?.line, cwd, callerSessionId: caller.proven ? caller.sessionId : null },
      );
      if (!opened.ok) {
        if (opened.code === 'pane-not-found') return { status: 404, body: { error: 'pane not found' } };
        if (opened.code === 'tab-failed') throw opened.cause;
        ports.logWarn(`split spawn failed: ${opened.error}`);
        return spawnFailureAnswer(opened);
      }
      return { status: held ? 202 : 200, body: { ok: true, tabId, newPaneId: opened.paneId, sessionId: opened.sessionId, ...ticket } };
    };
    const answer =
      callerCommand === undefined
        ? await openNow()
        : await runOrAsk(ports.runGate, {
            caller: {
              paneId: caller.proven ? caller.paneId : null,
              sessionId: provenSession,
              name: ports.paneName(paneId),
              projectId: tab.domainId ?? null,
            },
            act: `split ${paneOfKind(kind)} beside ${ports.paneName(paneId) ?? 'a pane'}`,
            command: callerCommand,
            cwd,
            run: openNow,
          });
    return reply.code(answer.status).send(answer.body);
  });
}
