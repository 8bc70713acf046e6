// The built-in graphs offered when starting a new one: four producer-and-reviewer pairs and
// two memory graphs that capture verified findings and review them before they are accepted.
import type { AgentKind } from './graph-definition';

/**
 * `producer` becomes the agent of the `work` node and `reviewer` that of the `review` node, while
 * `brief` opens the text given to `work`. The template's `name` is only the fallback when the
 * caller gives none.
 */
export interface GraphTemplate {
  id: string;
  name: string;
  description: string;
  producer: AgentKind;
  reviewer: AgentKind;
  brief: string;
  /**
   * Present or absent, never false: `graphFromTemplate` picks `memoryGraph` when it is set and
   * `reviewGraph` otherwise.
   */
  memory?: true;
}

const CODE_BRIEF = 'Implement the task, run the relevant checks, and report changed files and evidence.';
/**
 * Each node with `verifies`, in both builders, ends its instructions with this line, so a change
 * of wording reaches all of them at once.
 */
const VERDICT_LINE = 'End your reply with exactly one line: VERDICT: PASS or VERDICT: FAIL — reason';

/**
 * `id` is the lookup key and the first match wins, so a repeated id would hide the later entry.
 * The id `investigate-learn` is also compared literally in `memoryGraph`: renaming it here alone
 * would drop that graph's `contextRole`.
 */
export const GRAPH_TEMPLATES: readonly GraphTemplate[] = [
  {
    id: 'code-review',
    name: 'Code → Review',
    description: 'Codex implements; Claude independently reviews and sends back fixes.',
    producer: 'codex',
    reviewer: 'claude',
    brief: CODE_BRIEF,
  },
  {
    id: 'claude-code-review',
    name: 'Claude → Codex review',
    description: 'Claude implements; Codex independently verifies the result.',
    producer: 'claude',
    reviewer: 'codex',
    brief: CODE_BRIEF,
  },
  {
    id: 'investigate-review',
    name: 'Investigate → Review',
    description: 'Claude investigates; Codex checks the evidence and proposed solution.',
    producer: 'claude',
    reviewer: 'codex',
    brief: 'Investigate the problem without implementing a fix. Present the evidence you found, the options, and a recommended solution.',
  },
  {
    id: 'tests-review',
    name: 'Tests → Review',
    description: 'Codex adds meaningful tests; Claude checks coverage and results.',
    producer: 'codex',
    reviewer: 'claude',
    brief:
      'Add meaningful tests for the task and run them. Report failures accurately, and ' +
      'do not change production behaviour without authorisation.',
  },
  {
    id: 'investigate-learn',
    name: 'Investigate → Verify → Learn',
    description: 'Investigate, verify evidence, then independently review durable memory updates.',
    producer: 'claude',
    reviewer: 'codex',
    brief: 'Investigate the task and report sourced findings.',
    memory: true,
  },
  {
    id: 'memory-maintenance',
    name: 'Memory maintenance',
    description: 'Review stale knowledge and propose sourced corrections or reversible archival.',
    producer: 'claude',
    reviewer: 'codex',
    brief:
      'Audit the memory space for stale, contradictory and duplicate records, checking ' +
      'each against the sources it cites. Propose only corrections or reversible ' +
      'archival.',
    memory: true,
  },
];

/**
 * Builds a new object on each call, which lets `graphFromTemplate` write a default into it without
 * touching later graphs. `{{task}}` has no dollar sign, so it stays in the brief as literal text,
 * unlike the `${...}` parts that are filled in here.
 */
function reviewGraph(t: GraphTemplate): Record<string, unknown> {
  return {
    params: { task: { description: 'Task and acceptance criteria' } },
    nodes: {
      work: {
        agent: t.producer,
        brief: `${t.brief}\n\nTask:\n{{task}}\n\nIf a decision blocks you, end your turn with one clear question and wait for the user.`,
      },
      review: {
        agent: t.reviewer,
        verifies: 'work',
        maxAttempts: 3,
        brief:
          `Review the work independently against the task and its acceptance criteria. ` +
          `Inspect the changed files and the test evidence yourself; do not approve when ` +
          `evidence is missing. ${VERDICT_LINE}\n\nTask:\n{{task}}`,
      },
    },
  };
}

