/*
 * Checks the text the MCP server offers as instructions, using a local recorder in place of the
 * workspace. serverInstructions asks for the guide through callApi and cuts it to a maximum
 * length. A refusal, a failed connection or a late answer each give undefined, not an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiRecorder, type ApiRecorder } from '../main/cli-integration/fixtures/api-recorder';
import { routeFromEnv } from './api-call';
import { INSTRUCTIONS_MAX, serverInstructions } from './instructions';

let api: ApiRecorder;
let dir: string;
beforeAll(async () => {
  api = await startApiRecorder();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-mcp-guide-'));
  fs.writeFileSync(path.join(dir, 'key'), 'key-value');
});
afterAll(async () => {
  await api.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the MCP server's instructions", () => {
  // A function, because the describe body runs before beforeAll, when the recorder has no port
  // yet.
  const route = () => routeFromEnv({ QUORVANE_API_PORT: String(api.port), QUORVANE_API_KEY_FILE: path.join(dir, 'key') }, '/w');

  it('carry the start of the "Everyone" guide', async () => {
    // The guide is 11 + 3000 = 3011 characters long, so it has to be cut to 2048.
    api.answer('/api/guide', { status: 200, body: { ok: true, role: 'everyone', text: `# Everyone\n${'x'.repeat(3000)}` } });
    const text = await serverInstructions(route());
    expect(text).toHaveLength(INSTRUCTIONS_MAX);
    expect(text?.startsWith('# Everyone\n')).toBe(true);
  });

  it('are left out when the workspace refuses, is not there, or does not answer in time', async () => {
    api.answer('/api/guide', { status: 500, body: { error: 'agent handbook unreadable' } });
    expect(await serverInstructions(route())).toBeUndefined();
    expect(await serverInstructions({ ...route(), port: 9 })).toBeUndefined();
    // The request stays open, so the 200 ms limit passed below decides the race.
    api.answer('/api/guide', 'hang');
    expect(await serverInstructions(route(), 200)).toBeUndefined();
  });
});
