// The process tree below a pane's shell, and the questions asked of it: is the agent
// still there, does it hold the terminal's foreground, which Claude process is in front.
import { isAgentProcess, type AgentProgramKind } from './agent-match';
import type { ProcessSnapshot, SnapshotOptions } from './process-snapshot';
import type { Clock } from './ports';
import { win32AgentComm, type Win32ProcessRow } from './win32-processes';

export interface ProcessTreeSnapshot {
  childrenMap: Map<number, number[]>;
  commMap: Map<number, string>;
  /** Full command lines, so tools whose comm is their interpreter are still recognised. */
  commandMap: Map<number, string>;
  pgidMap: Map<number, number>;
  /** The members of each process group, in table order. */
  groupMap: Map<number, number[]>;
  tpgidMap: Map<number, number>;
  takenAt: number;
}

export type Residency = 'present' | 'absent' | 'unknown';

export interface ResidencyObservation {
  state: Residency;
  takenAt: number;
  shellForeground: boolean;
}

export interface AgentForegroundObservation {
  owned: boolean;
  takenAt: number;
}

export interface ShellAgentObservation extends ResidencyObservation {
  foreground: 'claude' | 'codex' | null;
}

export const PS_SNAPSHOT_TTL_MS = 750;

const ALL_AGENTS: readonly AgentProgramKind[] = ['claude', 'codex', 'antigravity'];
const SHELL_COMM = /^(?:.*[/\\])?-?(?:bash|zsh|sh|fish|cmd|cmd\.exe|powershell|powershell\.exe|pwsh|pwsh\.exe)(?:\s|$)/i;
const INSTALLER_COMM = /(?:^|[/\\])(?:brew|ruby|npm|pnpm|yarn)(?:\.exe)?(?:\s|$)/i;

const matchesAgent = (snap: ProcessTreeSnapshot, pid: number, agent: AgentProgramKind): boolean =>
  isAgentProcess(snap.commMap.get(pid) ?? '', snap.commandMap.get(pid), agent);

const matchesAnyAgent = (snap: ProcessTreeSnapshot, pid: number): boolean => ALL_AGENTS.some((a) => matchesAgent(snap, pid, a));

export function buildProcessTree(snapshot: ProcessSnapshot): ProcessTreeSnapshot {
  const tree: ProcessTreeSnapshot = {
    childrenMap: new Map(),
    commMap: new Map(),
    commandMap: new Map(),
    pgidMap: new Map(),
    groupMap: new Map(),
    tpgidMap: new Map(),
    takenAt: snapshot.startedAt,
  };
  for (const row of snapshot.rows) {
    const whole = [row.pid, row.ppid, row.pgid, row.tpgid].every(Number.isInteger) && row.comm !== '';
    if (!whole) throw new Error('Incomplete process table: malformed row');
    const siblings = tree.childrenMap.get(row.ppid);
    if (siblings) siblings.push(row.pid);
    else tree.childrenMap.set(row.ppid, [row.pid]);
    tree.commMap.set(row.pid, row.comm);
    tree.commandMap.set(row.pid, row.command);
    tree.pgidMap.set(row.pid, row.pgid);
    const members = tree.groupMap.get(row.pgid);
    if (members) members.push(row.pid);
    else tree.groupMap.set(row.pgid, [row.pid]);
    tree.tpgidMap.set(row.pid, row.tpgid);
  }
  return tree;
}

export function buildWin32Tree(rows: readonly Win32ProcessRow[], takenAt: number): ProcessTreeSnapshot {
  const tree: ProcessTreeSnapshot = {
    childrenMap: new Map(),
    commMap: new Map(),
    commandMap: new Map(),
    pgidMap: new Map(),
    groupMap: new Map(),
    tpgidMap: new Map(),
    takenAt,
  };
  for (const row of rows) {
    const siblings = tree.childrenMap.get(row.ppid);
    if (siblings) siblings.push(row.pid);
    else tree.childrenMap.set(row.ppid, [row.pid]);
    tree.commMap.set(row.pid, win32AgentComm(row));
    tree.commandMap.set(row.pid, row.command);
  }
  return tree;
}

