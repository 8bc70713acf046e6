// The by-project ledger document: the window of a request, the project that holds a folder,
// and the pure build of usage rows, panes and terminals into projects, groups and agents.
import { addCounts, zeroCounts, type TokenCounts } from './usage-parsers';

/**
 * A day here is a fixed 86,400,000 ms, so spans built from it ignore daylight-saving shifts;
 * localMidnight covers calendar days.
 */
export const DAY_MS = 24 * 3600_000;
/**
 * Both the map key and the shown name of the entry that collects rows with no project id.
 */
export const OTHER_PROJECT = '(other)';
export const LEDGER_SOURCE = 'transcripts-undocumented';
export const LEDGER_NOTES = [
  'Tokens and working time are read from Claude and Codex transcripts ' +
    '(undocumented formats). Claude messages are deduplicated by message.id; Codex ' +
    'uses cumulative total_token_usage deltas. freshIn = input not read from the ' +
    'cache (fresh input + cache writes).',
  'Working time is the union of the agent turns inside the window (Claude ' +
    'turn_duration, Codex task_started..task_complete), capped at wall-clock time ' +
    'per agent.',
  'Panes, states and terminals are live at generatedAt; archived panes are listed ' +
    'for attribution but not counted. unowned = conversations no open pane owns, ' +
    'attributed to the project by cwd.',
] as const;
/**
 * The route test spells this text out as the body of a 400 answer, so rewording it means changing
 * that test too.
 */
export const SINCE_NEEDED = "window 'since' needs since=<ISO timestamp or epoch ms>";
export const unknownWindow = (kind: string) => `unknown window '${kind}'; expected today, 7d or since`;

export type LedgerWindowKind = 'today' | '7d' | 'since';
export interface LedgerWindow {
  kind: LedgerWindowKind;
  start: number;
  end: number;
}
/**
 * The request's window before checking: kind is any string here, and resolveLedgerWindow narrows
 * it to a LedgerWindowKind or answers with an error.
 */
export interface LedgerWindowSpec {
  kind: string;
  sinceAt?: number | null;
}

export type Provider = 'claude' | 'codex';

export interface LedgerPaneRow {
  sessionId: string;
  paneId: string;
  kind: Provider;
  projectId: string | null;
  group: string | null;
  displayName: string;
  role: string | null;
  state: string;
  conversationId: string | null;
  accountProfileId: string | null;
}

/**
 * One conversation's use inside the window. The build counts one unowned conversation per
 * ownerless row, so two rows for the same conversation would count twice there.
 */
export interface LedgerUsageRow {
  provider: Provider;
  conversationId: string;
  cwd: string | null;
  accountProfileId: string | null;
  tokens: TokenCounts;
  workingMs: number;
}

export interface LedgerProject {
  id: string;
  name: string;
  path: string | null;
}

export interface LedgerTerminal {
  sessionId: string;
  projectId: string | null;
  kind: string;
}

export interface PtyCounts {
  live: number;
  ptmxMax: number | null;
}

interface ByProvider {
  claude: TokenCounts;
  codex: TokenCounts;
}

export interface LedgerAgent {
  sessionId: string;
  paneId: string;
  kind: Provider;
  name: string;
  role: string | null;
  state: string;
  accountProfileId: string | null;
  terminals: number;
  tokens: TokenCounts;
  workingMs: number;
  workingHours: number;
}

export interface LedgerGroup {
  group: string | null;
  panes: number;
  byState: Record<string, number>;
  terminals: number;
  tokens: ByProvider;
  workingMs: number;
  workingHours: number;
  agents: LedgerAgent[];
}

export interface LedgerProjectEntry {
  projectId: string | null;
  name: string;
  panes: number;
  byState: Record<string, number>;
  terminals: number;
  tokens: ByProvider;
  byAccount: Record<string, TokenCounts>;
  workingMs: number;
  workingHours: number;
  groups: LedgerGroup[];
  unowned: { conversations: number; tokens: ByProvider; workingMs: number };
}

