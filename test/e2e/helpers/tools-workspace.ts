// One project of the built service with the agent graphs on and its HTTP API on a port of its
// own, a real `claude` (offline, against the scripted model server) in each agent pane, and the
// road an agent in a pane calls the workspace tools by: the MCP server's own call (its key file,
// the pane's id and token file). With `workspaceConfig` the workspace's own entries go into
// Claude's configuration, as the founder's Allow installs them (the MCP server and the hooks):
// a secondary instance writes none itself.
import fs from 'node:fs';
import path from 'node:path';
import { workspaceTool } from '../../../common/workspace-tools';
import { writtenCalls } from '../../../common/workspace-tool-calls';
import { installIntoClaude } from '../../../main/cli-integration/claude-config';
import { tempPorts } from '../../../main/cli-integration/fixtures/temp-ports';
import { callApi, type ApiRoute } from '../../../mcp-server/api-call';
import {
  killProcessTree,
  prepareClaude,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../../fixtures/agent-tools';
import type { ApiCall } from './api-client';
import { killNow, startWithApi } from './api-service';
import { seedProject } from './claude-workspace';
import { provenPaneHeaders } from './pane-tokens';
import { makeDataDir, removeDataDir, type RunningService } from './service';

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];
// The pane's environment drops CLAUDE_* names, so Claude's offline switches come from its settings.
const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};
const BUILT_MCP_SERVER = path.resolve(__dirname, '../../../dist/mcp-server/server.js');

/** The arguments the installed skill's own text gives a tool, as written there. */
export function skillExample(tool: string): Record<string, unknown> {
  const skill = fs.readFileSync(path.resolve(__dirname, '../../../resources/skill/SKILL.md'), 'utf8');
  const written = writtenCalls(skill).find((c) => c.tool === tool);
  if (!written) throw new Error(`the skill gives no example of ${tool}`);
  return JSON.parse(written.written.replace(/^[^{]*/, '').replace(/`$/, '')) as Record<string, unknown>;
}

export interface PaneRoad {
  paneId: string;
  sessionId: string;
  route: ApiRoute;
}

export interface ToolAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface ToolsWorkspaceOptions {
  project: { id: string; name: string };
  /** The service's settings before it starts. */
  settings?: Record<string, unknown>;
  /** Installs the workspace's MCP server and hooks into Claude's configuration once the service listens. */
  workspaceConfig?: boolean;
}

export interface ToolsWorkspace {
  dataDir: string;
  model: ModelServer;
  claude: ToolLaunch;
  service: RunningService;
  /** The API with the key alone. */
  api: ApiCall;
  /** The road of an opened pane's agent: its key file, its session id and its token file. */
  asPane(opened: { paneId: string; sessionId: string }): Promise<PaneRoad>;
  /** A workspace tool called as the pane's agent calls it. */
  call(pane: PaneRoad, name: string, args: Record<string, unknown>): Promise<ToolAnswer>;
  close(): Promise<void>;
}

export async function openToolsWorkspace(options: ToolsWorkspaceOptions): Promise<ToolsWorkspace> {
  const dataDir = makeDataDir();
  const tmp = makeDataDir();
  const model = await startModelServer([]);
  const claude = prepareClaude({ serverUrl: model.url, settings: { env: OFFLINE_SETTINGS_ENV } });
  const env: Record<string, string> = { ...claude.env, SHELL: '/bin/bash' };
  fs.writeFileSync(path.join(claude.home, '.bash_profile'), `export PATH="${env.PATH}"\nexport PS1='$ '\n`);
  if (options.settings) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(options.settings));
  seedProject(dataDir, claude.cwd, { project: options.project });
  let service: RunningService | undefined;
  const close = async () => {
    const pids = service ? processTreeOf(service.child.pid!) : [];
    if (service) await killNow(service);
    await Promise.all(pids.map((pid) => killProcessTree(pid)));
    await model.close();
    removeDataDir(dataDir);
    removeDataDir(tmp);
    claude.cleanup();
  };
  try {
    const started = await startWithApi({ dataDir, tmp, entryArgs: ENTRY, env });
    service = started.service;
    const { api, port } = started;
    if (options.workspaceConfig) await installWorkspaceConfig(claude, dataDir, port);
    const asPane = async (opened: { paneId: string; sessionId: string }): Promise<PaneRoad> => {
      const proven = await provenPaneHeaders(tmp, api, opened.sessionId);
      const tokenFile = path.join(tmp, `token-${opened.paneId}`);
      fs.writeFileSync(tokenFile, proven['x-quorvane-pane-token'], { mode: 0o600 });
      return {
        paneId: opened.paneId,
        sessionId: opened.sessionId,
        route: { port, keyFile: path.join(dataDir, 'api-key'), paneId: opened.sessionId, tokenFile, cwd: claude.cwd },
      };
    };
    const call = async (pane: PaneRoad, name: string, args: Record<string, unknown>): Promise<ToolAnswer> => {
      const answer = await callApi(workspaceTool(name), args, pane.route);
      return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
    };
    return { dataDir, model, claude, service, api, asPane, call, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The workspace's install into the offline Claude home: the built MCP server and the hook program in the data folder. */
async function installWorkspaceConfig(claude: ToolLaunch, dataDir: string, port: number): Promise<void> {
  const ports = tempPorts({
    home: claude.home,
    dataFolder: dataDir,
    mcpServerPath: BUILT_MCP_SERVER,
    apiKeyPath: () => path.join(dataDir, 'api-key'),
    apiPort: () => port,
  });
  try {
    const report = await installIntoClaude(ports, { withHooks: true });
    if (report.mcp.status === 'error' || report.hooks.status === 'error') throw new Error(`the install failed: ${JSON.stringify(report)}`);
  } finally {
    ports.cleanup();
  }
}
