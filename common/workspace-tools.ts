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
}

export const WORKSPACE_TOOLS: readonly WorkspaceTool[] = [
  { name: 'zuvezoziz.agents.list', description: 'List the agent panes of the workspace.', method: 'GET', path: '/api/agents/active', readOnly: true },
  { name: 'zuvezoziz.agents.find', description: 'Find agent panes by name, role, title or folder (argument "q").', method: 'GET', path: '/api/agents/find', readOnly: true },
  { name: 'zuvezoziz.agents.inbox', description: 'Read the messages waiting for this pane.', method: 'GET', path: '/api/agents/inbox', readOnly: true },
  { name: 'zuvezoziz.agents.lastMessage', description: "Read another agent's last message (argument \"target\").", method: 'GET', path: '/api/agents/last-message', readOnly: true },
  { name: 'zuvezoziz.agents.interactions', description: 'List the interactions this pane takes part in.', method: 'GET', path: '/api/agents/interactions', readOnly: true },
  { name: 'zuvezoziz.guide', description: 'Read the workspace guide for agents.', method: 'GET', path: '/api/guide', readOnly: true },
  { name: 'zuvezoziz.accounts.list', description: 'List the Claude accounts and their capacity.', method: 'GET', path: '/api/accounts', readOnly: true },
  { name: 'zuvezoziz.questions.list', description: 'List the open questions routed to this pane.', method: 'GET', path: '/api/questions', readOnly: true },
  { name: 'zuvezoziz.agents.queueInput', description: 'Send a message to another agent (arguments "target" and "text").', method: 'POST', path: '/api/agents/queue-input', readOnly: false },
  { name: 'zuvezoziz.openClaudePane', description: 'Open a visible Claude pane for delegated work (arguments as the pane route takes them).', method: 'POST', path: '/api/panes', readOnly: false },
  { name: 'zuvezoziz.toast', description: 'Show the founder a notification (arguments "title", "detail", "severity").', method: 'POST', path: '/api/toast', readOnly: false },
  { name: 'zuvezoziz.judge.request', description: 'Post a decision card for the founder.', method: 'POST', path: '/api/judge/request', readOnly: false },
  { name: 'zuvezoziz.questions.answer', description: 'Answer a routed question (arguments "id" and "answer").', method: 'POST', path: '/api/questions/:id/answer', readOnly: false },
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
export const SUBAGENT_DENY_REASON = `Inside Quorvane Zuvezoziz, delegate to a visible pane: ${toolName('zuvezoziz.openClaudePane')} (or reuse one with ${toolName('zuvezoziz.agents.find')}), then ${toolName('zuvezoziz.agents.queueInput')}. Built-in subagents are invisible to the human.`;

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
  return WORKSPACE_TOOLS.filter((t) => t.readOnly).map((t) => `mcp__${MCP_SERVER_SAFE_NAME}__${modelSafeName(t.name).replace(/^_+/, '') || '_'}`);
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
