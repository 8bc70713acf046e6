/*
 * Exercises the transcript watchers against real files in a temporary folder, so that anchors,
 * appends and timestamps behave as they do on disk. Both resolvers answer with the shared `file`,
 * which is null until a test sets it; assigning it after the watcher is opened plays a transcript
 * found late. The order inside a test matters: opening the watcher fixes what counts as old, later
 * writes count as new, and `confirm` then looks for the text. The last table checks without files
 * how a pane and a fallback id become a target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  transcriptTargetForPane,
  watchClaudeTranscript,
  watchCodexRollout,
  watchForLateReceipt,
  type WatchPorts,
} from './transcript-watch';

const ID = '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01';
const OTHER = '9d1f7a34-6a3e-4a8e-9c55-2f7c4f1d9e02';
let dir: string;
let file: string | null;

/**
 * The stamp is independent of the moment of writing, so a test can append an old-looking record to
 * a new file.
 */
const prompt = (text: string, at: number) =>
  `${JSON.stringify({ type: 'user', timestamp: new Date(at).toISOString(), message: { role: 'user', content: text } })}\n`;
/**
 * Without `at` the record has no timestamp key at all, which leaves the watcher nothing but its
 * position in the file to judge it by.
 */
const codexPrompt = (text: string, at?: number) =>
  `${JSON.stringify({ ...(at ? { timestamp: new Date(at).toISOString() } : {}), type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] } })}\n`;

/**
 * The resolvers are closures that read `file` and `dir` at each call; capturing the values here
 * would break the tests that set `file` after opening the watcher.
 */
function ports(over: Partial<WatchPorts> = {}): WatchPorts {
  return {
    resolveClaudeTranscript: async () => file,
    claudeProjectDirsForCwd: () => [dir],
    resolveCodexRollout: () => file,
    clock: Date.now,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    ...over,
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'watch-'));
  file = null;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the Claude watcher', () => {
  it('confirms a prompt written after the anchor, never the same text written before it', async () => {
    file = path.join(dir, `${ID}.jsonl`);
    fs.writeFileSync(file, prompt('hello there', Date.now() - 60_000));
    const watcher = await watchClaudeTranscript({ claudeSessionId: ID }, ports());
    expect(await watcher.confirm('hello there', { timeoutMs: 200, pollMs: 20 })).toEqual({
      status: 'unconfirmed',
      reason: 'the brief did not appear in the agent transcript in time',
    });
    // The same text now lies past the anchor; 11 is the length of "hello there".
    fs.appendFileSync(file, prompt('hello there', Date.now()));
    expect(await watcher.confirm('hello there', { timeoutMs: 500, pollMs: 20 })).toEqual({ status: 'confirmed', receivedChars: 11 });
  });

  it('reads a transcript found late from its start, dropping only records stamped before the opening', async () => {
    const watcher = await watchClaudeTranscript({ claudeSessionId: ID }, ports());
    file = path.join(dir, `${ID}.jsonl`);
    // Stamped a minute before the opening, so it is dropped although the late file is read from
    // its start.
    fs.writeFileSync(file, prompt('hello there', Date.now() - 60_000));
    expect(await watcher.confirm('hello there', { timeoutMs: 200, pollMs: 20 })).toMatchObject({ status: 'unconfirmed' });
    // No timestamp: a Claude record like this still counts, unlike the untimed backlog of a late
    // Codex rollout below.
    fs.appendFileSync(file, `${JSON.stringify({ type: 'user', message: { content: 'hello there' } })}\n`);
    expect(await watcher.confirm('hello there', { timeoutMs: 500, pollMs: 20 })).toMatchObject({ status: 'confirmed' });
  });

  it('says when no transcript was found, and confirms through a new conversation of the folder unless another pane holds it', async () => {
    const none = await watchClaudeTranscript({ claudeSessionId: ID }, ports());
    expect(await none.confirm('x', { timeoutMs: 0 })).toEqual({ status: 'unconfirmed', reason: 'the agent transcript was not found' });
    // `file` stays null here, so the folder listing reached through `cwd` is the one way to a
    // confirmation.
    const target = { claudeSessionId: ID, cwd: '/w', claimedElsewhere: (id: string) => id === OTHER };
    const watcher = await watchClaudeTranscript(target, ports());
    fs.writeFileSync(path.join(dir, `${OTHER}.jsonl`), prompt('moved on', Date.now()));
    // Epoch seconds in a string are not accepted as proof of a fresh record, even with matching
    // text.
    const numeric = { type: 'user', timestamp: String(Math.floor(Date.now() / 1000)), message: { content: 'moved on' } };
    fs.writeFileSync(path.join(dir, 'numeric.jsonl'), `${JSON.stringify(numeric)}\n`);
    expect(await watcher.confirm('moved on', { timeoutMs: 0 })).toMatchObject({ status: 'unconfirmed' });
    fs.writeFileSync(path.join(dir, 'fresh.jsonl'), prompt('moved on', Date.now()));
    // A zero timeout still allows one look at the files.
    expect(await watcher.confirm('moved on', { timeoutMs: 0 })).toMatchObject({ status: 'confirmed' });
  });

  it('keeps watching for a late receipt', async () => {
    file = path.join(dir, `${ID}.jsonl`);
    fs.writeFileSync(file, '');
    const watcher = await watchClaudeTranscript({ claudeSessionId: ID }, ports());
    // The append comes 150 ms into a window of 2,000 ms, after the watch has begun.
    setTimeout(() => fs.appendFileSync(file!, prompt('late one', Date.now())), 150);
    expect(await watchForLateReceipt(watcher, 'late one', 2_000)).toBe(true);
  });
});

