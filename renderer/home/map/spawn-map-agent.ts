// Starting an agent from the map: a terminal running the agent command in the project's
// folder, a tab recorded for it, the card placed, the tab filed in its group and the pane
// named. The brief travels as data to the command builder, which quotes it for the shell.
import { mapSpawnCommand, type AgentProvider, type ColorScheme } from '../../../common/agent-command-line';
import { currentShellKind } from '../../ui/shell-kind';

export interface MapSpawnRequest {
  projectId: string;
  cwd: string;
  projectTitle: string;
  provider: AgentProvider;
  group?: string;
  name?: string;
  brief?: string;
}

/** The new tab and pane when a tab came back, and the first later step that failed. */
export interface MapSpawnResult {
  tabId?: string;
  paneId?: string;
  failed?: { step: string; message: string };
}

/** What of the bridge a spawn uses. */
export interface SpawnBridge {
  createTerminal(request: { kind: string; cwd?: string; domainId?: string | null; autoCommand?: string }): Promise<unknown>;
  tabs: {
    add(request: { sessionId: string; cwd: string; domainId?: string | null; title?: string; paneKind?: string }): Promise<unknown>;
    setGroup(tabId: string, group: string | null): Promise<unknown>;
    renamePane(tabId: string, paneId: string, title: string | null): Promise<unknown>;
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Starts the agent. A terminal that does not start fails with its message. Every later step that
 * fails comes back as `failed`, the first one reported, and nothing started is stopped: a tab
 * that cannot be recorded leaves the terminal running, with no ids returned.
 */
export async function spawnMapAgent(
  request: MapSpawnRequest,
  bridge: SpawnBridge,
  scheme: ColorScheme,
  onPlaced?: (paneId: string) => void,
): Promise<MapSpawnResult> {
  const autoCommand = mapSpawnCommand(request.provider, request.brief ?? '', scheme, currentShellKind());
  const started = await bridge.createTerminal({ cwd: request.cwd, domainId: request.projectId, kind: request.provider, autoCommand });
  const sessionId = typeof started === 'string' ? started : '';
  if (!sessionId) throw new Error('The terminal did not start');

  let tab: { id?: unknown; activePaneId?: unknown } | null;
  try {
    tab = (await bridge.tabs.add({
      sessionId,
      domainId: request.projectId,
      cwd: request.cwd,
      title: `${request.projectTitle} • ${request.provider}`,
      paneKind: request.provider,
    })) as typeof tab;
  } catch (err) {
    return { failed: { step: 'recording its tab', message: messageOf(err) } };
  }
  if (!tab || typeof tab.id !== 'string' || !tab.id || typeof tab.activePaneId !== 'string' || !tab.activePaneId)
    return { failed: { step: 'recording its tab', message: 'no tab came back' } };
  const tabId = tab.id as string;
  const paneId = tab.activePaneId as string;
  onPlaced?.(paneId);

  let failed: MapSpawnResult['failed'];
  if (request.group) {
    try {
      await bridge.tabs.setGroup(tabId, request.group);
    } catch (err) {
      failed = { step: `filing it in ${request.group}`, message: messageOf(err) };
    }
  }
  const name = request.name?.trim();
  if (name) {
    try {
      await bridge.tabs.renamePane(tabId, paneId, name);
    } catch (err) {
      failed ??= { step: `naming it ${name}`, message: messageOf(err) };
    }
  }
  return { tabId, paneId, ...(failed ? { failed } : {}) };
}
