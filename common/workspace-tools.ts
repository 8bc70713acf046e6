// The names under which the workspace offers itself to the agent tools: its MCP server, the
// tools that server lists, how Codex spells them once it has made them safe for a model, its
// skill, and what the subagent guard tells an agent it stops.
// The configuration writers, Codex's auto-allow rule, the MCP server and the texts that tell
// agents which tool to call all read them from here, so that they cannot drift apart.

/** The MCP server's name in Claude's `mcpServers` and Codex's `[mcp_servers.…]` table. */
export const ZUVEZOZIZ_MCP_NAME = 'quorvane-workspace';

/** The workspace skill's name. */
export const SKILL_NAME = 'quorvane-workspace';

/** The folder the skill is installed in, under each tool's skills folder. */
export const SKILL_FOLDER = 'quorvane-zuvezoziz';

/**
 * Says how the route is called, not whether the call changes anything. The two do not go together:
 * `zuvezoziz.permaAgents.validate` is a POST marked `readOnly: true`, and `zuvezoziz.agents.role`
 * starts from a GET marked `readOnly: false`. Judge by `readOnly`, not by the method, whether a
 * tool may run unasked.
 */
export type ToolMethod = 'GET' | 'POST';

/** A JSON type an argument takes, as the tool's input schema names it. */
export type ArgType = 'string' | 'number' | 'boolean' | 'object' | 'array';

/** One member of the route's body or query, as agents are told to give it. */
export interface ToolArg {
  /**
   * The bare name, since `tool` strips a final "?" and keeps its meaning in `required`. It has to
   * agree letter for letter with the keys of `example`, with the `arg` of a variant and with a
   * `:name` segment of the path: `:id` in `/api/lanes/:id/gate-log` is filled from the argument
   * named `id`.
   */
  name: string;
  /**
   * Names the outer shape alone. What an array or object holds is said in `meaning`: `choices` of
   * `zuvezoziz.judge.request` is just `array` here, while its wording tells the agent to give
   * "approve" and "reject" or option labels.
   */
  type: ArgType;
  /**
   * Ranges, defaults and accepted words stand in this prose, as the other members have no place
   * for them. The `tier?` of `zuvezoziz.lanes.create` is a plain optional number by type, and its
   * limits 0 to 3 appear in the meaning alone.
   */
  meaning: string;
  /**
   * Derived from the spelling in the spec: `kind` gives true and `cwd?` gives false. It covers the
   * tool in all its forms, so an argument that just one variant needs is optional, like `id?` of
   * `zuvezoziz.lanes.status`, whose plain listing runs without it.
   */
  required: boolean;
}

/**
 * One row of the list, as `workspaceTool` hands it out. `tool` makes the rows and writes
 * `description` and `args` from one spec, so that the text and the structured arguments agree; the
 * other members pass through unchanged. The readonly marks bind only the type checker. Nothing is
 * frozen at run time and the rows are shared, so a write through a cast would show for every
 * reader.
 */
export interface WorkspaceTool {
  /** The name agents are told to call, `zuvezoziz.<family>.<verb>`. */
  name: string;
  /** What the tool does, followed by the names of its arguments (an optional one ends in "?"). */
  description: string;
  /** The route's members the call may give, in the order the description names them. */
  args: readonly ToolArg[];
  /**
   * A call as an agent would make it. A value "<name>" stands for something only a live
   * workspace knows (a pane id, a lane id); every other value is given as it stands.
   */
  example: Readonly<Record<string, unknown>>;
  /**
   * The method of the plain call, used when no variant matches. For `zuvezoziz.agents.role` it is
   * GET, which shows the roster, while `claim` and `release` switch to POST. Where `variants` is
   * set, the method that is sent cannot be told from this member alone.
   */
  method: ToolMethod;
  /** The API path; `:name` segments are filled from the call's arguments of that name. */
  path: string;
  /** True when the call only reads: such tools may run without asking anyone. */
  readOnly: boolean;
  /** A call that names no pane (neither `paneId` nor `sessionId`) asks about the calling pane itself. */
  ownPaneByDefault?: boolean;
  /**
   * Other routes of the same call, each taken when the call gives its argument `arg`: the first
   * that matches wins, else `method` and `path`. With `as`, the argument goes to the route
   * under that name; `with` adds fixed members.
   */
  variants?: readonly ToolVariant[];
}

/**
 * One alternative route of a tool. The order in the array decides between two that match: a
 * `zuvezoziz.lanes.status` call with both `id` and `openWork: true` meets the `id` entry first and
 * goes to `/api/lanes/:id`. Method and path are both required here, so an entry replaces the pair
 * as a whole and inherits neither half from the tool.
 */
