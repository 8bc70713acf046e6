// Who posted a card, as the card keeps it: the posting pane's session, tab, name, agent kind,
// group and project from the tab store, the working folder, and the facts of that folder's git
// repository (branch, head commit, whether anything changed), or none when git does not answer
// within 2 s.
import { runProgram } from '../../platform';
import type { CallerProvenance } from './judge-record';
import type { JudgeCaller } from './judge-service';

export const GIT_FACTS_TIMEOUT_MS = 2000;

/** What the tab store knows of one pane. */
export interface PaneFacts {
  sessionId: string;
  tabId: string;
  name: string | null;
  kind: string | null;
  group: string | null;
  projectId: string | null;
  cwd: string | null;
  /** The graph run and node whose tab holds the pane, if any. */
  graphRun?: { runId: string; nodeId: string } | null;
}

export interface ProvenancePorts {
  pane(paneId: string): PaneFacts | null;
  projectName(projectId: string): string | null;
  git(cwd: string): Promise<CallerProvenance['git']>;
}

type NamedCaller = Pick<JudgeCaller, 'paneId' | 'tabId' | 'projectId' | 'cwd' | 'agentName'>;

/**
 * The record read from the posting pane: its session, graph run and folder. A pane the caller
 * names beside it still lends the record its name, tab and project. Everything but the git facts,
 * which need the repository asked.
 */
function paneProvenance(caller: NamedCaller, postingPaneId: string | null, ports: Omit<ProvenancePorts, 'git'>): CallerProvenance {
  const pane = postingPaneId ? ports.pane(postingPaneId) : null;
  const named = pane ?? (caller.paneId ? ports.pane(caller.paneId) : null);
  const projectId = caller.projectId ?? named?.projectId ?? null;
  const cwd = pane?.cwd ?? caller.cwd ?? null;
  const provider = named?.kind === 'claude' || named?.kind === 'codex' || named?.kind === 'antigravity' ? named.kind : null;
  return {
    paneId: postingPaneId,
    sessionId: pane?.sessionId ?? null,
    tabId: caller.tabId ?? named?.tabId ?? null,
    agentName: caller.agentName ?? named?.name ?? null,
    provider,
    group: named?.group ?? null,
    projectId,
    projectName: projectId ? ports.projectName(projectId) : null,
    // A record is a graph run's when the pane that posted it is a node's pane of that run.
    runId: pane?.graphRun?.runId ?? null,
    nodeId: pane?.graphRun?.nodeId ?? null,
    cwd,
    git: null,
  };
}

const withGit = async (found: CallerProvenance, ports: ProvenancePorts): Promise<CallerProvenance> => ({
  ...found,
  git: found.cwd ? await ports.git(found.cwd).catch(() => null) : null,
});

/** Who posts a card. Over the API only the pane its token proves is the card's pane, the one its reply goes to. */
export async function callerProvenance(caller: JudgeCaller, ports: ProvenancePorts): Promise<CallerProvenance> {
  const replyPaneId = caller.origin === 'api' ? (caller.principal?.paneId ?? null) : caller.paneId;
  return withGit(paneProvenance(caller, replyPaneId, ports), ports);
}

/**
 * Who publishes a surface: the pane the caller names, proven or not. A surface goes back to no
 * pane, so the pane only attributes it; which files it may show is the scope's matter.
 */
export async function surfaceCallerProvenance(caller: NamedCaller, ports: ProvenancePorts): Promise<CallerProvenance> {
  return withGit(paneProvenance(caller, caller.paneId, ports), ports);
}

/** Branch, head and changes of the repository holding a folder, from one `git status`. */
export async function gitFacts(cwd: string): Promise<CallerProvenance['git']> {
  const result = await runProgram('git', ['-C', cwd, 'status', '--porcelain=v2', '--branch'], {
    timeoutMs: GIT_FACTS_TIMEOUT_MS,
    maxOutputBytes: 4 * 1024 * 1024,
  });
  if (result.code !== 0) return null;
  const lines = result.stdout.split('\n');
  const header = (name: string) =>
    lines
      .find((l) => l.startsWith(`# branch.${name} `))
      ?.slice(`# branch.${name} `.length)
      .trim();
  const oid = header('oid');
  const head = header('head');
  return {
    branch: head && head !== '(detached)' ? head : null,
    head: oid && oid !== '(initial)' ? oid : null,
    dirty: lines.some((l) => l !== '' && !l.startsWith('#')),
  };
}