/**
 * The five nodes form one chain through `verifies` and `needs`: `work`, `review`, `capture`,
 * `memory_review`, `accept`. Briefs name the nodes `work` and `capture` in plain text, so renaming
 * a node means changing those texts too. The template chooses the agents of the first two nodes
 * only; the last three are fixed here.
 */
function memoryGraph(t: GraphTemplate): Record<string, unknown> {
  // `contextRole` is spread in so that the key is absent, not undefined, for `memory-maintenance`.
  // That graph still declares `roleId`, because the `accept` brief uses it in both cases.
  return {
    maxConcurrency: 2,
    params: {
      task: { description: 'Assignment and acceptance criteria' },
      spaceId: { description: 'Destination memory space' },
      roleId: { description: 'Context role' },
    },
    nodes: {
      work: {
        agent: t.producer,
        ...(t.id === 'investigate-learn' ? { contextRole: '{{roleId}}' } : {}),
        brief:
          `${t.brief}\n\nTask: {{task}}. Memory space: {{spaceId}}.\n\n` +
          ('Inspect the accepted knowledge with the memory `list` action first. Report each ' +
            'durable finding with its title, content, kind, source references with ' +
            'supporting excerpts, tags, and any record and base version it supersedes; ' +
            'include failed approaches worth keeping. Do not modify accepted memories.'),
      },
      review: {
        agent: t.reviewer,
        verifies: 'work',
        brief:
          `Verify the findings against their sources and the task. Reproduce the checks; ` +
          `reject unsupported claims, missing excerpts, stale versions and unsafe ` +
          `archival. ${VERDICT_LINE}`,
      },
      capture: {
        agent: 'codex',
        needs: ['review'],
        brief:
          'Read this run with the graph status tool (zuvezoziz.graph.status). Propose ' +
          'every verified durable finding with the memory action `proposeFromRun` (node ' +
          '`work`, this run, the space "{{spaceId}}", a request key built from this ' +
          'capture attempt id and a stable finding key, and an explicit base version). ' +
          'List the proposals, then seal them with `sealProposals` (node `capture`) and ' +
          'report the batch id. When there is no finding, seal an empty list.',
      },
      memory_review: {
        agent: 'claude',
        verifies: 'capture',
        brief:
          `Review only the batch of the current capture attempt, against the cited ` +
          `sources, the current record versions and the verified work. PASS means every ` +
          `listed proposal is supported. ${VERDICT_LINE}`,
      },
      accept: {
        agent: 'codex',
        needs: ['memory_review'],
        brief:
          'For each pending proposal of that batch call `reviewFromRun` with decision ' +
          'accept and a supporting excerpt as the note, and report the accepted ids. Then ' +
          'call `prepareContext` with "{{roleId}}" and "{{task}}" and report which new ' +
          'revisions appear.',
      },
    },
  };
}

/**
 * Takes `unknown` options and ignores unusable values instead of failing. For example,
 * `code-review` with name `'  Fix login '` and task `'Add a test'` gives the name `'Fix login'`
 * and a `params.task` holding its description plus the default `'Add a test'`.
 */
export function graphFromTemplate(id: string, options: { name?: unknown; task?: unknown } = {}): Record<string, unknown> {
  const t = GRAPH_TEMPLATES.find((x) => x.id === id);
  // An unknown id throws, so a caller never gets an empty or partial graph.
  if (!t) throw new Error(`Unknown graph template: ${id}`);
  const body = t.memory ? memoryGraph(t) : reviewGraph(t);
  // A name that is not a string, or holds only spaces, falls back to the template's own; a usable
  // one is stored trimmed.
  const name = typeof options.name === 'string' && options.name.trim() !== '' ? options.name.trim() : t.name;
  // Trimming here only tests for blank text: the task is stored with its spaces and line breaks as
  // given. Without a usable task, `params.task` has no default.
  if (typeof options.task === 'string' && options.task.trim() !== '') {
    // The cast relies on both builders declaring `params.task` with string fields; a new builder
    // has to do the same.
    const params = body.params as Record<string, Record<string, string>>;
    // The spread keeps the description beside the new default. In a memory graph, `spaceId` and
    // `roleId` get no default here.
    params.task = { ...params.task, default: options.task };
  }
  // `body` is spread after `name`, so a builder that returned its own `name` would override the
  // one chosen above; neither does.
  return { name, ...body };
}
