// How the agent tools start the workspace's MCP server: the Node.js command, the server
// script, and the path of the key file (never the key). Claude's entry and Codex's table
// share it.
import type { CliPorts } from './ports';

export const MCP_KEY_FILE_ENV = 'QUORVANE_API_KEY_FILE';

export interface McpServerCommand {
  command: string;
  args: [string];
  env: { QUORVANE_API_KEY_FILE: string };
}

export interface McpServerEntry extends McpServerCommand {
  type: 'stdio';
}

/** The found Node.js, or the bare "node" that no install accepts. */
export function resolveNodeCommand(p: Pick<CliPorts, 'nodeCommand'>): string {
  return p.nodeCommand() ?? 'node';
}

export function mcpServerCommand(p: CliPorts): McpServerCommand {
  const keyFile = p.apiKeyPath();
  return { command: resolveNodeCommand(p), args: [p.mcpServerPath], env: { [MCP_KEY_FILE_ENV]: keyFile } };
}

export function mcpServerEntry(p: CliPorts): McpServerEntry {
  const c = mcpServerCommand(p);
  return { type: 'stdio', command: c.command, args: c.args, env: c.env };
}