describe('the Codex watcher', () => {
  it('ignores untimed lines of a rollout found late until it has caught up with its end', async () => {
    const watcher = await watchCodexRollout({ codexSessionId: ID }, ports());
    file = path.join(dir, `rollout-2026-01-01T00-00-00-${ID}.jsonl`);
    // The untimed line could be from any time, so it proves nothing while the backlog is being
    // read; this failed `confirm` also brings the watcher to the end of the file.
    fs.writeFileSync(file, codexPrompt('do it') + codexPrompt('old', Date.now() - 60_000));
    expect(await watcher.confirm('do it', { timeoutMs: 100, pollMs: 20 })).toEqual({
      status: 'unconfirmed',
      reason: 'the brief did not appear in the Codex rollout in time',
    });
    // Identical to the ignored line, but appended after the catch-up, so its position alone shows
    // that it is new.
    fs.appendFileSync(file, codexPrompt('do it'));
    expect(await watcher.confirm('do it', { timeoutMs: 500, pollMs: 20 })).toMatchObject({ status: 'confirmed' });
    const missing = await watchCodexRollout({ codexSessionId: OTHER }, ports({ resolveCodexRollout: () => null }));
    expect(await missing.confirm('x', { timeoutMs: 0 })).toEqual({
      status: 'unconfirmed',
      reason: 'the Codex rollout for this pane was not found',
    });
  });
});

describe('the transcript target of a pane', () => {
  // Each row is pane, fallback id, expected target. The fallback is a Claude conversation, so a
  // Codex pane without an id gets null rather than the fallback, and a Claude pane's own id wins
  // over it.
  it.each([
    [{ kind: 'codex', codexSessionId: ID, cwd: '/w' }, null, { codexSessionId: ID, cwd: '/w' }],
    [{ kind: 'codex' }, 'fallback', null],
    [{ kind: 'shell' }, 'fallback', null],
    [{ kind: 'claude', claudeSessionId: ID }, 'fallback', { claudeSessionId: ID }],
    [{ kind: 'claude' }, 'fallback', { claudeSessionId: 'fallback' }],
    [null, null, null],
  ])('%j', (pane, fallback, target) => expect(transcriptTargetForPane(pane, fallback)).toEqual(target));
});
