/*
 * Runs the real `InputEntry` over fakes: the inbox pushes each submission to `submitted`, the
 * waker each call to `wakes`, and the link note each call to `taint.calls`. The cases read these
 * arrays to see which pane a text went to, with which options, and what a refusal stopped. `taint`
 * is shared by the whole module and emptied by `rig`, so a case sets `refuse` after building its
 * rig and reads `calls` before building the next.
 */
import { describe, expect, it } from 'vitest';
import type { InboxHandle, InboxOptions, MessageSender } from '../../messaging/index';
import type { PtySession } from '../session-record';
import type { DraftInbox } from './draft-inbox';
import { InputEntry, SHELL_REFUSED, type QueueInputOptions } from './input-entry';

/**
 * `refuse` names the target pane whose note throws. The call is recorded before the throw, so a
 * refused target still shows in `calls`.
 */
const taint = { calls: [] as [string | null, string][], refuse: null as string | null };
const noteLinkDelegation = (from: string | null, to: string) => {
  taint.calls.push([from, to]);
  if (taint.refuse === to) throw new Error('not delivered: Zuvezoziz could not tell which pane this message from linked work goes to');
};

/**
 * The whole record is expected only for kind 'delegation', as the rig answers 'a message' for
 * other kinds. Matching it therefore also proves that `from.kind` reached `paneSender`.
 */
const LEAD: MessageSender = {
  who: 'claude agent in pane lead (agent-chosen title: "Lead")',
  standing: "this pane's lead in Zuvezoziz",
  what: 'a brief',
};

function rig(kinds: Record<string, string> = { t: 'claude' }, woken: string | null = null) {
  taint.calls = [];
  taint.refuse = null;
  const sessions = new Map(Object.entries(kinds).map(([id, kind]) => [id, { id, kind } as PtySession]));
  const submitted: { id: string; text: string; options: InboxOptions }[] = [];
  const wakes: string[] = [];
  const handle = { itemId: 'i', decided: Promise.resolve({ parked: false }), delivery: Promise.resolve({}) } as unknown as InboxHandle;
  const draftInbox = {
    // Keeps `queueInput` off its early branch, which submits without looking at the sessions, so
    // the cases reach the wake and the shell check.
    holdsReplacement: () => false,
    submit: (id: string, text: string, options: InboxOptions) => (submitted.push({ id, text, options }), handle),
  };
  const entry = new InputEntry({
    now: () => 1,
    sessions,
    draftInbox: draftInbox as unknown as DraftInbox,
    archivedWaker: (id) => {
      wakes.push(id);
      // The woken session must be in the map before the id is returned: the entry looks it up
      // there and throws when it is absent.
      if (woken) sessions.set(woken, { id: woken, kind: 'claude' } as PtySession);
      return woken;
    },
    exemptFromMemoryGate: () => undefined,
    triggerDeferredAutoCommand: () => undefined,
    redact: (text) => text,
    paneSender: (from, _target, kind) =>
      from === 'lead'
        ? { ...LEAD, what: kind === 'delegation' ? 'a brief' : 'a message' }
        : from === 'peer'
          ? { who: 'codex agent in pane peer', what: 'a message' }
          : { who: 'unidentified caller', what: 'a message' },
    opensOrLeads: (from) => from === 'opener' || from === 'lead',
    noteLinkDelegation,
  });
  return { entry, submitted, wakes };
}

describe('the input entry', () => {
  it.each<[string, QueueInputOptions, Pick<InboxOptions, 'sender' | 'source'>]>([
    [
      'an identified pane names the sender and replaces the source',
      { from: { sessionId: 'lead', kind: 'delegation' }, source: 'x' },
      { sender: LEAD, source: LEAD.who },
    ],
    [
      'an unidentified pane keeps the caller source',
      { from: { sessionId: 'ghost', kind: 'reply' }, source: 'needs-you' },
      { sender: { who: 'unidentified caller', what: 'a message' }, source: 'needs-you' },
    ],
    [
      "the request's relation stands in for a missing standing, its what for the sender's",
      { from: { sessionId: 'peer', relation: 'its reviewer', what: 'an answer to your question' } },
      {
        sender: { who: 'codex agent in pane peer', what: 'an answer to your question', standing: 'its reviewer' },
        source: 'codex agent in pane peer',
      },
    ],
    [
      'a sender the caller gives is kept',
      { from: { sessionId: 'lead' }, sender: { who: 'the graph "ship"', what: 'your assignment' }, source: 'graph' },
      { sender: { who: 'the graph "ship"', what: 'your assignment' }, source: 'graph' },
    ],
  ])('%s', async (_name, options, stamped) => {
    const { entry, submitted } = rig();
    // Each case passes `founder: true` to show that the public entry drops it whatever the sender
    // is.
    await entry.queueInput('t', 'hello', { ...options, founder: true });
    expect(submitted).toHaveLength(1);
    expect(submitted[0]!.options).toMatchObject(stamped);
    expect(submitted[0]!.options).not.toHaveProperty('founder');
    expect(submitted[0]!.options).not.toHaveProperty('from');
  });

  it('reports to the link taint record before a wake, and again for the session that woke; throws at once when none woke', () => {
    const refused = rig({}, 'new');
    taint.refuse = 'gone';
    // The refusal is thrown by the call itself, not through the handle, so the waker and the inbox
    // are never reached.
    expect(() => refused.entry.queueInput('gone', 'hi', { from: { sessionId: 'lead' } })).toThrow(/^not delivered/);
    expect([refused.wakes, refused.submitted]).toEqual([[], []]);

    const woke = rig({}, 'new');
    expect(woke.entry.queueInput('gone', 'hi', { from: { sessionId: 'lead' } })).toHaveProperty('itemId', 'i');
    // Two notes, because the woken id differs from the one asked for; had 'gone' woken under its
    // own id, the entry would not note it again.
    expect(taint.calls).toEqual([
      ['lead', 'gone'],
      ['lead', 'new'],
    ]);
    expect(woke.submitted.map((s) => s.id)).toEqual(['new']);

    const none = rig({}, null);
    expect(() => none.entry.queueInput('gone', 'hi')).toThrow('no PTY session gone');
    expect(none.wakes).toEqual(['gone']);
  });

  it("lets only the user's window and the opening agent or its lead type into a shell", async () => {
    const { entry, submitted } = rig({ sh: 'shell' });
    const agent = (await entry.queueInput('sh', 'rm -rf x', { from: { sessionId: 'peer' } })) as InboxHandle;
    // A shell refusal comes back as a handle whose promises reject, so the call itself does not
    // throw.
    await expect(agent.delivery).rejects.toThrow(SHELL_REFUSED);
    await entry.queueInput('sh', 'ls', { from: { sessionId: 'opener' } });
    await entry.queueInput('sh', 'id', { from: { sessionId: 'lead' } });
    await entry.queueInput('sh', 'pwd', { sender: { who: 'the user', user: true } });
    // The peer's text is absent. 'pwd' has no sending pane and passes on `user: true` alone.
    expect(submitted.map((s) => [s.text, s.options.sender?.user])).toEqual([
      ['ls', undefined],
      ['id', undefined],
      ['pwd', true],
    ]);
  });
});
