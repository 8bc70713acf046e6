// The title a tab opened in a project area starts with, wherever it is opened from: the
// project's name and the agent's kind for an agent, the project's name alone for a shell.
// The service names the tab anew once its terminal sets a title, unless the founder named it.

const AGENT_KINDS = new Set(['claude', 'codex', 'antigravity']);

export const isAgentTabKind = (kind: string): boolean => AGENT_KINDS.has(kind);

export const newTabTitle = (projectName: string, kind: string): string => (isAgentTabKind(kind) ? `${projectName} • ${kind}` : projectName);