export interface ToolVariant {
  /**
   * Names one of the tool's own arguments, without the "?". Because a variant is picked by this
   * argument being given, it has to be an optional one, as `claim?`, `release?`, `resolve?`, `id?`
   * and `openWork?` are in their tools. If it were required, the plain route could not be reached.
   */
  arg: string;
  /**
   * Variants of one tool can mix reading and writing: `release` is a POST and `resolve` a GET.
   * There is no `readOnly` here, so the tool's single flag has to fit its most far-reaching
   * variant, which is why `zuvezoziz.agents.role` carries false.
   */
  method: ToolMethod;
  /**
   * May hold `:name` segments that the plain path lacks, as `/api/lanes/:id` does beside
   * `/api/lanes`. An optional argument can fill the segment in that case, because the variant is
   * taken just when `id` is given.
   */
  path: string;
  /**
   * Lets several arguments feed one member of the route. `{ claim: "Reviewer" }` and `{ resolve:
   * "Reviewer" }` both reach their routes as `role: "Reviewer"`. Left out, as in
   * `zuvezoziz.lanes.status`, the argument keeps its own name.
   */
  as?: string;
  /**
   * Tells apart variants that share a route. `{ release: "Reviewer" }` goes to the same POST path
   * as a claim, as `role: "Reviewer"` together with `release: true`; the rename in `as` has freed
   * the name `release` for that flag. Without the fixed member the two requests would look the
   * same, and giving up a role would read as claiming it.
   */
  with?: Readonly<Record<string, unknown>>;
}

/** An argument written as `[name, type, meaning]`; a name ending in "?" is optional. */
type ArgSpec = readonly [string, ArgType, string];

/**
 * A row as it is written by hand. `description` and `args` are taken out of the base because their
 * written forms differ: the summary lacks the argument list, and the arguments are tuples. The
 * rest has to satisfy `WorkspaceTool` as it stands, so a member added there can be written in a
 * spec at once and reaches the row with no change to `tool`.
 */
interface ToolSpec extends Omit<WorkspaceTool, 'description' | 'args'> {
  /**
   * Has to end with its own full stop, because `tool` puts a space and the argument sentence
   * straight after it. A list of the argument names does not belong in it, as that part is
   * generated.
   */
  summary: string;
  /**
   * Left out by tools that take nothing, such as `zuvezoziz.accounts.list`, which counts as an
   * empty list. The order written here is the order in which the description names the arguments.
   */
  args?: readonly ArgSpec[];
}

/**
 * Turns a written spec into a row. Each written argument name is used twice, without its "?" for
 * `args` and as written for the description, so an argument cannot become optional in one and stay
 * required in the other. Nothing is checked here: the tests are what compare example, path and
 * variants with the arguments.
 */
function tool(spec: ToolSpec): WorkspaceTool {
  // Takes the summary and the raw tuples out of what is copied, so that neither lands on the
  // finished row. The default lets the two maps below run on an empty array when a spec has no
  // `args`.
  const { summary, args: specs = [], ...rest } = spec;
  // Only a "?" at the very end counts as the mark. `['cwd?', 'string', …]` becomes the name `cwd`
  // with `required` false, and `['kind', …]` keeps its name with `required` true. With the mark
  // left in `name`, the key `cwd` of a call would match no argument.
  const args = specs.map(([written, type, meaning]) => ({
    name: written.replace(/\?$/, ''),
    type,
    meaning,
    required: !written.endsWith('?'),
  }));
  // Keeps the "?", because that mark is how the description tells an agent what it may omit.
  // `RUN_ID`, `APPLY` and `nodes?` give "runId, apply?, nodes?". An empty list gives an empty
  // string, which is falsy and so picks the other ending below.
  const names = specs.map(([written]) => written).join(', ');
  // `zuvezoziz.graph.stop` ends up with "Stop a graph run. Arguments: runId." and
  // `zuvezoziz.accounts.list` with its summary and "No arguments." The tests match both endings,
  // final full stop included, so a change of this wording has to be made there as well.
  return { ...rest, description: `${summary} ${names ? `Arguments: ${names}.` : 'No arguments.'}`, args };
}

/**
 * Shared by `create`, `get`, `gateLog` and the lane commands, and required in each. Apart from
 * `create`, their paths hold an `:id` segment, which the tests accept only for a required
 * argument. `zuvezoziz.lanes.status` writes its own `id?`, since a listing needs none. This and
 * the other shared constants have to stay above the list: it is built while the module loads, and
 * reading a `const` before its line has run throws.
 */
const LANE_ID: ArgSpec = ['id', 'string', 'the lane id, e.g. "153/lanes-v1"'];
/**
 * Serves `reopen` and `resolve`, where a reason is required. `drop` has a required `reason` with
 * its own wording and `zuvezoziz.graph.archive` an optional one, so a change here does not reach
 * those two.
 */
const REASON: ArgSpec = ['reason', 'string', 'why, in one line, for the lane history'];

