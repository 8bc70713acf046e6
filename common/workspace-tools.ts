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

export type ToolMethod = 'GET' | 'POST';

export interface WorkspaceTool {
  /** The name agents are told to call, `zuvezoziz.<family>.<verb>`. */
  name: string;
  description: string;
  method: ToolMethod;
  /** The API path; `:name` segments are filled from the call's arguments of that name. */
  path: string;
  /** True when the call only reads: such tools may run without asking anyone. */
  readOnly: boolean;
  /**
   * Other routes of the same call, each taken when the call gives its argument `arg`: the first
   * that matches wins, else `method` and `path`. With `as`, the argument goes to the route
   * under that name.
   */
  variants?: readonly ToolVariant[];
}

export interface ToolVariant {
  arg: string;
  method: ToolMethod;
  path: string;
  as?: string;
}

/** A lane command: `POST /api/lanes/:id/<verb>`. */
const laneCommand = (verb: string, description: string): WorkspaceTool => ({
  name: `zuvezoziz.lanes.${verb}`,
  description,
  method: 'POST',
  path: `/api/lanes/:id/${verb}`,
  readOnly: false,
});

export const WORKSPACE_TOOLS: readonly WorkspaceTool[] = [
  {
    name: 'zuvezoziz.agents.list',
    description: 'List the agent panes of the workspace.',
    method: 'GET',
    path: '/api/agents/active',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.agents.find',
    description: 'Find agent panes by name, role, title or folder (argument "q").',
    method: 'GET',
    path: '/api/agents/find',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.agents.inbox',
    description: 'Read the messages waiting for this pane.',
    method: 'GET',
    path: '/api/agents/inbox',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.agents.lastMessage',
    description: 'Read another agent\'s last message (argument "target").',
    method: 'GET',
    path: '/api/agents/last-message',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.agents.interactions',
    description: 'List the interactions this pane takes part in.',
    method: 'GET',
    path: '/api/agents/interactions',
    readOnly: true,
  },
  { name: 'zuvezoziz.guide', description: 'Read the workspace guide for agents.', method: 'GET', path: '/api/guide', readOnly: true },
  {
    name: 'zuvezoziz.accounts.list',
    description: 'List the Claude accounts and their capacity.',
    method: 'GET',
    path: '/api/accounts',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.questions.list',
    description: 'List the open questions routed to this pane.',
    method: 'GET',
    path: '/api/questions',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.agents.queueInput',
    description: 'Send a message to another agent (arguments "target" and "text").',
    method: 'POST',
    path: '/api/agents/queue-input',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.openClaudePane',
    description:
      'Open a visible Claude pane for delegated work (arguments as the pane route takes them). A claude or codex pane ' +
      'runs its own tool by name; its autoCommand sets no variable in front of it, takes no subcommand or prompt but a ' +
      'resume by id, and only the options --model, --add-dir, --permission-mode (Claude) or -m, -C, --add-dir, -c model ' +
      "keys, -a, -s (Codex), with folders of its project and no permission mode looser than the caller's own.",
    method: 'POST',
    path: '/api/panes',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.toast',
    description: 'Show the founder a notification (arguments "title", "detail", "severity").',
    method: 'POST',
    path: '/api/toast',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.judge.request',
    description: 'Post a decision card for the founder.',
    method: 'POST',
    path: '/api/judge/request',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.questions.answer',
    description: 'Answer a routed question (arguments "id" and "answer").',
    method: 'POST',
    path: '/api/questions/:id/answer',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.lanes.create',
    description:
      'Open a lane as its lead (arguments id, title, owner, reviewer?, integrator?, ' +
      'base, brief, gate?, target?, tier?, project?, release?).',
    method: 'POST',
    path: '/api/lanes',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.lanes.status',
    description:
      'List lanes (arguments state?, project?, release?, open?); with "id", one lane; ' +
      'with "openWork": true, the open work (argument project?).',
    method: 'GET',
    path: '/api/lanes',
    readOnly: true,
    variants: [
      { arg: 'id', method: 'GET', path: '/api/lanes/:id' },
      { arg: 'openWork', method: 'GET', path: '/api/lanes-open-work' },
    ],
  },
  {
    name: 'zuvezoziz.lanes.get',
    description: 'Read one lane: state, round and artifacts (argument "id").',
    method: 'GET',
    path: '/api/lanes/:id',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.lanes.gateLog',
    description: 'Read the log of a lane\'s current gate result (argument "id").',
    method: 'GET',
    path: '/api/lanes/:id/gate-log',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.lanes.watch',
    description: "Read lane events from a cursor (arguments cursor, mine?, project?, release?); pass back the answer's cursor.",
    method: 'GET',
    path: '/api/lanes-watch',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.lanes.next',
    description: 'Take the next lane queued for this pane and its brief.',
    method: 'POST',
    path: '/api/lanes-next',
    readOnly: false,
  },
  laneCommand('start', 'Start work on a lane you own (argument "id").'),
  laneCommand('deliver', 'Deliver a lane: { id, patch, sha, report, docs } or { id, branch, report, docs }.'),
  laneCommand('review', 'Give your review verdict on a lane: { id, verdict: "PASS" | "FAIL", reviewPath, required? }.'),
  laneCommand('stage', 'Stage a passed lane as its integrator (argument "id").'),
  laneCommand('merge', 'Merge a passed branch lane (argument "id").'),
  laneCommand('ship', 'Mark a staged lane shipped (argument "id").'),
  laneCommand('drop', 'Drop a lane as its lead: { id, reason, keepWork? }.'),
  laneCommand('reopen', 'Reopen an escalated lane for another round as its lead: { id, reason }.'),
  laneCommand('resolve', 'Resolve an escalated lane as its lead: { id, reason }.'),
  laneCommand('repoint', 'Re-point a lane as its lead: { id, brief?, base?, baseSha?, target?, tier?, extraRoundReason? }.'),
  {
    name: 'zuvezoziz.agents.role',
    description: 'Show the role roster; with "claim", claim that role for this pane (arguments handoff?, announce?, release?).',
    method: 'GET',
    path: '/api/agents/roles',
    readOnly: false,
    variants: [{ arg: 'claim', method: 'POST', path: '/api/agents/roles', as: 'role' }],
  },
  {
    name: 'zuvezoziz.graph.run',
    description: 'Start a graph run (arguments graph, cwd?, params?).',
    method: 'POST',
    path: '/api/graph/run',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.graph.status',
    description: 'Read graph runs, or one run with "runId".',
    method: 'GET',
    path: '/api/graph/status',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.graph.resume',
    description: 'Plan, or with apply: true carry out, the resume of an interrupted run (argument runId).',
    method: 'POST',
    path: '/api/graph/resume',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.graph.recover',
    description: 'Plan, or with apply: true carry out, the recovery of a run (argument runId).',
    method: 'POST',
    path: '/api/graph/recover',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.graph.stop',
    description: 'Stop a graph run (argument runId).',
    method: 'POST',
    path: '/api/graph/stop',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.graph.archive',
    description: 'Archive a graph run (arguments runId, reason?).',
    method: 'POST',
    path: '/api/graph/archive',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.graph.archived',
    description: 'List archived graph runs (argument root?).',
    method: 'GET',
    path: '/api/graph/archived',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.graph.unarchive',
    description: 'Bring an archived graph run back (argument runId).',
    method: 'POST',
    path: '/api/graph/unarchive',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.graph.open',
    description: 'Open a graph run in the window (argument runId).',
    method: 'POST',
    path: '/api/graph/open',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.permaAgents.list',
    description: 'List the permanent agents with their status (argument projectId?).',
    method: 'GET',
    path: '/api/perma-agents',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.permaAgents.validate',
    description: 'Check a permanent agent definition: { definition } or { id, projectId? }.',
    method: 'POST',
    path: '/api/perma-agents/validate',
    readOnly: true,
  },
  {
    name: 'zuvezoziz.permaAgents.runNow',
    description: 'Give a permanent agent its turn now (arguments id, projectId?).',
    method: 'POST',
    path: '/api/perma-agents/run-now',
    readOnly: false,
  },
  {
    name: 'zuvezoziz.permaAgents.template',
    description:
      'Write a ready-made permanent agent definition (arguments template, id?, release?, integrator?, displayName?, projectId?).',
    method: 'POST',
    path: '/api/perma-agents/template',
    readOnly: false,
  },
];

