// Hand-overs at Claude's hooks from a real input queue (DraftInbox) holding parked messages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DraftInbox } from '../terminals/input/draft-inbox';
import { boundTranscriptPath } from '../transcripts/index';
import { inertInboxPort } from '../terminals/input/fixtures/inbox-queue';
import type { StopSender } from '../messaging/index';
import { createHookHandover } from './hook-handover';
import type { HookCaller } from './toast-intake';

// The pane's bound conversation "conv" and its transcript under a projects root.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'handover-'));
const OWN = path.join(root, 'projects', '-work', 'conv.jsonl');
fs.mkdirSync(path.dirname(OWN), { recursive: true });
fs.writeFileSync(OWN, '');
const OTHER = path.join(root, 'projects', '-work', 'other.jsonl');
fs.writeFileSync(OTHER, '');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// Hook callers: the pane's own proved Claude; one in the pane's bound session not (yet) proved; one of another session.
const OWN_CLAUDE: HookCaller = { sessionId: 'conv', claudePid: 200 };
const UNPROVED: HookCaller = { sessionId: 'conv', claudePid: 300 };
const STRAY: HookCaller = { sessionId: 'other', claudePid: 400 };

/**
 * Wires the real hand-over to a real inbox and to ports that record what they are told. The
 * returned maps and lists are the same objects the ports use, so a test can both prepare and
 * inspect them.
 */
function setup(kind: 'claude' | 'codex' = 'claude') {
  // The hold applies to every submission, so a message is parked in the queue instead of being
  // typed into the pane.
  const inbox = new DraftInbox(inertInboxPort({ quickHold: () => ({ hold: true, reason: 'the founder is typing' }) }));
  const expected: Array<[string, string, string | null]> = [];
  const notices = new Map<string, string>();
  const turns: string[] = [];
  const seen: string[] = [];
  const midTurn = new Map<string, StopSender[]>();
  const asked: HookCaller[] = [];
  const handover = createHookHandover({
    midTurn,
    // The session decides whether a call is from the pane, and the process id whether it is
    // proved. UNPROVED (conv, 300) passes this check and fails the next one; STRAY (other, 400)
    // fails here already. Both checks note the caller they were given.
    fromPane: (_id, _event, caller) => (asked.push(caller), caller.sessionId === 'conv'),
    proved: (_id, caller) => (asked.push(caller), caller.claudePid === 200),
    turnSeen: (id) => void seen.push(id),
    turnActivity: () => void turns.push('tool'),
    turnEnded: (_id, continued) => void turns.push(continued ? 'stop: goes on' : 'stop: idle'),
    isClaude: () => kind === 'claude',
    // The port and the inbox take the event and the hand-over id in opposite order.
    take: (id, handoverId, event) => inbox.takeForHook(id, event, handoverId),
    transcriptOf: (_id, reported) => boundTranscriptPath('conv', reported),
    expect: (handoverId, id, path) => void expected.push([handoverId, id, path]),
    // Reading a notice removes it, so a second hook cannot show it again.
    takeNoticeDue: (id) => {
      const due = notices.get(id);
      notices.delete(id);
      return due;
    },
  });
  // Unless a test names another caller, these hooks come from the pane's own proved Claude.
  const take = (id: string, event: 'PostToolUse' | 'Stop', options: Partial<Parameters<typeof handover>[2]> = {}) =>
    handover(id, event, { caller: OWN_CLAUDE, ...options });
  return { inbox, take, expected, notices, turns, seen, midTurn, asked };
}

/**
 * Waits until the inbox has decided, so the message is in the queue before a test calls a hook.
 */
const park = async (inbox: DraftInbox, text: string) => {
  const handle = inbox.submit('pty-1', text, { source: 'lead agent' });
  expect(await handle.decided).toMatchObject({ parked: true });
  return handle;
};

