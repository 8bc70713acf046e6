/*
 * Runs the typed delivery against a fake pane whose ports are plain stubs, so each test can change
 * one fact and see what is written and what is answered. The fake terminal records its writes, and
 * the start of a bracketed paste switches the screen from the rows before to the rows after. A
 * delivery therefore finds one composer while it waits to type and another while it decides on
 * Enter. The cases cover composer reading, a busy Codex turn, the founder's keys, and the errors
 * of a pane or receipt that fails.
 */
import { describe, expect, it } from 'vitest';
import type { PtySession } from '../session-record';
import { TypedDelivery, type TypedDeliveryPorts } from './typed-delivery';

const BRIEF = 'say hello to the reviewer';

/** A pane whose screen shows `before` until the paste lands, then `after` (rows; the cursor on the last). */
function rig(kind: string, before: string[], after: string[], fields: Partial<PtySession> = {}) {
  const written: string[] = [];
  let pasted = false;
  // With no rows the cursor stays on row 0 instead of going to -1.
  const screenOf = (rows: string[]) => ({ lines: rows, cursorX: 0, cursorY: Math.max(0, rows.length - 1) });
  const s = {
    id: 'p',
    kind,
    inputReady: true,
    agentPasteModeOn: true,
    composerLine: 'an old line',
    pty: {
      write: (d: string) => {
        written.push(d);
        // Only the paste opening flips the screen; a plain write such as Enter leaves it as it is.
        if (d.startsWith('\x1b[200~')) pasted = true;
      },
    },
    screen: { read: async () => screenOf(pasted ? after : before), readNow: () => screenOf(pasted ? after : before) },
    ...fields,
  } as unknown as PtySession;
  const sessions = new Map([['p', s]]);
  const ownsAsked: number[] = [];
  const ports: Record<string, unknown> = {
    now: () => Date.now(),
    log: { info: () => undefined, warn: () => undefined },
    sessions,
    // Records the time of each ownership question, then answers yes through the comma expression.
    // A test can thus tell whether readiness was looked at yet.
    agentOwnsPaneForeground: async () => (ownsAsked.push(Date.now()), true),
    agentInputLive: () => true,
    codexStarting: () => false,
    codexState: () => 'idle',
    readLastMessage: async () => ({ found: false, conversationId: null }),
    codexRelaunchMayCome: () => false,
    codexRedelivery: async () => null,
    untilCodexHookTook: async () => false,
    openCodexReceipt: async () => ({ setTypedAt: () => undefined, dispose: () => undefined }),
    agentExitedNow: async () => false,
    budgetHeld: () => false,
    wakeForDelivery: () => undefined,
    // Every write counts as read at once, so no delivery here stops for want of a drain.
    waitForWriteDrain: async () => true,
    hookReportsPrompt: () => false,
    noteBriefDelivered: () => undefined,
    humanKeyedDuring: () => false,
  };
  // The delivery keeps this same ports object, so a port a test replaces after the rig is built
  // still takes effect.
  const delivery = new TypedDelivery(ports as unknown as TypedDeliveryPorts);
  const deliver = () => delivery.deliverFromInbox('p', BRIEF, { requestedAt: Date.now() });
  return { s, sessions, ports, delivery, deliver, written, ownsAsked };
}

describe('typed delivery into a Codex pane', () => {
  // Its conversation picker is held as a dialog by the dialog watch; its screen sets no composer block.
  it.each([
    ['its composer', ['>_ OpenAI Codex (v0.177.3)', '› Ask Codex to do anything', '  ? for shortcuts']],
    [
      'its conversation picker',
      [' Resume a previous session', ' Type to search', '  No sessions yet', ' enter resume   esc start new   ^c quit'],
    ],
  ])('reads no composer block on %s', async (_name, rows) => {
    // A Codex pane is answered before its screen is read, so both sets of rows must give the same
    // result.
    const { delivery, s } = rig('codex', rows, rows);
    expect(await delivery.claudeComposerBlock('p', s)).toEqual({ block: null, composer: '' });
  });
});

describe('typed delivery into an Antigravity pane', () => {
  it.each([
    ['an empty composer', ['> '], null, ''],
    ['a composer holding text', ['> half a thought'], 'Antigravity composer is not empty and ready', 'half a thought'],
    ['no composer on screen', ['Signing in…'], 'Antigravity composer is not empty and ready', ''],
  ])('reads %s as its composer block', async (_name, rows, block, composer) => {
    // An empty string is an empty composer and ready; text or no composer at all both block.
    const { delivery, s } = rig('antigravity', rows, rows);
    expect(await delivery.claudeComposerBlock('p', s)).toEqual({ block, composer });
  });

  it.each([
    ['the body, its blanks aside', ['>  say hello', '   to the reviewer  '], { submitted: true }],
    ['another text', ['> say goodbye'], { submitted: false, enterWithheld: 'prompt' }],
    ['no composer', ['Working…'], { submitted: false, enterWithheld: 'prompt' }],
  ])('presses Enter only when its composer shows %s', async (_name, after, outcome) => {
    // The empty composer lets the paste go out in all three cases, so only the rows after it
    // decide on Enter.
    const { deliver, written, s } = rig('antigravity', ['> '], after);
    const result = await deliver();
    expect(result).toMatchObject({ typed: true, method: 'bracketed-paste', ...outcome });
    // The written bytes are checked as well as the answer, because a withheld Enter must not reach
    // the terminal.
    expect(written.includes('\r')).toBe(outcome.submitted);
    // A submitted delivery leaves the composer known empty.
    expect(s.composerLine).toBe(outcome.submitted ? '' : 'an old line');
  });
});