/** A lane command: `POST /api/lanes/:id/<verb>`, its example the lane id and `more`. */
const laneCommand = (
  verb: string,
  summary: string,
  args: readonly ArgSpec[] = [],
  more: Readonly<Record<string, unknown>> = {},
): WorkspaceTool =>
  tool({
    name: `zuvezoziz.lanes.${verb}`,
    summary,
    args: [LANE_ID, ...args],
    example: { id: '<laneId>', ...more },
    method: 'POST',
    path: `/api/lanes/:id/${verb}`,
    readOnly: false,
  });

/**
 * Only the wording is shared, not a whole tuple, because it goes with a required `paneId` in
 * `lastMessage` and an optional `paneId?` in `queueInput`. The two tool names in it are plain text
 * that no lookup checks, and the test's scan looks for calls written with an object, so after a
 * rename they have to be changed by hand.
 */
const TARGET_PANE = 'the pane id from zuvezoziz.agents.list or zuvezoziz.agents.find (it never changes)';
/**
 * Required, so it suits the graph tools that act on one given run: `resume`, `recover`, `stop`,
 * `archive` and `unarchive`. `status` and `open` write their own `runId?`, because they can be
 * called without a run.
 */
const RUN_ID: ArgSpec = ['runId', 'string', 'the run id that zuvezoziz.graph.run answered'];
/**
 * Makes the plan the default, so a call that forgets the argument carries nothing out. The
 * examples of `zuvezoziz.graph.resume` and `zuvezoziz.graph.recover` give just `runId`, and an
 * agent that copies one sees the plan first. Both tools are still marked `readOnly: false`, since
 * that flag has to cover `apply: true` too.
 */
const APPLY: ArgSpec = ['apply?', 'boolean', 'true carries the plan out; without it the call only shows the plan'];
/**
 * For tools that can fall back on the caller's project. `zuvezoziz.openClaudePane` does not use
 * it, because `projectId` is required there, and `zuvezoziz.graph.run` has its own wording, as a
 * `cwd` may stand in for the project.
 */
const PROJECT_ID: ArgSpec = ['projectId?', 'string', 'the project id; default the calling pane’s project'];

/**
 * Built once, at load; `workspaceTool` searches it, the deny text takes names from it and
 * `programFreeTools` filters it. A new row needs a name no other row has, an example with every
 * required argument and no unknown one, and a required argument for each `:name` in `path`. A row
 * that writes stays out of `programFreeTools` until its name is added to
 * `PROGRAM_FREE_WRITING_TOOLS`, but one marked `readOnly: true` gets in at once, so that flag
 * decides more than it seems to.
 */