describe('hand-overs at Claude hooks', () => {
  it('hands nothing to a hook whose Claude was not proved the pane own, and keeps the messages waiting', async () => {
    const { inbox, take, expected, asked } = setup();
    await park(inbox, 'also run the linter');
    // The call passes as the pane's, so turn events still fire, but the failed proof leaves the
    // queue untouched. With no rows taken, no receipt is expected either.
    expect(take('pty-1', 'PostToolUse', { transcriptPath: OWN, caller: UNPROVED })).toBeNull();
    expect(take('pty-1', 'Stop', { caller: UNPROVED })).toBeNull();
    expect(expected).toEqual([]);
    // Each check is asked of the request's own caller record.
    expect(asked.every((caller) => caller === UNPROVED)).toBe(true);
    expect(inbox.waiting('pty-1').map((i) => i.text)).toEqual(['also run the linter']);
  });

  it('hands parked messages over after a tool call and reminds the turn of them at its end, once', async () => {
    const { inbox, take, expected, turns } = setup();
    await park(inbox, 'also run the linter');
    const handed = take('pty-1', 'PostToolUse', { transcriptPath: OWN });
    expect(handed!.additionalContext).toContain('"body":"also run the linter"');
    expect(handed!.systemMessage).toContain('To this agent from lead agent');
    // The receipt is awaited under the same id that the answer carries; that id links the two.
    expect(expected).toEqual([[handed!.handoverId, 'pty-1', OWN]]);
    expect(inbox.waiting('pty-1')).toEqual([]);
    expect(take('pty-1', 'Stop', { stopHookActive: false })!.additionalContext).toContain(
      'During this turn you were handed a message from other agents',
    );
    // The Stop before this one removed the mid-turn list as it read it, so there is nothing left
    // to remind of.
    expect(take('pty-1', 'Stop')).toBeNull();
    // The reminder keeps the turn going; a Stop that gave nothing leaves the agent idle.
    expect(turns).toEqual(['tool', 'stop: goes on', 'stop: idle']);
  });

  it('gives nothing for a sub-agent or a Codex pane', async () => {
    const a = setup();
    await park(a.inbox, 'x');
    // A sub-agent's call returns after the activity event and before the queue is read, so the
    // message waits for the pane's own Claude.
    expect(a.take('pty-1', 'PostToolUse', { subagent: true })).toBeNull();
    expect(a.inbox.waiting('pty-1')).toHaveLength(1);
    expect(a.turns).toEqual(['tool']);
    // A sub-agent's tool is turn activity, but no turn of the pane's own Claude.
    expect(a.seen).toEqual([]);
    // For a pane that does not run Claude the hand-over returns at its first check, even though
    // the caller would be proved.
    const b = setup('codex');
    await park(b.inbox, 'x');
    expect(b.take('pty-1', 'Stop')).toBeNull();
  });

  it('reminds a Stop of the 3 messages two agents sent at tool calls, even one a stop hook continued, and puts a notice due first', async () => {
    const { inbox, take, notices, turns } = setup();
    const parkFrom = async (text: string, source: string) =>
      expect(await inbox.submit('pty-1', text, { source }).decided).toMatchObject({ parked: true });
    await parkFrom('one', 'lead agent');
    await parkFrom('two', 'reviewer');
    // Takes "one" and "two" together, so the mid-turn list holds lead agent and reviewer. The next
    // call adds lead agent again, which makes three messages from two distinct senders.
    const first = take('pty-1', 'PostToolUse');
    await parkFrom('three', 'lead agent');
    notices.set('pty-1', '✉ delivered at your prompt');
    const second = take('pty-1', 'PostToolUse');
    expect(second!.systemMessage).toBe('✉ delivered at your prompt\n✉ To this agent from lead agent: three');
    expect(first!.additionalContext).toContain('"body":"two"');
    // No message waits at this point, so the answer is the reminder alone. It comes although a
    // stop hook had already continued the turn, because the list and not that flag decides.
    const stop = take('pty-1', 'Stop', { stopHookActive: true });
    expect(stop!.additionalContext).toContain('handed 3 messages from other agents (from lead agent, reviewer;');
    expect(turns).toEqual(['tool', 'tool', 'stop: goes on']);
  });

  it('does nothing at all for a call that is not from the pane: no turn event, the mid-turn list and the notice due stay', async () => {
    const { inbox, take, notices, turns, seen, midTurn } = setup();
    await park(inbox, 'one');
    // A proper call first fills the mid-turn list, so the test can show that the stray Stop below
    // does not clear it.
    take('pty-1', 'PostToolUse');
    notices.set('pty-1', '✉ delivered at your prompt');
    await park(inbox, 'two');
    expect(take('pty-1', 'PostToolUse', { caller: STRAY })).toBeNull();
    expect(take('pty-1', 'Stop', { caller: STRAY })).toBeNull();
    expect(turns).toEqual(['tool']);
    // One entry, from the proper call: the stray ones return before the turn is marked as seen.
    expect(seen).toEqual(['pty-1']);
    expect(midTurn.get('pty-1')).toEqual(['lead agent']);
    expect(inbox.waiting('pty-1').map((i) => i.text)).toEqual(['two']);
    expect(notices.get('pty-1')).toBe('✉ delivered at your prompt');
  });

  it('adds a notice due for the pane, alone when nothing is handed over, and reads receipts only from the bound conversation', async () => {
    const { inbox, take, notices, expected } = setup();
    notices.set('pty-1', '✉ delivered at your prompt');
    // The exact comparison also shows that a notice by itself carries no hand-over id and no
    // context, so it does not keep the turn going.
    expect(take('pty-1', 'Stop')).toEqual({ systemMessage: '✉ delivered at your prompt' });
    await park(inbox, 'y');
    // A path of 4,097 characters is refused as a transcript. The hand-over still takes place, with
    // null as the file to confirm it from.
    take('pty-1', 'PostToolUse', { transcriptPath: `/${'a'.repeat(4096)}` });
    expect(expected[0][2]).toBeNull();
    // Another conversation's file, a symbolic link to the own one, or a file named like it elsewhere: none is read.
    const link = path.join(root, 'projects', 'elsewhere', 'conv.jsonl');
    fs.mkdirSync(path.dirname(link), { recursive: true });
    // The link leads to the right content, but it lies in another folder than the bound
    // transcript, and that is enough to refuse it.
    fs.symlinkSync(OWN, link);
    const stray = path.join(root, 'conv.jsonl');
    fs.writeFileSync(stray, '');
    for (const reported of [OTHER, link, stray, '/etc/passwd', `${OWN}.bak`]) {
      // Each round needs a message of its own. With an empty queue no receipt would be expected,
      // and the check below would look at the previous round's entry again.
      await park(inbox, 'z');
      take('pty-1', 'PostToolUse', { transcriptPath: reported });
      expect(expected.at(-1)![2]).toBeNull();
    }
  });
});
