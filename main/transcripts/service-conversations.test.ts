// The service's conversation lookups search every account's projects root: the default
// account's, each profile's own folder and each folder under ~/.claude-accounts; and a poll of an
// idle pane's last message costs one stat of its transcript.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createConversationPaths, defaultConversationPathPorts, encodeCwd } from './conversation-paths';
import { createConversations, serviceConversations } from './conversations';
import { createSessionCwdReader } from './session-cwd';
import { transcriptRoots } from './transcript-roots';
import { historyScopedTo, wholeHistory } from '../core/fixtures/history-scope';

/**
 * Both tests share this folder and keep apart by using different subfolders; it is removed once,
 * after the last of them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-conversations-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a one-line transcript where Claude would keep it for /w/app and returns its path. The
 * closing newline matters, since later answers are appended as lines of their own.
 */
function conversation(projectsRoot: string, id: string): string {
  const file = path.join(projectsRoot, encodeCwd('/w/app'), `${id}.jsonl`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ type: 'user', cwd: '/w/app', message: { content: 'hi' } })}\n`);
  return file;
}

describe('the live conversation lookup', () => {
  it('finds a conversation of the second profile and of an accounts folder', async () => {
    const home = path.join(dir, 'home');
    // The profile lies outside the home folder, so only the profile list can lead to it.
    const profile = path.join(dir, 'profiles', 'work');
    const inProfile = conversation(path.join(profile, 'projects'), '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01');
    const inAccounts = conversation(path.join(home, '.claude-accounts', 'side', 'projects'), '7c9e6679-7425-40de-944b-e07fc1f90ae7');
    const lookups = serviceConversations(
      () => transcriptRoots({ home: () => home, secondary: () => false, profileConfigDirs: () => [profile] }),
      wholeHistory,
    );
    expect(await lookups.resolveConversationPath({ sessionId: '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01', cwd: '/w/app' })).toBe(inProfile);
    // No working folder is given here, so the id alone has to be enough across all roots.
    expect(await lookups.resolveConversationPath({ sessionId: '7c9e6679-7425-40de-944b-e07fc1f90ae7' })).toBe(inAccounts);
  });
});

describe("a poll of a Claude pane's last message", () => {
  // The spies sit on the shared fs object and would go on counting in later tests if they were not
  // removed.
  afterEach(() => vi.restoreAllMocks());

  it('stats the transcript once, in a secondary instance too, and sees the next line written', async () => {
    const root = path.join(dir, 'polled', 'projects');
    const id = '3f2b8c1e-5d4a-4b6f-8e9d-0a1b2c3d4e5f';
    const file = conversation(root, id);
    // Builds one finished assistant line; "end_turn" is what the turnEnded check below relies on,
    // and the time is in milliseconds since the epoch, so "second" is dated one second after
    // "first".
    const answer = (text: string, at: number) =>
      `${JSON.stringify({ type: 'assistant', cwd: '/w/app', timestamp: new Date(at).toISOString(), message: { role: 'assistant', content: [{ type: 'text', text }], stop_reason: 'end_turn' } })}\n`;
    fs.appendFileSync(file, answer('first', 1_000));
    // The scope covers the folder recorded in the transcript, and the same object goes to the
    // lookups and to the path ports.
    const scope = historyScopedTo(() => ['/w/app']);
    const lookups = createConversations(
      scope,
      createConversationPaths(defaultConversationPathPorts(createSessionCwdReader(), scope, () => [root])),
    );
    const stats: string[] = [];
    // The real functions are taken before the spies are installed; fetched afterwards, they would
    // be the spies and call themselves without end.
    const [stat, statSync] = [fs.promises.stat.bind(fs.promises), fs.statSync.bind(fs)];
    // Records a call only when it is for this transcript, then passes every call on to the real
    // function, so stats of folders and other files do not affect the count.
    const counted = <F extends (f: fs.PathLike, ...rest: never[]) => unknown>(real: F) =>
      ((f: fs.PathLike, ...rest: never[]) => (String(f) === file && stats.push(String(f)), real(f, ...rest))) as F;
    // Both the promise and the synchronous form are watched, so a stat made either way is counted.
    vi.spyOn(fs.promises, 'stat').mockImplementation(counted(stat));
    vi.spyOn(fs, 'statSync').mockImplementation(counted(statSync));
    const pane = { paneKind: 'claude', claudeSessionId: id, cwd: '/w/app' };

    expect(await lookups.readAgentLastMessage(pane)).toMatchObject({ found: true, text: 'first', turnEnded: true });
    // The first read may cost more than one stat and is not measured. Emptying the array in place
    // keeps the one the spies push to.
    stats.length = 0;
    expect(await lookups.readAgentLastMessage(pane)).toMatchObject({ found: true, text: 'first' });
    expect(stats).toHaveLength(1);

    // The appended line changes the file's size, so the single stat allowed per poll is enough to
    // show that the remembered answer is out of date.
    fs.appendFileSync(file, answer('second', 2_000));
    stats.length = 0;
    expect(await lookups.readAgentLastMessage(pane)).toMatchObject({ found: true, text: 'second' });
    expect(stats).toHaveLength(1);
  });
});