/** Every descendant of `root` (not the root) in a map of each process's children, depth first; safe on parent loops. */
export function descendantsIn(childrenMap: ReadonlyMap<number, readonly number[]>, root: number): number[] {
  const out: number[] = [];
  const seen = new Set<number>([root]);
  const stack = [...(childrenMap.get(root) ?? [])].reverse();
  while (stack.length > 0) {
    const pid = stack.pop() as number;
    if (seen.has(pid)) continue;
    seen.add(pid);
    out.push(pid);
    stack.push(...[...(childrenMap.get(pid) ?? [])].reverse());
  }
  return out;
}

const descendants = (snap: ProcessTreeSnapshot, root: number): number[] => descendantsIn(snap.childrenMap, root);

/** The first agent process below the shell (never the shell itself), or null. */
export function resolveAgentDescendant(snap: ProcessTreeSnapshot, shellPid: number, agent: AgentProgramKind): number | null {
  const visited = new Set<number>();
  const stack = [shellPid];
  while (stack.length > 0) {
    const pid = stack.pop() as number;
    if (visited.has(pid)) continue;
    visited.add(pid);
    for (const child of snap.childrenMap.get(pid) ?? []) {
      if (matchesAgent(snap, child, agent)) return child;
      stack.push(child);
    }
  }
  return null;
}

function foregroundGroup(snap: ProcessTreeSnapshot, shellPid: number): number | null {
  const group = snap.tpgidMap.get(shellPid);
  return group !== undefined && group > 0 ? group : null;
}

export function resolveAgentOwnsForeground(snap: ProcessTreeSnapshot, shellPid: number, agent: AgentProgramKind): boolean {
  const group = foregroundGroup(snap, shellPid);
  if (group === null) return false;
  return (snap.groupMap.get(group) ?? []).some((pid) => matchesAgent(snap, pid, agent));
}

/** Foreground ownership, unless an installer runs in front below the agent (its prompts are not the agent's). */
export function resolveAgentInputForeground(snap: ProcessTreeSnapshot, shellPid: number, agent: AgentProgramKind): boolean {
  if (!resolveAgentOwnsForeground(snap, shellPid, agent)) return false;
  const group = foregroundGroup(snap, shellPid) as number;
  const inGroup = (pid: number) => snap.pgidMap.get(pid) === group;
  for (const pid of snap.groupMap.get(group) ?? []) {
    if (!matchesAgent(snap, pid, agent)) continue;
    for (const below of descendants(snap, pid)) {
      if (inGroup(below) && INSTALLER_COMM.test(snap.commMap.get(below) ?? '')) return false;
    }
  }
  return true;
}

export function resolveForegroundClaudePid(snap: ProcessTreeSnapshot, shellPid: number): number | null {
  const group = foregroundGroup(snap, shellPid);
  if (group === null) return null;
  const found = descendants(snap, shellPid).filter((pid) => snap.pgidMap.get(pid) === group && matchesAgent(snap, pid, 'claude'));
  return found.length === 1 ? found[0] : null;
}

/** The name of the program holding the terminal's foreground in place of the shell, or null while the shell is in front. */
export function resolveForegroundProgram(snap: ProcessTreeSnapshot, shellPid: number): string | null {
  const group = foregroundGroup(snap, shellPid);
  if (group === null || group === snap.pgidMap.get(shellPid)) return null;
  const member = snap.commMap.has(group) ? group : descendants(snap, shellPid).find((pid) => snap.pgidMap.get(pid) === group);
  const comm = member === undefined ? '' : (snap.commMap.get(member) ?? '');
  return comm.split(/[/\\]/).pop() || 'a program';
}