describe('typed delivery into a Codex pane', () => {
  it('counts a turn its rollout shows working as busy: the Enter only queues the brief', async () => {
    // The conversation id must equal the one the rollout read returns, or the turn found there is
    // ignored.
    const { deliver, ports, s } = rig('codex', [], [], { codexConversationId: 'c-1', codexRolloutPath: '/r.jsonl', cwd: '/w' });
    const asked: unknown[] = [];
    ports.readLastMessage = async (pane: unknown, max: number) => (
      asked.push([pane, max]),
      { found: true, conversationId: 'c-1', codexTurn: { state: 'working', at: 1, turnId: 't' } }
    );
    // Enter is pressed here too, but the turn was working before the paste, so the answer is
    // queued and not submitted, with no wait for a confirmation.
    expect(await deliver()).toMatchObject({ typed: true, submitted: false, queuedForAgent: true });
    expect(asked).toEqual([[{ paneKind: 'codex', codexSessionId: 'c-1', codexRolloutPath: '/r.jsonl', cwd: '/w' }, 1]]);
    // The turn is noted on the session as soon as it is seen in the rollout.
    expect(s.codexTurnObserved).toBe(true);
  });
});

describe("the founder's keys during a delivery", () => {
  it.each(['shell', 'claude'])(
    'hold the text back in a %s pane, nothing typed, when the founder keyed in since it was asked for',
    async (kind) => {
      // The shell takes the raw road and Claude the paste road; both must ask about the founder's
      // keys before their first write.
      const { deliver, ports, written } = rig(kind, ['❯ '], ['❯ '], { shellPasteModeOn: false } as Partial<PtySession>);
      const asked: unknown[] = [];
      ports.humanKeyedDuring = (_s: PtySession, guard: unknown) => (asked.push(guard), true);
      expect(await deliver()).toMatchObject({ typed: false, submitted: false, heldForHuman: true });
      expect(written).toEqual([]);
      expect(asked[0]).toMatchObject({ requestedAt: expect.any(Number) });
    },
  );
});

describe('typed delivery errors', () => {
  it('says nothing of what was typed when the pane is gone, and first looks at readiness one poll after the wait began', async () => {
    const missing = rig('claude', [], []);
    // An unknown id is rejected before any road is chosen, and without the neverTyped mark.
    const noSession = await missing.delivery.typeSubmitGuarded('gone', BRIEF, { requestedAt: 0 }).catch((e: unknown) => e);
    expect(noSession).toMatchObject({ message: 'no PTY session gone' });
    expect(noSession).not.toHaveProperty('neverTyped');

    const { delivery, s, sessions, ownsAsked } = rig('claude', [], []);
    // Without the ready flag the pane counts as one whose agent has yet to come up.
    delete s.inputReady;
    const parked = delivery.parkUntilAgentReady('p', s, BRIEF, { requestedAt: 0 }).catch((e: unknown) => e);
    // The second call finds the pending list already there, so it joins it and starts no loop.
    const joined = delivery.parkUntilAgentReady('p', s, 'and then this', { requestedAt: 0 }).catch((e: unknown) => e);
    // Both wait on the session, served by its one readiness loop.
    expect(s.pendingInput?.map((d) => d.body)).toEqual([BRIEF, 'and then this']);
    // The loop pauses before its first look, so right after parking nobody has asked about
    // ownership.
    expect(ownsAsked).toEqual([]);
    // Taking the session out of the map makes the loop's next wake-up see a replaced pane and
    // reject both entries.
    sessions.delete('p');
    const closed = await parked;
    expect(closed).toMatchObject({ message: 'pane closed before its agent became ready — input not delivered' });
    expect(closed).not.toHaveProperty('neverTyped');
    expect(await joined).toMatchObject({ message: 'pane closed before its agent became ready — input not delivered' });
    expect(s.pendingInput).toBeUndefined();

    // A receipt that cannot be opened rejects the delivery as it stands: typed or not, nothing says.
    const codex = rig('codex', [], []);
    codex.ports.openCodexReceipt = async () => {
      throw new Error('rollout folder unreadable');
    };
    const noReceipt = await codex.deliver().catch((e: unknown) => e);
    expect(noReceipt).toMatchObject({ message: 'rollout folder unreadable' });
    expect(noReceipt).not.toHaveProperty('neverTyped');
    // The receipt is opened before the paste, so its failure leaves the terminal untouched.
    expect(codex.written).toEqual([]);
  });
});