export const WORKSPACE_TOOLS: readonly WorkspaceTool[] = [
  tool({
    name: 'zuvezoziz.agents.list',
    summary: 'List the agent panes of the workspace, most recently active first; each row has its paneId, role, state and needs.',
    args: [
      ['query?', 'string', 'text searched in the name, role, title, project, group, folder and ids, any case'],
      ['project?', 'string', 'a project id, or a project name in any case'],
      ['group?', 'string', 'a tab group name'],
      ['state?', 'string', 'states separated by commas: starting, working, blocked, awaiting, idle, monitoring, asleep, unknown, gone'],
      ['archived?', 'string', '"include" (default), "exclude" or "only"'],
      ['compact?', 'boolean', 'true answers one text line per agent'],
    ],
    example: { query: 'reviewer', archived: 'exclude' },
    method: 'GET',
    path: '/api/agents/active',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.agents.find',
    summary: 'Find at most ten agent panes, live ones first; give at least one argument, and every one given must match.',
    args: [
      ['title?', 'string', "words of the pane's name or title, any case"],
      ['name?', 'string', 'the same as title'],
      ['paneId?', 'string', 'a pane id, or a session or conversation id it has had'],
      ['id?', 'string', 'the same as paneId'],
      ['project?', 'string', 'a project id'],
    ],
    example: { title: 'reviewer' },
    method: 'GET',
    path: '/api/agents/find',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.agents.inbox',
    summary: 'Read the messages waiting at a pane, and when they will be delivered; without paneId or sessionId, your own pane.',
    args: [
      ['paneId?', 'string', 'a pane you opened or lead: its pane id'],
      ['sessionId?', 'string', 'the same pane by its session id'],
    ],
    example: {},
    method: 'GET',
    path: '/api/agents/inbox',
    readOnly: true,
    ownPaneByDefault: true,
  }),
  tool({
    name: 'zuvezoziz.agents.lastMessage',
    summary: 'Read the last message of an agent you opened or lead (or your own).',
    args: [
      ['paneId', 'string', TARGET_PANE],
      ['sessionId?', 'string', 'the same pane by its session id, in place of paneId'],
      ['maxChars?', 'number', 'how much of its end to read, 1 to 100000; default 4000'],
    ],
    example: { paneId: '<paneId>' },
    method: 'GET',
    path: '/api/agents/last-message',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.agents.interactions',
    summary: 'Read the interaction ledger (who sent whom what, and what became of it): one record by id, else the newest.',
    args: [
      ['id?', 'string', 'an interaction id, as queueInput answered it'],
      ['taskId?', 'string', 'only the records of this task ("T-" and six characters)'],
      ['target?', 'string', 'only the messages to this pane id'],
      ['status?', 'string', 'pending, delivered, failed, uncertain or withdrawn'],
      ['limit?', 'number', 'how many, 1 to 1000; default 200'],
      ['before?', 'string', 'an interaction id: only older records (pass back the answer’s nextCursor)'],
    ],
    example: { limit: 20 },
    method: 'GET',
    path: '/api/agents/interactions',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.guide',
    summary: 'Read the workspace guide for agents: the index, one role’s guide, or one section of it.',
    args: [
      ['role?', 'string', 'everyone, lead, worker, checker or monitor'],
      ['section?', 'string', 'a "## " heading of that role’s guide, or its first words'],
    ],
    example: { role: 'worker', section: 'Deliver' },
    method: 'GET',
    path: '/api/guide',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.accounts.list',
    summary: 'List the account profiles (id, label, provider, signed in or not) and the default one new agents start on.',
    example: {},
    method: 'GET',
    path: '/api/accounts',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.questions.list',
    summary: 'List the open questions routed to your pane, and the asks handed to you as their lead.',
    example: {},
    method: 'GET',
    path: '/api/questions',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.agents.queueInput',
    summary:
      'Send a message to another agent: give the target as paneId (best), sessionId or role, and the text as prompt. ' +
      'An answer with "parked": true waits at the pane and is delivered by itself: do not resend it.',
    args: [
      ['paneId?', 'string', TARGET_PANE],
      ['sessionId?', 'string', 'the target by its session id (a shell pane you opened is reached only so)'],
      ['role?', 'string', 'a claimed role such as "reviewer", "<role> of <laneId>" or "lane:<laneId>#<role>", in place of an id'],
      ['claudeSessionId?', 'string', 'the target by a conversation id of its agent'],
      ['prompt', 'string', 'the text to deliver; the reader has not seen your conversation'],
      ['interactionKind?', 'string', '"message" (default), "delegation" or "review"; a delegation or review gets a task id'],
      ['replyTo?', 'string', 'the interactionId of the message you answer; makes this a reply'],
      ['continuesTask?', 'string', 'the task id a delegation or review continues'],
      ['replacesTask?', 'string', 'the task id this delegation or review replaces'],
      ['host?', 'string', 'the linked workspace the target runs in, when workspace links are on'],
    ],
    example: { paneId: '<paneId>', prompt: 'Please review the parser change in src/parse.ts.', interactionKind: 'delegation' },
    method: 'POST',
    path: '/api/agents/queue-input',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.openClaudePane',
    summary:
      'Open a visible agent pane in a new tab of your own project for delegated work; it answers its paneId. Give ' +
      'kind "claude" or "codex" (without kind the pane is a shell) and your projectId: a cwd inside the project\'s ' +
      'folder does not name the project, and a pane of no project is refused. A claude or codex pane runs its own tool by name; ' +
      'its autoCommand sets no variable in front of it, takes no subcommand or prompt but a resume by id, and only ' +
      'the options --model, --add-dir, --permission-mode (Claude) or -m, -C, --add-dir, -c model keys, -a, -s ' +
      '(Codex), with folders of its project and no permission mode looser than your own. A start command waits ' +
      'for the founder\'s yes (answer 202 "awaiting-approval") unless you were started bypassing permissions.',
    args: [
      ['kind', 'string', '"claude" or "codex" for an agent; "shell" or "ssh" otherwise'],
      ['projectId', 'string', 'the project to open it in: your own, the projectId of your row in zuvezoziz.agents.list'],
      ['cwd?', 'string', 'a folder inside that project to open it in; default the project’s folder'],
      ['title?', 'string', 'the tab title'],
      ['role?', 'string', 'the agent’s role label, such as "Reviewer"'],
      ['group?', 'string', 'a tab group label'],
      ['lead?', 'boolean', 'true makes the agent a lead (a role label in place of true names its lead role)'],
      ['model?', 'string', 'a Claude model name, for a Claude pane'],
      ['account?', 'string', 'an account id or label from zuvezoziz.accounts.list, for a Claude pane'],
      ['isolate?', 'boolean', 'true gives it a git worktree of its own; false refuses one'],
      ['resumeSessionId?', 'string', 'a conversation id to resume in it'],
      ['autoCommand?', 'string', 'the command to start in place of the tool’s own'],
      ['brief?', 'string', 'the absolute path of a task brief file, kept on its lane'],
    ],
    example: { kind: 'claude', projectId: '<projectId>', role: 'Reviewer', title: 'Reviewer' },
    method: 'POST',
    path: '/api/panes',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.toast',
    summary: 'Show the founder a notice of an outcome they must see (never routine status).',
    args: [
      ['title', 'string', 'the notice’s title, up to 200 characters'],
      ['detail?', 'string', 'its text, up to 500 characters'],
      ['severity?', 'string', '"info" (default), "warn" or "error"'],
      ['ttlMs?', 'number', 'how long it stays; 0 keeps it'],
      ['notificationKind?', 'string', '"routine", "question", "permission" or "failure"'],
      ['incidentId?', 'string', 'notices with the same incident id are one item'],
    ],
    example: { title: 'Build finished', detail: 'All 212 tests pass on the release branch.', severity: 'info' },
    method: 'POST',
    path: '/api/toast',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.judge.request',
    summary: 'Post a decision card for the founder; the decision comes back into your pane as one line.',
    args: [
      ['title', 'string', 'the card’s title'],
      ['question?', 'string', 'the question the founder decides'],
      ['choices', 'array', '["approve", "reject"], or the labels of the options to pick from, e.g. ["Option A", "Option B"]'],
      [
        'artifacts',
        'array',
        '1 to 12 things to judge by: { kind: "markdown", text }, { kind: "file", path }, { kind: "image", path }, ' +
          '{ kind: "url", url } (local) or { kind: "pair", before, after }',
      ],
      ['commentRequired?', 'boolean', 'true when the founder must add a comment'],
      ['key?', 'string', 'a lineage key: a new card with the same key replaces the older version'],
      ['expiresAt?', 'string', 'an ISO time after which the card expires undecided'],
      ['attention?', 'string', '"now" or "digest"'],
      ['lane?', 'string', 'the lane id the card decides'],
      PROJECT_ID,
    ],
    example: {
      title: 'Merge the parser change?',
      question: 'The parser change passed review. Merge it into main?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'All 212 tests pass; the reviewer found nothing.' }],
    },
    method: 'POST',
    path: '/api/judge/request',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.questions.answer',
    summary: 'Answer a question routed to you; your answer is typed into the asking pane.',
    args: [
      ['id', 'string', 'the question id from zuvezoziz.questions.list'],
      ['answer', 'string', 'your answer, or what you did'],
    ],
    example: { id: '<questionId>', answer: 'Use the staging database; I have set it up.' },
    method: 'POST',
    path: '/api/questions/:id/answer',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.lanes.create',
    summary: 'Open a lane as its lead: one piece of work for one owner pane, reviewed before it ships.',
    args: [
      LANE_ID,
      ['title', 'string', 'a short title, up to 120 characters'],
      ['owner', 'string', 'the pane id of the worker who builds it'],
      ['base', 'string', 'the checkout it builds on: an absolute folder, or one relative to yours'],
      ['brief', 'string', 'the brief file: a path (absolute, or relative to your folder or the base), "#anchor" optional'],
      ['reviewer?', 'string', 'the reviewer’s pane id; without one, a reviewer is assigned at the first delivery'],
      ['integrator?', 'string', 'the pane id of the integrator who stages it'],
      ['tier?', 'number', 'the review tier, 0 to 3'],
      ['gate?', 'string', 'the command that checks a delivery'],
      ['target?', 'string', 'the branch it merges into, e.g. main'],
      ['baseSha?', 'string', 'the commit the base must be at'],
      ['project?', 'string', 'the project id; default the owner’s'],
      ['release?', 'number', 'the release number it belongs to'],
    ],
    example: { id: 'demo/parser-1', title: 'Fix the parser', owner: '<paneId>', base: '.', brief: 'BRIEF.md', tier: 1 },
    method: 'POST',
    path: '/api/lanes',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.lanes.status',
    summary: 'List lanes; with id, one lane; with openWork: true, the open work of the lanes.',
    args: [
      ['id?', 'string', 'one lane by its id'],
      ['openWork?', 'boolean', 'true lists the open work (with project?)'],
      ['state?', 'string', 'only lanes in this state'],
      ['project?', 'string', 'only lanes of this project id'],
      ['release?', 'number', 'only lanes of this release'],
      ['open?', 'boolean', 'true lists only open lanes'],
    ],
    example: { open: true },
    method: 'GET',
    path: '/api/lanes',
    readOnly: true,
    variants: [
      { arg: 'id', method: 'GET', path: '/api/lanes/:id' },
      { arg: 'openWork', method: 'GET', path: '/api/lanes-open-work' },
    ],
  }),
  tool({
    name: 'zuvezoziz.lanes.get',
    summary: 'Read one lane: state, round and artifacts.',
    args: [LANE_ID],
    example: { id: '<laneId>' },
    method: 'GET',
    path: '/api/lanes/:id',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.lanes.gateLog',
    summary: 'Read the log of a lane’s current gate result.',
    args: [LANE_ID],
    example: { id: '<laneId>' },
    method: 'GET',
    path: '/api/lanes/:id/gate-log',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.lanes.watch',
    summary: "Read lane events after a cursor; pass back the answer's cursor next time.",
    args: [
      ['cursor?', 'number', 'the cursor of the last answer; 0 (default) reads from the start'],
      ['mine?', 'boolean', 'true: only the lanes you lead'],
      ['project?', 'string', 'only lanes of this project id'],
      ['release?', 'number', 'only lanes of this release'],
    ],
    example: { cursor: 0, mine: true },
    method: 'GET',
    path: '/api/lanes-watch',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.lanes.next',
    summary: 'Take the next lane queued for your pane, with its brief.',
    example: {},
    method: 'POST',
    path: '/api/lanes-next',
    readOnly: false,
  }),
  laneCommand('start', 'Start work on a lane you own.'),
  laneCommand(
    'deliver',
    'Deliver a lane you own: a branch, or a patch file with its SHA-256.',
    [
      ['report', 'string', 'your delivery note: what landed and how you checked it'],
      ['branch?', 'string', 'the branch that holds the work'],
      ['patch?', 'string', 'the patch file, in place of a branch'],
      ['sha?', 'string', "with patch: the patch file's SHA-256 (64 hex characters)"],
      ['docs?', 'string', 'the documents you updated, or "none — why"'],
    ],
    { branch: 'qw/parser-fix', report: 'The parser keeps its tokens in order; 212 tests pass.', docs: 'none — no behaviour documented' },
  ),
  laneCommand(
    'review',
    'Give your review verdict on a lane you review.',
    [
      ['verdict', 'string', '"PASS" or "FAIL"'],
      ['reviewPath', 'string', 'the file that holds your review'],
      ['required?', 'array', 'for a FAIL: the fixes the owner must make, one line each'],
    ],
    { verdict: 'PASS', reviewPath: 'REVIEW.md' },
  ),
  laneCommand('stage', 'Stage a passed lane as its integrator.'),
  laneCommand('merge', 'Merge a passed branch lane.'),
  laneCommand('ship', 'Mark a staged lane shipped.'),
  laneCommand(
    'drop',
    'Drop a lane as its lead.',
    [
      ['reason', 'string', 'why it is dropped'],
      ['keepWork?', 'boolean', 'true keeps its branch and worktree'],
    ],
    { reason: 'replaced by a smaller lane' },
  ),
  laneCommand('reopen', 'Reopen an escalated lane for another round as its lead.', [REASON], { reason: 'the reviewer asked for one fix' }),
  laneCommand('resolve', 'Resolve an escalated lane as its lead.', [REASON], { reason: 'the founder took the decision' }),
  laneCommand(
    'repoint',
    'Re-point a lane as its lead.',
    [
      ['brief?', 'string', 'a new brief file'],
      ['base?', 'string', 'a new base checkout'],
      ['baseSha?', 'string', 'the commit the base must be at'],
      ['target?', 'string', 'a new branch to merge into'],
      ['tier?', 'number', 'a new review tier, 0 to 3'],
      ['extraRoundReason?', 'string', 'why the lane gets one more review round'],
    ],
    { tier: 2 },
  ),
  tool({
    name: 'zuvezoziz.agents.role',
    summary:
      'Show the role roster; with claim, claim that role for your pane (or, as its lead, for paneId); with release, ' +
      'give up a role you hold; with resolve, see who a role address reaches.',
    args: [
      ['claim?', 'string', 'the role to claim, e.g. "Release Integrator"'],
      ['release?', 'string', 'the role to give up'],
      ['resolve?', 'string', 'a role address to look up: "reviewer", "<role> of <laneId>" or "lane:<laneId>#<role>"'],
      ['handoff?', 'string', 'with claim: the hand-off note for the role'],
      ['announce?', 'string', 'with claim: the line told to those who work with the role'],
      ['paneId?', 'string', 'with claim: the pane to claim it for, as that pane’s lead'],
    ],
    example: { claim: 'Reviewer' },
    method: 'GET',
    path: '/api/agents/roles',
    readOnly: false,
    variants: [
      { arg: 'claim', method: 'POST', path: '/api/agents/roles', as: 'role' },
      { arg: 'release', method: 'POST', path: '/api/agents/roles', as: 'role', with: { release: true } },
      { arg: 'resolve', method: 'GET', path: '/api/agents/roles/resolve', as: 'role' },
    ],
  }),
  tool({
    name: 'zuvezoziz.graph.run',
    summary: 'Start a run of an agent graph.',
    args: [
      ['graph', 'string', 'the graph’s name (a file under .quorvane/graphs of the project)'],
      ['projectId?', 'string', 'the project it runs in'],
      ['cwd?', 'string', 'the absolute folder it runs in, when no projectId is given'],
      ['params?', 'object', 'the graph’s parameters, each a text'],
      ['account?', 'string', 'an account id or label for its Claude nodes'],
    ],
    example: { graph: 'review', projectId: '<projectId>' },
    method: 'POST',
    path: '/api/graph/run',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.graph.status',
    summary: 'Read the graph runs, or one run with what it needs to resume.',
    args: [['runId?', 'string', 'one run']],
    example: {},
    method: 'GET',
    path: '/api/graph/status',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.graph.resume',
    summary: 'Plan, or with apply: true carry out, the resume of an interrupted run.',
    args: [RUN_ID, APPLY, ['nodes?', 'array', 'only these node ids']],
    example: { runId: '<runId>' },
    method: 'POST',
    path: '/api/graph/resume',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.graph.recover',
    summary: 'Plan, or with apply: true carry out, the recovery of a run.',
    args: [
      RUN_ID,
      APPLY,
      ['verdicts?', 'object', 'node id to the verdict to record for it'],
      ['rereview?', 'array', 'node ids to review again'],
      ['resume?', 'boolean', 'false recovers without resuming'],
    ],
    example: { runId: '<runId>' },
    method: 'POST',
    path: '/api/graph/recover',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.graph.stop',
    summary: 'Stop a graph run.',
    args: [RUN_ID],
    example: { runId: '<runId>' },
    method: 'POST',
    path: '/api/graph/stop',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.graph.archive',
    summary: 'Archive a finished graph run.',
    args: [RUN_ID, ['reason?', 'string', 'why it is archived']],
    example: { runId: '<runId>', reason: 'superseded by a newer run' },
    method: 'POST',
    path: '/api/graph/archive',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.graph.archived',
    summary: 'List the archived graph runs.',
    args: [['root?', 'string', 'only runs of this project folder']],
    example: {},
    method: 'GET',
    path: '/api/graph/archived',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.graph.unarchive',
    summary: 'Bring an archived graph run back.',
    args: [RUN_ID],
    example: { runId: '<runId>' },
    method: 'POST',
    path: '/api/graph/unarchive',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.graph.open',
    summary: 'Open a graph run, or a graph, in the project’s graph viewer.',
    args: [['runId?', 'string', 'the run to show'], ['graphId?', 'string', 'the graph to show, in place of a run'], PROJECT_ID],
    example: { runId: '<runId>' },
    method: 'POST',
    path: '/api/graph/open',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.permaAgents.list',
    summary: 'List the permanent agents with their status.',
    args: [['projectId?', 'string', 'only this project’s']],
    example: {},
    method: 'GET',
    path: '/api/perma-agents',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.permaAgents.validate',
    summary: 'Check a permanent agent definition: a proposed one as definition, or the file of id.',
    args: [
      ['definition?', 'object', 'the definition to check (its JSON text is taken too)'],
      ['id?', 'string', 'the file stem under .quorvane/agents/ of the project'],
      PROJECT_ID,
    ],
    example: { definition: { id: 'nightly', brief: 'Check the nightly build and report.' } },
    method: 'POST',
    path: '/api/perma-agents/validate',
    readOnly: true,
  }),
  tool({
    name: 'zuvezoziz.permaAgents.runNow',
    summary: 'Give a permanent agent its turn now.',
    args: [['id', 'string', 'the file stem under .quorvane/agents/'], PROJECT_ID],
    example: { id: 'nightly' },
    method: 'POST',
    path: '/api/perma-agents/run-now',
    readOnly: false,
  }),
  tool({
    name: 'zuvezoziz.permaAgents.template',
    summary: 'Write a ready-made permanent agent definition into the project.',
    args: [
      ['template', 'string', '"train-lead"'],
      ['id?', 'string', 'the file stem; default the template’s name'],
      ['release?', 'number', 'the release it leads'],
      ['integrator?', 'string', 'the integrator’s pane id'],
      ['displayName?', 'string', 'the agent’s name'],
      PROJECT_ID,
    ],
    example: { template: 'train-lead', release: 12 },
    method: 'POST',
    path: '/api/perma-agents/template',
    readOnly: false,
  }),
];