export interface ResourceLedger {
  version: 1;
  window: LedgerWindow;
  generatedAt: number;
  source: typeof LEDGER_SOURCE;
  totals: {
    panes: number;
    byState: Record<string, number>;
    terminals: number;
    ptys: PtyCounts | null;
    tokens: ByProvider;
    workingMs: number;
    workingHours: number;
  };
  projects: LedgerProjectEntry[];
  notes: string[];
}

export function resolveLedgerWindow(
  spec: LedgerWindowSpec,
  now: number,
  dayStart: (now: number) => number,
): LedgerWindow | { error: string } {
  // One millisecond past now, so that an event stamped exactly now still passes a test of time <
  // end.
  const end = now + 1;
  if (spec.kind === 'today') return { kind: 'today', start: dayStart(now), end };
  // A rolling span of 604,800,000 ms back from now, not aligned to midnight as 'today' is.
  if (spec.kind === '7d') return { kind: '7d', start: now - 7 * DAY_MS, end };
  if (spec.kind === 'since') {
    const at = spec.sinceAt;
    // Missing, null, NaN and infinite values all end here, so the comparison with now below sees a
    // finite number.
    if (typeof at !== 'number' || !Number.isFinite(at)) return { error: SINCE_NEEDED };
    if (at > now) return { error: 'since is in the future' };
    return { kind: 'since', start: at, end };
  }
  return { error: unknownWindow(spec.kind) };
}

/**
 * Uses the machine's time zone. Setting the clock fields, rather than rounding the epoch value,
 * gives the right start on days that last 23 or 25 hours.
 */
