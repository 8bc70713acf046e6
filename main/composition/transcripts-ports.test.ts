// The transcripts as the service composes them: an Antigravity pane's last message is read from
// its conversation's transcript, whether or not that agent tool is switched on.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/fixtures/process-settings';
import { registerTranscriptsStartup } from '../transcripts/startup-hooks';
import type { Composed } from './composed';
import { transcriptsPorts } from './transcripts-ports';

const dirs: string[] = [];
afterEach(() => {
  // Gives the real HOME back, so that a later test does not resolve paths under a folder deleted
  // here.
  vi.unstubAllEnvs();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the service's last-message reader", () => {
  it("reads an Antigravity pane's answer from its conversation's transcript", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-transcripts-ports-'));
    dirs.push(home);
    // HOME is replaced before the transcripts are composed, so that the Antigravity path under
    // .gemini resolves into the tree built below.
    vi.stubEnv('HOME', home);
    setDataFolder(path.join(home, 'data'));
    const id = '0195f3a2-7c4e-7d10-9a3b-00000000a9a9';
    const logs = path.join(home, '.gemini', 'antigravity-cli', 'brain', id, '.system_generated', 'logs');
    fs.mkdirSync(logs, { recursive: true });
    // One question and, five seconds later, its answer. The text and timestamp expected below are
    // both those of the second row.
    const rows = [
      { type: 'USER_INPUT', created_at: '2027-01-01T10:00:00Z' },
      { type: 'PLANNER_RESPONSE', content: 'planned', created_at: '2027-01-01T10:00:05Z' },
    ];
    // The transcript is one JSON object a line, each closed by a newline.
    fs.writeFileSync(path.join(logs, 'transcript.jsonl'), rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
    // The accounts and the host can be missing because the ports touch them only inside functions.
    // attention must be there, since its activeDays is read while the ports are built.
    const root = { attention: { activeDays: { record: () => undefined, days: () => [] } }, settings } as unknown as Composed;
    // The same root serves as the late handle; its missing tabs and lanes matter only once a port
    // that asks for them is called.
    const { conversations } = registerTranscriptsStartup(transcriptsPorts(root, () => root));
    expect(await conversations.readAgentLastMessage({ paneKind: 'antigravity', antigravitySessionId: id })).toMatchObject({
      found: true,
      conversationId: id,
      text: 'planned',
      timestamp: Date.parse('2027-01-01T10:00:05Z'),
      fromCurrentTurn: true,
    });
  });
});
