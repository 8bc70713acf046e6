// The application's own channels: whether this copy is a secondary instance, where the
// MCP server script lies for a founder who sets it up by hand, whether the window is in
// full screen, and the window's performance lines written to the service's log.
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { BrowserWindow } from '../../platform';
import { appRoot } from '../../platform/app-root';
import { getLogger } from '../../platform/logger';
import type { HandlerRegistry } from './channel-registration';
import { instanceInfo } from './instance';

const PERF_LINE_MAX = 500;

export function registerAppChannels(registry: HandlerRegistry): void {
  registry.handle(IPC.INSTANCE_INFO, () => instanceInfo());
  registry.handle(IPC.SETTINGS_GET_MCP_PATHS, () => {
    const appPath = appRoot();
    return {
      appPath,
      mcpEntry: path.join(appPath, 'dist', 'mcp-server', 'server.js'),
      mcpEntryDev: path.join(appPath, 'mcp-server', 'server.ts'),
      nodeExecutable: process.execPath,
    };
  });
  registry.handle(IPC.WINDOW_FULLSCREEN_GET, (event) => {
    const asking = event.sender.windowId === null ? null : BrowserWindow.fromId(event.sender.windowId);
    return !!asking && !asking.isDestroyed() && asking.isFullScreen();
  });
  registry.on(IPC.PERF_REPORT, (_event, report) => {
    const line = report.line.slice(0, PERF_LINE_MAX);
    if (line) getLogger('perf').info(`[renderer] ${line}`);
  });
}