/** Whether any agent tool runs as the shell or below it; the kind does not narrow the test. */
export function resolveAgentResidency(snap: ProcessTreeSnapshot, shellPid: number, _agent?: AgentProgramKind): ResidencyObservation {
  const comm = snap.commMap.get(shellPid);
  if (!snap.takenAt || comm === undefined) return { state: 'unknown', takenAt: snap.takenAt || 0, shellForeground: false };
  if (matchesAnyAgent(snap, shellPid)) return { state: 'present', takenAt: snap.takenAt, shellForeground: false };
  const pgid = snap.pgidMap.get(shellPid) ?? 0;
  const shellForeground = SHELL_COMM.test(comm) && pgid > 0 && pgid === snap.tpgidMap.get(shellPid);
  const present = descendants(snap, shellPid).some((pid) => matchesAnyAgent(snap, pid));
  return { state: present ? 'present' : 'absent', takenAt: snap.takenAt, shellForeground };
}

export function resolveShellAgent(snap: ProcessTreeSnapshot, shellPid: number): ShellAgentObservation {
  const foreground = resolveAgentOwnsForeground(snap, shellPid, 'claude')
    ? 'claude'
    : resolveAgentOwnsForeground(snap, shellPid, 'codex')
      ? 'codex'
      : null;
  return { ...resolveAgentResidency(snap, shellPid), foreground };
}

export interface ProcessTreeSources {
  snapshot(options?: SnapshotOptions): Promise<ProcessSnapshot>;
  win32Processes(): Promise<Win32ProcessRow[]>;
  platform: NodeJS.Platform;
  clock: Clock;
  /** Whether a process holds its terminal's foreground, read from the process itself (null when it cannot be); none where it cannot. */
  holdsForeground?(pid: number): boolean | null;
}

