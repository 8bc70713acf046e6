// Display names, programs and install pages of the agent tools, by pane kind: the
// service prints them into a pane whose tool is missing, the window offers the page.

export type AgentCliKind = 'claude' | 'codex' | 'antigravity';

export const AGENT_CLI_INFO: Readonly<Record<AgentCliKind, { name: string; program: string; installUrl: string }>> = {
  claude: { name: 'Claude Code', program: 'claude', installUrl: 'https://docs.anthropic.com/en/docs/claude-code/setup' },
  codex: { name: 'Codex CLI', program: 'codex', installUrl: 'https://github.com/openai/codex#installation' },
  antigravity: { name: 'Antigravity', program: 'agy', installUrl: 'https://antigravity.google/download' },
};