/** A tool by its name; every name the texts use must be listed above. */
export function workspaceTool(name: string): WorkspaceTool {
  // The match is exact, case and dots included, and the first row wins, so a second row of the
  // same name would stay out of reach. The result is the shared row itself, not a copy. Within
  // this body the local `tool` hides the builder function of that name.
  const tool = WORKSPACE_TOOLS.find((t) => t.name === name);
  // Throwing spares callers a check for undefined, but it makes this lookup unfit for names that
  // may not be listed. `zuvezoziz.heavy.acquire` in `NAMED_TOOLS` has no row and would throw here,
  // while `zuvezoziz.lanes.repoint` beside it has one through `laneCommand`.
  if (!tool) throw new Error(`No workspace tool is named ${name}.`);
  return tool;
}

/** Claude's built-in subagent tools, which the subagent guard stops inside a pane. */
export const SUBAGENT_TOOLS = ['Agent', 'Task'] as const;
/**
 * Gives back the very string it was given; the point is the lookup on the way. When a tool is
 * renamed or removed this throws, so a text built with it cannot go on naming a tool that is no
 * longer listed.
 */
const toolName = (name: string) => workspaceTool(name).name;
/**
 * Put together while the module loads, so an unlisted name stops the import itself instead of
 * surfacing when an agent is first refused. It has to stay below `WORKSPACE_TOOLS`, which the
 * three lookups read. The names follow the steps an agent takes: open a pane or find one, then
 * send it the work.
 */