/** The tree caches and the observations that never throw. */
export function createProcessTrees(sources: ProcessTreeSources) {
  let tree: { promise: Promise<ProcessTreeSnapshot>; builtAt: number | null } | null = null;
  // The reader answers the same snapshot for a second: its tree is built once.
  let built: { from: ProcessSnapshot; tree: ProcessTreeSnapshot } | null = null;
  const treeOf = (snapshot: ProcessSnapshot): ProcessTreeSnapshot => {
    if (built?.from !== snapshot) built = { from: snapshot, tree: buildProcessTree(snapshot) };
    return built.tree;
  };
  // A shell's observation depends on the tree alone: while the same tree answers, each shell's is worked out once.
  let observed: { tree: ProcessTreeSnapshot; shells: Map<number, ShellAgentObservation> } | null = null;
  const shellAgentOf = (snap: ProcessTreeSnapshot, pid: number): ShellAgentObservation => {
    if (observed?.tree !== snap) observed = { tree: snap, shells: new Map() };
    let seen = observed.shells.get(pid);
    if (!seen) observed.shells.set(pid, (seen = resolveShellAgent(snap, pid)));
    return seen;
  };
  let answered: { tree: ProcessTreeSnapshot; shellPids: readonly number[]; seen: Map<number, ShellAgentObservation> } | null = null;
  let winTree: { promise: Promise<ProcessTreeSnapshot>; startedAt: number } | null = null;

  function processTreeSnapshot(): Promise<ProcessTreeSnapshot> {
    if (sources.platform === 'win32') return Promise.reject(new Error('Windows has no terminal process groups.'));
    if (tree && (tree.builtAt === null || sources.clock() - tree.builtAt < PS_SNAPSHOT_TTL_MS)) return tree.promise;
    const entry: NonNullable<typeof tree> = { promise: sources.snapshot().then(treeOf), builtAt: null };
    tree = entry;
    entry.promise.then(
      () => {
        entry.builtAt = sources.clock();
      },
      () => {
        if (tree === entry) tree = null;
      },
    );
    return entry.promise;
  }

  function win32DescendantTree(): Promise<ProcessTreeSnapshot> {
    if (winTree && sources.clock() - winTree.startedAt < PS_SNAPSHOT_TTL_MS) return winTree.promise;
    const startedAt = sources.clock();
    const entry = { promise: sources.win32Processes().then((rows) => buildWin32Tree(rows, startedAt)), startedAt };
    winTree = entry;
    entry.promise.catch(() => {
      if (winTree === entry) winTree = null;
    });
    return entry.promise;
  }

  const descendantTree = () => (sources.platform === 'win32' ? win32DescendantTree() : processTreeSnapshot());

  /** The agent's pid below the shell, or null when none is; a table that cannot be read rejects. */
  async function agentDescendantPid(shellPid: number, agent: AgentProgramKind): Promise<number | null> {
    return resolveAgentDescendant(await descendantTree(), shellPid, agent);
  }

  async function findAgentDescendantPid(shellPid: number, agent: AgentProgramKind): Promise<number | null> {
    try {
      return await agentDescendantPid(shellPid, agent);
    } catch {
      return null;
    }
  }

  return {
    processTreeSnapshot,
    win32DescendantTree,
    agentDescendantPid,
    findAgentDescendantPid,
    findClaudeDescendantPid: (shellPid: number) => findAgentDescendantPid(shellPid, 'claude'),
    async agentForegroundObservation(shellPid: number, agent: AgentProgramKind, beforeReady: boolean): Promise<AgentForegroundObservation> {
      const calledAt = sources.clock();
      try {
        const snap = await processTreeSnapshot();
        const owned = beforeReady ? resolveAgentInputForeground(snap, shellPid, agent) : resolveAgentOwnsForeground(snap, shellPid, agent);
        return { owned, takenAt: snap.takenAt };
      } catch {
        return { owned: false, takenAt: calledAt };
      }
    },
    async agentOwnsForeground(shellPid: number, agent: AgentProgramKind): Promise<boolean> {
      try {
        return resolveAgentOwnsForeground(await processTreeSnapshot(), shellPid, agent);
      } catch {
        return false;
      }
    },
    async agentResidencyObservation(shellPid: number, agent: AgentProgramKind): Promise<ResidencyObservation> {
      try {
        return resolveAgentResidency(await processTreeSnapshot(), shellPid, agent);
      } catch {
        return { state: 'unknown', takenAt: sources.clock(), shellForeground: false };
      }
    },
    /** The same list of shells asked again while the same tree answers gets the same map back. */
    async shellAgentObservations(shellPids: readonly number[]): Promise<Map<number, ShellAgentObservation> | null> {
      try {
        const snap = await processTreeSnapshot();
        if (answered?.tree !== snap || answered.shellPids !== shellPids)
          answered = { tree: snap, shellPids, seen: new Map(shellPids.map((pid) => [pid, shellAgentOf(snap, pid)])) };
        return answered.seen;
      } catch {
        return null;
      }
    },
    /** Whether every one of these shells holds its terminal's foreground, so that nothing runs in front of any; false when unreadable. */
    shellsInFront(shellPids: readonly number[]): boolean {
      const holds = sources.holdsForeground;
      return !!holds && shellPids.every((pid) => holds(pid) === true);
    },
    /** `notBefore`: the answer must come from a read that began then or later; an older tree gives way to a fresh read. */
    async foregroundProgram(shellPid: number, notBefore?: number): Promise<string | null> {
      try {
        let snap = await processTreeSnapshot();
        if (notBefore !== undefined && snap.takenAt < notBefore) snap = treeOf(await sources.snapshot({ fresh: true }));
        return resolveForegroundProgram(snap, shellPid);
      } catch {
        return null;
      }
    },
    async foregroundClaudePid(shellPid: number): Promise<number | null> {
      try {
        return resolveForegroundClaudePid(await processTreeSnapshot(), shellPid);
      } catch {
        return null;
      }
    },
  };
}

export type ProcessTrees = ReturnType<typeof createProcessTrees>;