/** A tool by its name; every name the texts use must be listed above. */
export function workspaceTool(name: string): WorkspaceTool {
  const tool = WORKSPACE_TOOLS.find((t) => t.name === name);
  if (!tool) throw new Error(`No workspace tool is named ${name}.`);
  return tool;
}

/** Claude's built-in subagent tools, which the subagent guard stops inside a pane. */
export const SUBAGENT_TOOLS = ['Agent', 'Task'] as const;
const toolName = (name: string) => workspaceTool(name).name;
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
  const safe = name.replace(/[^A-Za-z0-9_]/g, '_');
  return safe === '' ? '_' : safe;
}

/** The server's name as Codex spells it in `mcp__<server>__<tool>`. */
export const MCP_SERVER_SAFE_NAME = modelSafeName(ZUVEZOZIZ_MCP_NAME).replace(/_+$/, '') || '_';

/** The tools that only read, in the form Codex reports them: `mcp__<server>__<tool>`. */
export function readOnlyToolCallNames(): string[] {
  return WORKSPACE_TOOLS.filter((t) => t.readOnly).map(
    (t) => `mcp__${MCP_SERVER_SAFE_NAME}__${modelSafeName(t.name).replace(/^_+/, '') || '_'}`,
  );
}

/** The read-only tools by their own names (as an `mcp_tool_call`'s `tool_name` carries them). */
export function readOnlyToolNames(): string[] {
  return WORKSPACE_TOOLS.filter((t) => t.readOnly).map((t) => t.name);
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
