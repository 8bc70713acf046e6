/*
 * Registers the application's channels on an in-memory bridge, behind the real argument check, and
 * calls the settings channel as a page would. The paths it answers are then held against the
 * source tree and the text of the build script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { registerAppChannels } from './app-channels';
import { checkedRegistry, type RawRegistry } from './channel-registration';

describe('the MCP paths a founder sets the tool server up by hand with', () => {
  it('name the server script the build writes and its source beside it', async () => {
    const handlers = new Map<string, (e: IpcMainEvent, a: unknown) => unknown>();
    const raw: RawRegistry = { handle: (ch, fn) => void handlers.set(ch, fn), on: () => undefined, hasHandler: (ch) => handlers.has(ch) };
    registerAppChannels(checkedRegistry(raw));
    const paths = (await handlers.get(IPC.SETTINGS_GET_MCP_PATHS)!({} as IpcMainEvent, undefined)) as Record<string, string>;
    // Only the place relative to the root is compared, so the built script need not exist when the
    // test runs. The source script must exist.
    expect(path.relative(paths.appPath!, paths.mcpEntry!)).toBe(path.join('dist', 'mcp-server', 'server.js'));
    expect(fs.existsSync(paths.mcpEntryDev!)).toBe(true);
    // The build names its MCP entry after the same source file.
    expect(fs.readFileSync(path.join(paths.appPath!, 'scripts', 'build.mjs'), 'utf8')).toContain(
      "'mcp-server/server': path.join(root, 'mcp-server/server.ts')",
    );
  });
});