export const SUBAGENT_DENY_REASON =
  `Inside Quorvane Zuvezoziz, delegate to a visible pane: ` +
  `${toolName('zuvezoziz.openClaudePane')} (or reuse one with ` +
  `${toolName('zuvezoziz.agents.find')}), then ` +
  `${toolName('zuvezoziz.agents.queueInput')}. Built-in subagents are invisible to ` +
  `the human.`;

/**
 * A name as the agent tools make it fit for a model's tool list: every character other than an
 * ASCII letter, digit or "_" becomes "_", and an empty result becomes "_".
 */
export function modelSafeName(name: string): string {
  // Replaces one UTF-16 unit at a time and does not shorten the name: `zuvezoziz.agents.list`
  // becomes `zuvezoziz_agents_list`, and a character written as a surrogate pair gives two
  // underscores. The mapping cannot be undone. Names like `a.b` and `a_b` come out the same, so
  // two tools must differ in more than such characters to stay apart in this form.
  const safe = name.replace(/[^A-Za-z0-9_]/g, '_');
  // As characters are replaced and none is removed, this case arises for an empty name alone.
  return safe === '' ? '_' : safe;
}

/**
 * The tools that write but start no program: no pane, agent (waking a sleeping one included),
 * script, gate, graph run or scheduled run, and no text typed into a pane. An answer to a
 * question can wake its sleeping asker, so it asks.
 */
