// The approval triage's table: the commands an isolated worker may run in its own tree without
// a person, what counts as a protected path, and the options allowed inside the envelope.

export type TriageOutcome = 'allow' | 'deny' | 'escalate';

/** What is triaged: one shell command of a worker in its owned tree. */
export interface TriageRequest {
  command: string;
  cwd: string;
  tree: string;
  briefPath: string | null;
  /** Only while the model rule is triaged: the script text the command would run. */
  script?: string;
}

export interface ApprovalTriageVerdict {
  outcome: TriageOutcome;
  /** 1 a static rule allowed, 2 the cheap model answered, 3 the triage escalated itself. */
  tier: number;
  rule: string;
  reason: string;
  model?: string;
}

export interface TriageRule {
  id: string;
  description: string;
  pattern: RegExp;
  model?: true;
}

/** "and more": optionally one blank followed by at least one further character. */
const MORE = '(?: .+)?';
const NPX = '(?:npx (?:--no-install )?)?';

export const APPROVAL_TRIAGE_RULES: readonly TriageRule[] = [
  { id: 'vitest', description: 'Local Vitest run, no install or arbitrary options', pattern: new RegExp(`^${NPX}vitest run${MORE}$`, 's') },
  { id: 'npm-test', description: 'Own-tree npm test', pattern: new RegExp(`^npm test${MORE}$`, 's') },
  {
    id: 'typecheck',
    description: 'Own-tree typecheck or no-emit tsc',
    pattern: new RegExp(`^(?:npm run typecheck|${NPX}tsc --noEmit)${MORE}$`, 's'),
  },
  {
    id: 'tsc-build',
    description: 'Own-tree tsc --build; every project of its chain writes inside the tree',
    pattern: new RegExp(`^${NPX}tsc (?:--build|-b)${MORE}$`, 's'),
  },
  { id: 'node-test', description: 'Own-tree node test runner', pattern: new RegExp(`^node --test${MORE}$`, 's') },
  {
    id: 'git-read',
    description: 'Read-only git status, diff, log or show',
    pattern: new RegExp(`^git (?:status|diff|log|show)${MORE}$`, 's'),
  },
  { id: 'clone-file', description: 'Clone a regular file within the owned tree', pattern: /^cp -c .+ .+$/s },
  {
    id: 'lane-test',
    description: 'Named test script requires bounded model review',
    pattern: new RegExp(`^npm run test:[A-Za-z0-9:_-]+${MORE}$`, 's'),
    model: true,
  },
];

/** The rules as other parts see them: id and description, in table order. */
export const triageRuleList = (): Array<{ id: string; description: string }> =>
  APPROVAL_TRIAGE_RULES.map(({ id, description }) => ({ id, description }));

export const isTriageRuleId = (id: unknown): id is string => typeof id === 'string' && APPROVAL_TRIAGE_RULES.some((r) => r.id === id);

const PROTECTED_SEGMENT = /^(?:\.git|\.env|\.env\..*|\.ssh|\.aws|\.claude|\.codex|\.agents|credentials?|secrets?)$/is;

/** Whether any segment of the text (split at either slash) names a protected place. */
export const isProtectedPath = (text: string): boolean => text.split(/[/\\]/).some((segment) => PROTECTED_SEGMENT.test(segment));

export const ENVELOPE_OPTIONS: ReadonlySet<string> = new Set([
  '--',
  '--no-install',
  '--test',
  '--noEmit',
  '--run',
  '--maxWorkers=1',
  '--maxWorkers=2',
  '--maxWorkers=3',
  '--maxWorkers=4',
  '--reporter=default',
  '--reporter=dot',
  '--reporter=verbose',
  '--short',
  '--stat',
  '--name-only',
  '--oneline',
  '--no-ext-diff',
  '--no-textconv',
  '-c',
]);
export const COMPILER_BUILD_OPTIONS: ReadonlySet<string> = new Set(['--build', '-b']);

export const SAFE_SCRIPT_BODY = /^(?:vitest run|tsc --noEmit|tsc --build|tsc -b|node --test)(?: .+)?$/s;
export const TEST_SCRIPT_NAME = /^test:[A-Za-z0-9:_-]+$/;
export const TSC_OUTPUTS = ['outDir', 'declarationDir', 'outFile', 'out', 'tsBuildInfoFile'] as const;

export const COMMAND_MAX = 4000;
export const WORDS_MAX = 128;
export const EXTENDS_DEPTH_MAX = 16;
export const MODEL_REASON_MAX = 500;
export const MODEL_TIMEOUT_MS = 10_000;