export const localMidnight = (now: number): number => {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

const stripSlashes = (p: string) => p.replace(/\/+$/, '');

/**
 * The deepest project root that holds the folder wins: with roots /work and /work/app, the cwd
 * /work/app/src matches both, and length 9 beats length 5. When two projects have the same root,
 * the earlier in the list stays. Comparison is case-sensitive and by forward slashes; no match
 * gives null.
 */
export function projectForCwd(cwd: string | null | undefined, projects: readonly LedgerProject[]): string | null {
  if (!cwd) return null;
  const folder = stripSlashes(cwd);
  let best: { id: string; length: number } | null = null;
  for (const p of projects) {
    if (!p.path) continue;
    const root = stripSlashes(p.path);
    // A root of "/" is stripped to an empty string, and the prefix test below would then accept
    // every absolute path.
    if (root === '') continue;
    // The added slash makes the match stop at a folder boundary, so /work/app does not claim
    // /work/apple.
    if (folder !== root && !folder.startsWith(`${root}/`)) continue;
    if (!best || root.length > best.length) best = { id: p.id, length: root.length };
  }
  return best?.id ?? null;
}

/**
 * Rounds to hundredths of an hour: 5,400,000 ms gives 1.5, 1,000,000 ms gives 0.28 and 17,000 ms
 * gives 0.
 */
export const workingHours = (ms: number) => Math.round((ms / 3_600_000) * 100) / 100;
/**
 * A function rather than a shared constant, because addCounts adds into its first argument and a
 * shared object would mix the sums of different projects.
 */
const byProvider = (): ByProvider => ({ claude: zeroCounts(), codex: zeroCounts() });
const bump = (into: Record<string, number>, key: string) => {
  into[key] = (into[key] ?? 0) + 1;
};
const outOf = (t: ByProvider) => t.claude.out + t.codex.out;
const collate = (a: string, b: string) => a.localeCompare(b);

export interface LedgerInput {
  window: LedgerWindow;
  now: number;
  projects: readonly LedgerProject[];
  panes: readonly LedgerPaneRow[];
  terminals: readonly LedgerTerminal[];
  usage: readonly LedgerUsageRow[];
  ptys: PtyCounts | null;
}

/**
 * Agents stay in a map by session id while building, so a usage row can find its pane's agent;
 * listGroups turns the map into the sorted array.
 */
interface GroupBuild extends Omit<LedgerGroup, 'agents'> {
  agents: Map<string, LedgerAgent>;
}
interface ProjectBuild extends Omit<LedgerProjectEntry, 'groups'> {
  groups: Map<string, GroupBuild>;
}

/**
 * Runs in a fixed order: terminals are counted first because panes read the counts per session,
 * panes come next because they decide who owns a conversation, and usage rows come last to be
 * added to those owners. Hours stay 0 until the end, when they are derived from the summed
 * milliseconds.
 */
export function buildResourceLedger(input: LedgerInput): ResourceLedger {
  const projects = new Map<string, ProjectBuild>();
  // Creates the entry on first use, so a project turns up through a terminal, a pane or a usage
  // row. An id not in input.projects is shown under the id itself.
  const projectOf = (id: string | null): ProjectBuild => {
    const key = id ?? OTHER_PROJECT;
    let p = projects.get(key);
    if (!p) {
      const name = id === null ? OTHER_PROJECT : (input.projects.find((q) => q.id === id)?.name ?? id);
      p = {
        projectId: id,
        name,
        panes: 0,
        byState: {},
        terminals: 0,
        tokens: byProvider(),
        byAccount: {},
        workingMs: 0,
        workingHours: 0,
        groups: new Map(),
        unowned: { conversations: 0, tokens: byProvider(), workingMs: 0 },
      };
      projects.set(key, p);
    }
    return p;
  };
  // A null group is stored under the empty string, and the entry keeps the name given by the first
  // caller.
  const groupOf = (p: ProjectBuild, name: string | null): GroupBuild => {
    let g = p.groups.get(name ?? '');
    if (!g) {
      g = { group: name, panes: 0, byState: {}, terminals: 0, tokens: byProvider(), workingMs: 0, workingHours: 0, agents: new Map() };
      p.groups.set(name ?? '', g);
    }
    return g;
  };

  const terminalsBySession = new Map<string, number>();
  for (const t of input.terminals) {
    projectOf(t.projectId).terminals += 1;
    terminalsBySession.set(t.sessionId, (terminalsBySession.get(t.sessionId) ?? 0) + 1);
  }

  const owners = new Map<string, LedgerPaneRow>();
  for (const pane of input.panes) {
    const project = projectOf(pane.projectId);
    const group = groupOf(project, pane.group);
    const terminals = terminalsBySession.get(pane.sessionId) ?? 0;
    // Archived panes get an agent too, so that usage of their conversations still has a place to
    // go.
    group.agents.set(pane.sessionId, {
      sessionId: pane.sessionId,
      paneId: pane.paneId,
      kind: pane.kind,
      name: pane.displayName,
      role: pane.role,
      state: pane.state,
      accountProfileId: pane.accountProfileId,
      terminals,
      tokens: zeroCounts(),
      workingMs: 0,
      workingHours: 0,
    });
    const archived = pane.state === 'archived';
    if (!archived) {
      project.panes += 1;
      group.panes += 1;
      bump(project.byState, pane.state);
      bump(group.byState, pane.state);
      // Adds the terminals of this pane's session to the group only; the project already counted
      // them in the loop above by the terminal's own projectId.
      group.terminals += terminals;
    }
    if (pane.conversationId) {
      const key = `${pane.kind}:${pane.conversationId}`;
      const owner = owners.get(key);
      // The first pane holding a conversation owns it, except that a pane not archived replaces an
      // archived one. With panes archived, idle, busy in that order, idle ends up as owner. The
      // key includes the provider, so equal ids from Claude and Codex stay apart.
      if (!owner || (owner.state === 'archived' && !archived)) owners.set(key, pane);
    }
  }

  for (const row of input.usage) {
    const owner = owners.get(`${row.provider}:${row.conversationId}`);
    // An owner's project stands even when it is null, which leads to the other entry; the cwd is
    // consulted only for rows without an owner.
    const project = projectOf(owner ? owner.projectId : projectForCwd(row.cwd, input.projects));
    addCounts(project.tokens[row.provider], row.tokens);
    project.workingMs += row.workingMs;
    if (row.provider === 'claude') {
      const account = row.accountProfileId ?? owner?.accountProfileId ?? 'unknown';
      // The result is stored back because on an account's first row the counts are a new object
      // that the record does not hold yet.
      project.byAccount[account] = addCounts(project.byAccount[account] ?? zeroCounts(), row.tokens);
    }
    if (owner) {
      const group = groupOf(project, owner.group);
      const agent = group.agents.get(owner.sessionId);
      if (agent) {
        addCounts(agent.tokens, row.tokens);
        agent.workingMs += row.workingMs;
      }
      addCounts(group.tokens[row.provider], row.tokens);
      group.workingMs += row.workingMs;
    } else {
      // Unowned use is a part of the project's sums, which already include this row; adding the
      // two together would count it twice.
      project.unowned.conversations += 1;
      addCounts(project.unowned.tokens[row.provider], row.tokens);
      project.unowned.workingMs += row.workingMs;
    }
  }

  const totals: ResourceLedger['totals'] = {
    panes: 0,
    byState: {},
    terminals: input.terminals.length,
    ptys: input.ptys,
    tokens: byProvider(),
    workingMs: 0,
    workingHours: 0,
  };
  // Sums over every entry, before the filter below decides which projects are listed.
  for (const p of projects.values()) {
    totals.panes += p.panes;
    for (const [state, n] of Object.entries(p.byState)) totals.byState[state] = (totals.byState[state] ?? 0) + n;
    addCounts(totals.tokens.claude, p.tokens.claude);
    addCounts(totals.tokens.codex, p.tokens.codex);
    totals.workingMs += p.workingMs;
  }
  // Derived from the millisecond sum rather than from rounded hours: three projects of 1,000,000
  // ms give 0.83, while adding 0.28 three times would give 0.84.
  totals.workingHours = workingHours(totals.workingMs);

  // A project with neither counted panes nor terminals stays listed if it has turns. Order is by
  // output tokens of both providers, then panes, then name.
  const listed: LedgerProjectEntry[] = [...projects.values()]
    .filter((p) => p.panes > 0 || p.terminals > 0 || p.tokens.claude.turns > 0 || p.tokens.codex.turns > 0)
    .map((p) => ({ ...p, workingHours: workingHours(p.workingMs), groups: listGroups(p) }))
    .sort((a, b) => outOf(b.tokens) - outOf(a.tokens) || b.panes - a.panes || collate(a.name, b.name));

  return {
    version: 1,
    window: input.window,
    generatedAt: input.now,
    source: LEDGER_SOURCE,
    totals,
    projects: listed,
    notes: [...LEDGER_NOTES],
  };
}

/**
 * Drops groups whose panes are all archived and without use in the window. In a group that stays,
 * idle archived agents remain in the list.
 */
function listGroups(p: ProjectBuild): LedgerGroup[] {
  return [...p.groups.values()]
    .filter((g) => g.panes > 0 || [...g.agents.values()].some((a) => a.tokens.turns > 0 || a.workingMs > 0))
    .sort((a, b) => outOf(b.tokens) - outOf(a.tokens) || collate(a.group ?? '', b.group ?? ''))
    .map((g) => ({
      ...g,
      workingHours: workingHours(g.workingMs),
      agents: [...g.agents.values()]
        .sort((a, b) => b.tokens.out - a.tokens.out || b.workingMs - a.workingMs || collate(a.name, b.name))
        .map((a) => ({ ...a, workingHours: workingHours(a.workingMs) })),
    }));
}
