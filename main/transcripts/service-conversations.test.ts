// The service's conversation lookups search every account's projects root: the default
// account's, each profile's own folder and each folder under ~/.claude-accounts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeCwd } from './conversation-paths';
import { conversations, serviceConversations } from './conversations';
import { transcriptRoots } from './transcript-roots';
import { wholeHistory } from '../core/fixtures/history-scope';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-conversations-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function conversation(projectsRoot: string, id: string): string {
  const file = path.join(projectsRoot, encodeCwd('/w/app'), `${id}.jsonl`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ type: 'user', cwd: '/w/app', message: { content: 'hi' } })}\n`);
  return file;
}

describe('the live conversation lookup', () => {
  it('finds a conversation of the second profile and of an accounts folder, and is made once', async () => {
    const home = path.join(dir, 'home');
    const profile = path.join(dir, 'profiles', 'work');
    const inProfile = conversation(path.join(profile, 'projects'), '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01');
    const inAccounts = conversation(path.join(home, '.claude-accounts', 'side', 'projects'), '7c9e6679-7425-40de-944b-e07fc1f90ae7');
    const lookups = serviceConversations(
      () => transcriptRoots({ home: () => home, secondary: () => false, profileConfigDirs: () => [profile] }),
      wholeHistory,
    );
    expect(conversations()).toBe(lookups);
    expect(await lookups.resolveConversationPath({ sessionId: '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01', cwd: '/w/app' })).toBe(inProfile);
    expect(await lookups.resolveConversationPath({ sessionId: '7c9e6679-7425-40de-944b-e07fc1f90ae7' })).toBe(inAccounts);
    expect(() => serviceConversations(() => [], wholeHistory)).toThrow(
      "the conversation lookups were used before start-up gave them the accounts' roots",
    );
  });
});
