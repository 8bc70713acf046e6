// How the agent tools start the workspace's MCP server: the Node.js command, the server
// script, and the path of the key file (never the key). Claude's entry and Codex's table
// share it.
import os from 'node:os';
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

export interface ReclaimContext {
  packaged: boolean;
  platform: NodeJS.Platform;
  /** The temporary folders; by default the system's, `TEMP` and `TMP`. */
  tempDirs?: string[];
}

const normalised = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();

/**
 * Whether a working MCP entry is replaced anyway: on a packaged Windows build, an entry that
 * still starts a development copy of the server script. Never on any other build or platform.
 */
export function reclaimsDevServerEntry(existing: string, own: string, ctx: ReclaimContext): boolean {
  if (!ctx.packaged || ctx.platform !== 'win32') return false;
  const from = normalised(existing);
  const to = normalised(own);
  if (from === to) return false;
  const temps = (ctx.tempDirs ?? [os.tmpdir(), process.env.TEMP, process.env.TMP]).filter((d): d is string => !!d).map(normalised);
  if (temps.some((t) => to.startsWith(`${t}/`))) return false;
  // An installed copy's files for outside programs lie beside its archive, in "<archive>.unpacked".
  if (/\/[^/]+\.asar\.unpacked\//.test(from)) return false;
  return from.endsWith('/dist/mcp-server/server.js');
}
