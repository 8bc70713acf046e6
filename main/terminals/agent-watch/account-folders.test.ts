// The state loop reads a Claude pane's turn from whichever account's folder holds its
// conversation, not the default account's alone.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { claudeProjectFolderName } from '../../core';
import { serviceConversations } from '../../transcripts/conversations';
import { wholeHistory } from '../../core/fixtures/history-scope';

const root = mkdtempSync(join(tmpdir(), 'qw-accounts-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const account = (name: string) => join(root, name, '.claude');
const lookups = serviceConversations(() => [join(account('default'), 'projects'), join(account('work'), 'projects')], wholeHistory);

describe("the accounts' Claude folders of the state loop", () => {
  it("find a conversation and read its turn in the second account's folder", async () => {
    const fixture = fileURLToPath(new URL('../agent-state/fixtures/claude-one-turn.jsonl', import.meta.url));
    const text = readFileSync(fixture, 'utf8');
    const first = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { sessionId?: string; cwd?: string })
      .find((r) => r.sessionId && r.cwd)!;
    const dir = join(account('work'), 'projects', claudeProjectFolderName(first.cwd!));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${first.sessionId}.jsonl`), text);
    // The monitoring probes find the transcript with the same lookup.
    expect(await lookups.paths.resolveConversationPath({ sessionId: first.sessionId, cwd: first.cwd })).toBe(
      join(dir, `${first.sessionId}.jsonl`),
    );
    // The state loop's turn probes read through the service's conversation lookups.
    const answer = await lookups.readAgentLastMessage({ paneKind: 'claude', claudeSessionId: first.sessionId!, cwd: first.cwd! }, 1);
    expect(answer).toMatchObject({ found: true, conversationId: first.sessionId, turnEnded: true });
  });
});
