// Starting an agent from the map: a terminal running the agent command in the project's
// folder, a tab recorded for it, the card placed, the tab filed in its group and the pane
// named. The brief travels as data to the command builder, which quotes it for the shell.
import { mapSpawnCommand, type AgentProvider, type ColorScheme, type ShellKind } from '../../../common/agent-command-line';

export interface MapSpawnRequest {
  projectId: string;
  cwd: string;
  projectTitle: string;
  provider: AgentProvider;
  group?: string;
  name?: string;
  brief?: string;
}

export interface MapSpawnResult {
  tabId: string;
  paneId: string;
  failed?: { step: string; message: string };
}

/** What of the bridge a spawn uses. */
export interface SpawnBridge {
  createTerminal(request: { kind: string; cwd?: string; domainId?: string | null; autoCommand?: string }): Promise<unknown>;
  killTerminal(id: string): void;
  tabs: {
    add(request: { sessionId: string; cwd: string; domainId?: string | null; title?: string; paneKind?: string }): Promise<unknown>;
    setGroup(tabId: string, group: string | null): Promise<unknown>;
    renamePane(tabId: string, paneId: string, title: string | null): Promise<unknown>;
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Starts the agent. A terminal that does not start fails with its message. A tab that cannot
 * be recorded stops the started terminal again, so no agent runs without a tab or a card, and
 * fails saying so. Filing and naming failures come back as `failed`, the first one reported.
 */
export async function spawnMapAgent(
  request: MapSpawnRequest,
  bridge: SpawnBridge,
  scheme: ColorScheme,
  shell: ShellKind,
  onPlaced?: (paneId: string) => void,
): Promise<MapSpawnResult> {
  const autoCommand = mapSpawnCommand(request.provider, request.brief ?? '', scheme, shell);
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
    if (!tab || typeof tab.id !== 'string' || !tab.id || typeof tab.activePaneId !== 'string' || !tab.activePaneId)
      throw new Error('no tab came back');
  } catch (err) {
    try {
      bridge.killTerminal(sessionId);
    } catch {
      // The message below still tells the founder what happened.
    }
    throw new Error(`The agent could not be placed, so it was stopped: ${messageOf(err)}`);
  }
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
