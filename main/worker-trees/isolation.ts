// Where a spawned agent works: its own worker tree, or the shared checkout with the reason,
// and whether a tree is wanted at all. The record is stored on the pane's leaf, and one
// sentence of the agent's first brief tells it where it works.
import { depsBriefLine, type TreeDeps } from './prepare-tree';

export type SharedReason =
  | 'not-requested'
  | 'not-an-agent'
  | 'lead'
  | 'side-role'
  | 'resume'
  | 'custom-command'
  | 'non-code-group'
  | 'project-off'
  | 'not-a-repo'
  | 'not-a-plain-repo'
  | 'no-commits'
  | 'detached-head'
  | 'disk-low'
  | 'git-refused';

/**
 * The Record type makes the compiler ask for a sentence whenever a reason is added above.
 */
export const SHARED_WHY: Record<SharedReason, string> = {
  'not-requested': 'shared: isolation was not asked for',
  'not-an-agent': 'shared: only agent panes get a tree',
  lead: 'shared: a lead works in the main checkout',
  'side-role': 'shared: a pair or inspector works beside its lead',
  resume: 'shared: a resumed conversation keeps its folder',
  'custom-command': 'shared: a custom command starts this agent, so no first brief could say where it works',
  'non-code-group': "shared: a non-code worker reads and writes the project's notes, which a worktree lacks",
  'project-off': 'shared: isolation is off for this project',
  'not-a-repo': 'shared: the project is not a git repository',
  'not-a-plain-repo': 'shared: a bare repository or a submodule has no main checkout to branch from',
  'no-commits': 'shared: the repository has no commit to branch from yet',
  'detached-head': 'shared: the main checkout is on no branch',
  'disk-low': 'shared: the disk is nearly full, so no new tree was made',
  'git-refused': 'shared: git refused to make the tree',
};

/**
 * Written in lower case, because isolationWanted lowers the group name before it looks here.
 */
export const NON_CODE_GROUPS = new Set(['marketing', 'research', 'docs', 'ops', 'design']);
/**
 * These reasons come from the state of the repository itself, unlike disk-low or a choice made for
 * one spawn.
 */
export const NOT_A_GIT_PROJECT = new Set<SharedReason>(['not-a-repo', 'not-a-plain-repo', 'no-commits']);
const DETAIL_MAX = 300;

export type TreeIsolation = {
  mode: 'tree';
  tree: string;
  branch: string;
  baseBranch: string;
  baseSha: string;
  main: string;
  at: number;
  deps: TreeDeps;
};
export type SharedIsolation = { mode: 'shared'; reason: SharedReason; why: string; detail?: string; at: number };
export type Isolation = TreeIsolation | SharedIsolation;

/**
 * The detail is trimmed before it is cut to 300 characters. A missing or blank one leaves the
 * field out, so the brief line adds no empty colon.
 */
export function sharedIsolation(reason: SharedReason, at: number, detail?: string): SharedIsolation {
  const cut = detail?.trim().slice(0, DETAIL_MAX);
  return { mode: 'shared', reason, why: SHARED_WHY[reason], ...(cut ? { detail: cut } : {}), at };
}

export interface WantRequest {
  kind: string;
  isolate?: boolean;
  resume?: boolean;
  customCommand?: boolean;
  lead?: boolean;
  sideRole?: boolean;
  spawnedByAgent?: boolean;
  group?: string;
  project?: 'worktree' | 'shared' | null;
}

/**
 * byDefault is true only when neither the request nor the project setting chose a tree.
 */
export type Want = { want: true; byDefault: boolean } | { want: false; reason: SharedReason; byDefault: false };

/**
 * The first match wins, so the order of the tests is the rule. The kind and resume tests stand
 * above the explicit flag, so isolate: true cannot give those a tree, while it does overrule all
 * the tests below it. A claude lead with isolate: true wants a tree; without the flag it gets the
 * reason lead.
 */
export function isolationWanted(r: WantRequest): Want {
  const no = (reason: SharedReason): Want => ({ want: false, reason, byDefault: false });
  if (r.kind !== 'claude' && r.kind !== 'codex') return no('not-an-agent');
  if (r.resume) return no('resume');
  if (r.isolate === false) return no('not-requested');
  if (r.isolate === true) return { want: true, byDefault: false };
  if (r.customCommand) return no('custom-command');
  if (r.lead) return no('lead');
  if (r.sideRole) return no('side-role');
  // An agent that no other agent spawned stays in the shared checkout unless a tree was asked for.
  if (!r.spawnedByAgent) return no('not-requested');
  if (r.group && NON_CODE_GROUPS.has(r.group.toLowerCase())) return no('non-code-group');
  if (r.project === 'shared') return no('project-off');
  // An explicit project setting counts as a choice; null or no setting falls through to the
  // default tree.
  if (r.project === 'worktree') return { want: true, byDefault: false };
  return { want: true, byDefault: true };
}

/** The side roles: a Codex pair or reviewer, an inspector, an approvals helper. They never lead, and they work in the shared checkout. */
const SIDE_ROLE = [/\bcodex[\s-]+pair\b/i, /\bcodex\b.*\breviewer\b/i, /\binspector\b/i, /\bapprovals[\s-]+helper\b/i];

/** Whether a role text names a side role. */
export function isSideRoleText(role: string | undefined): boolean {
  // The patterns look anywhere in the text but at whole words: "Codex-pair for review" matches,
  // "codex repair" does not. An empty or missing role is no side role.
  return !!role && SIDE_ROLE.some((re) => re.test(role));
}

/**
 * A tree is announced whether or not it was asked for, because the agent must know to stay out of
 * the main checkout. The shared checkout is explained only to a caller that asked for a tree;
 * otherwise the result is null.
 */
export function isolationBriefLine(isolation: Isolation | null, asked: boolean): string | null {
  if (!isolation) return null;
  if (isolation.mode === 'tree') {
    const line =
      `You work in your own git worktree ${isolation.tree} on branch ` +
      `${isolation.branch} (from ${isolation.baseBranch} at ` +
      `${isolation.baseSha.slice(0, 9)}). Commit there. Never edit the main checkout ` +
      `${isolation.main}.`;
    const deps = depsBriefLine(isolation.deps);
    return deps ? `${line} ${deps}` : line;
  }
  if (!asked) return null;
  return (
    `You work in the shared checkout ` +
    `(${isolation.why}${isolation.detail ? `: ${isolation.detail}` : ''}). Take ` +
    `care: other agents and the human may edit the same files.`
  );
}