const PROGRAM_FREE_WRITING_TOOLS = new Set([
  'zuvezoziz.toast',
  'zuvezoziz.agents.role',
  'zuvezoziz.graph.stop',
  'zuvezoziz.graph.archive',
  'zuvezoziz.graph.unarchive',
  'zuvezoziz.graph.open',
  'zuvezoziz.lanes.next',
  'zuvezoziz.judge.request',
  'zuvezoziz.lanes.start',
]);

/**
 * The tools that start no program, which Codex may run without asking: by their own names (as an
 * `mcp_tool_call`'s `tool_name` carries them) and in the model-safe form of `mcp__<server>__<tool>`.
 */
export function programFreeTools(): { names: string[]; safeNames: string[] } {
  // A tool gets in by its flag or by its name in the set; `zuvezoziz.lanes.merge` has neither and
  // is left out. The filter starts from the list, so an entry of the set that matches no row adds
  // nothing and raises no error. A misspelt entry therefore just leaves its tool out, which errs
  // on the side of asking.
  const tools = WORKSPACE_TOOLS.filter((t) => t.readOnly || PROGRAM_FREE_WRITING_TOOLS.has(t.name));
  // Both arrays come from the same filtered rows, so equal positions name the same tool:
  // `zuvezoziz.lanes.next` stands beside `zuvezoziz_lanes_next`. The safe form is the tool part
  // alone, without `mcp__<server>__` in front. Leading underscores are dropped, and "_" stands in
  // for a name that consists of nothing else, so no entry is empty.
  return { names: tools.map((t) => t.name), safeNames: tools.map((t) => modelSafeName(t.name).replace(/^_+/, '') || '_') };
}

/** Names the workspace's refusal texts point agents to; the tools behind them are served over the API. */
export const NAMED_TOOLS = {
  heavyAcquire: 'zuvezoziz.heavy.acquire',
  heavyWait: 'zuvezoziz.heavy.wait',
  lanesRepoint: 'zuvezoziz.lanes.repoint',
  reportsPublish: 'zuvezoziz.reports.publish',
  monitorsValidate: 'zuvezoziz.monitors.validate',
  monitorsAck: 'zuvezoziz.monitors.ack',
  layoutActivateTab: 'zuvezoziz.layout.activateTab',
} as const;

/** The product's name where the workspace's own texts give it. */
export const PRODUCT_NAME = 'Zuvezoziz';
