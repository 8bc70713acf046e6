/*
 * Feeds raw key strings to founderWrite on a hand-made session and checks the facts it leaves
 * there. Those facts are what the later steps work on: the two confirm functions settle
 * submitPendingAt, and takeHumanReplyTurn uses up replyHumanSubmitAt, so a test has to write an
 * Enter before it confirms or takes one. No real pty is opened; an array records what would have
 * reached it. Time is a counter, so the tests derive their moments from the stamps instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { SessionDialogs } from '../liveness/index';
import type { PtySession } from '../session-record';
import { composerDraft, composerTouched } from './composer';
import {
  confirmSubmit,
  confirmSubmitOnScreen,
  FOCUS_REPAINT_MS,
  founderWrite,
  takeHumanReplyTurn,
  type FounderInputPorts,
} from './founder-input';

const ESC = '\x1b';

/**
 * Starts with the facts a key is expected to change already set: old agent output, an absent
 * resident, an awaiting question and an idle Codex state. A test can then tell a cleared fact from
 * one that was never there.
 */
function rig(kind = 'codex', guard: FounderInputPorts['humanSubmitGuard'] = () => false) {
  let clock = 1000;
  const written: string[] = [];
  const s = {
    id: 'p',
    kind,
    pty: { write: (d: string) => written.push(d) },
    lastAgentOutputAt: 500,
    residentAbsentAt: 1,
  } as unknown as PtySession;
  const ports: FounderInputPorts = {
    // Each reading is one higher than the last, so two equal stamps must come from the same
    // reading.
    now: () => ++clock,
    hookBusySessions: new Set(['p']),
    hookAwaitingSessions: new Set(['p']),
    codexLifecycle: new Map([['p', 'idle']]),
    noteHumanKey: () => undefined,
    answersPrompt: () => false,
    humanSubmitGuard: guard,
    noteHumanInput: () => undefined,
    agentState: () => 'idle',
    humanTyped: () => undefined,
    warn: () => undefined,
  };
  return { s, ports, written, write: (d: string) => founderWrite(s, d, ports) };
}

describe("the founder's keys", () => {
  it('settle the boot, end a question and an idle Codex state, and mark an answered block', () => {
    const { s, ports, write } = rig();
    write('\r');
    expect(s.bootSettled).toBe(true);
    expect(s.lastAgentOutputAt).toBe(0);
    expect(ports.hookAwaitingSessions.has('p')).toBe(false);
    expect(ports.codexLifecycle.has('p')).toBe(false);
    expect(s.blockedAnswerAt).toBeDefined();
    expect(s.blockedAfterKey).toBe('');
  });

  it('replace a typed Claude line that the guard holds back with Ctrl-U, giving the guard its evidence', () => {
    const seen: unknown[] = [];
    // The comma expression records what the guard was given and then returns true, which holds the
    // line back.
    const { s, write, written } = rig('claude', (_id, line, evidence) => (seen.push([line, evidence]), true));
    // Written key by key, because the evidence counts keystrokes: six here, with the Enter
    // reported apart as bareEnter.
    for (const key of ['/', 'l', 'o', 'g', 'i', 'n']) write(key);
    write('\r');
    expect(written.at(-1)).toBe('\x15');
    expect(written).not.toContain('\r');
    expect(seen).toEqual([['/login', { keystrokes: 6, bareEnter: true }]]);
    expect(s.composerLine).toBe('');
    expect(s.draftLikely).toBe(false);
  });

  it('leave the draft of an Enter in place until a turn 300 ms or more after it confirms it; a pane without hooks keeps none', () => {
    // None of these sessions has hookSeenAt, so no later turn could confirm the Enter, and the
    // draft has to end with the Enter itself.
    for (const kind of ['shell', 'claude', 'codex']) {
      const bare = rig(kind);
      bare.write('ls');
      expect(bare.s.draftLikely, kind).toBe(true);
      bare.write('\r');
      expect(bare.s.draftLikely, kind).toBe(false);
    }
    const { s, write } = rig();
    // One hook sighting is enough to make the Enter wait for its confirmation.
    s.hookSeenAt = 1;
    write('hi');
    write('\r');
    expect(s.draftLikely).toBe(true);
    const at = s.submitPendingAt!;
    // 200 ms is under the 300 ms threshold, so this turn is taken to be older than the Enter's own
    // and changes nothing; the call at exactly 300 ms confirms.
    confirmSubmit(s, at + 200);
    expect([s.submitPendingAt, s.draftLikely]).toEqual([at, true]);
    confirmSubmit(s, at + 300);
    expect([s.submitPendingAt, s.draftLikely, s.composerCleanAt]).toEqual([undefined, false, at + 300]);
  });

  it("pass the terminal's own answers and bare pointer moves through untouched, pausing no lead", () => {
    const { s, ports, write, written } = rig('claude');
    const typedIn: string[] = [];
    ports.humanTyped = (id) => void typedIn.push(id);
    const answers = ['\x1b[I', '\x1b[O', '\x1b[12;40R', '\x1b[?62;22c', '\x1b]11;rgb:0000/0000/0000\x07', '\x1b[<35;10;4M'];
    for (const answer of answers) write(answer);
    expect(written).toEqual(answers);
    // Nothing that the turn-end check, the redraw guard, the residency or the draft facts read has moved.
    expect([s.lastHumanInputAt, s.lastHumanActedAt, s.lastHumanKeyAt, s.lastWorkEvidenceAt, s.draftLikely, s.bootSettled]).toEqual(
      Array(6).fill(undefined),
    );
    // The 1 is the value the session was built with, so the answers left the residency alone; the
    // key further down raises the generation and clears it.
    expect([s.residentGeneration, s.residentAbsentAt]).toEqual([undefined, 1]);
    expect([s.composerLine, ports.hookAwaitingSessions.has('p'), ports.codexLifecycle.has('p')]).toEqual([undefined, true, true]);
    expect(typedIn).toEqual([]);
    // A key stamps them, and the residency seen before it is stale.
    write('a');
    expect([s.lastHumanInputAt, s.lastHumanActedAt, s.lastWorkEvidenceAt]).toEqual(Array(3).fill(s.lastHumanKeyAt));
    expect([s.residentGeneration, s.residentAbsentAt, s.bootSettled]).toEqual([1, undefined, true]);
    expect(typedIn).toEqual(['p']);
  });

  it('hold the repaint that follows a focus report as a redraw only for an agent at rest', () => {
    const cases = [
      { kind: 'claude', state: 'idle', held: true },
      { kind: 'codex', state: 'awaiting', held: true },
      { kind: 'claude', state: 'working', held: false },
      { kind: 'shell', state: undefined, held: false },
    ] as const;
    // A cursor report goes first in each case and must open no redraw window, which shows that the
    // focus report alone opens it.
    for (const { kind, state, held } of cases) {
      const { s, ports, write } = rig(kind);
      ports.agentState = () => state;
      write('\x1b[12;40R');
      expect(s.redrawUntil, `${kind} after a cursor report`).toBeUndefined();
      write('\x1b[I');
      expect(s.redrawUntil, `${kind} ${state}`).toBe(held ? s.redrawSince! + FOCUS_REPAINT_MS : undefined);
    }
  });

  it("leave the composer as it was when a key answers Claude's prompt: empty after a sent line, a draft typed meanwhile kept", () => {
    const cases = [
      { name: 'Escape declines, nothing typed meanwhile', meanwhile: '', answer: '\x1b', draft: false },
      { name: '1 allows, nothing typed meanwhile', meanwhile: '', answer: '1', draft: false },
      { name: 'Escape declines, a draft typed meanwhile', meanwhile: 'and then', answer: '\x1b', draft: true },
    ];
    for (const { name, meanwhile, answer, draft } of cases) {
      const { s, ports, write } = rig('claude');
      // The dialog watch sees every key, as in the pane.
      const dialogs = new SessionDialogs({ now: ports.now, sessions: new Map([['p', s]]) } as unknown as ConstructorParameters<
        typeof SessionDialogs
      >[0]);
      // Replaces the empty port before the first key, so that the dialog watch has the whole
      // typing history when the answer comes.
      ports.noteHumanKey = (session, data) => dialogs.noteHumanKey(session, data);
      write('note the tide');
      write('\r');
      // The turn the Enter started confirms it; a key that moves the cursor touches the empty composer; the agent then asks.
      let later = s.submitPendingAt! + 300;
      confirmSubmit(s, later);
      // Moves the clock on from the confirmation. The counter of the rig is still just above 1000,
      // so keys stamped by it would seem older than the confirmed Enter.
      ports.now = () => ++later;
      write(`${ESC}[D`);
      if (meanwhile) write(meanwhile);
      const keyAt = s.lastHumanKeyAt;
      // Switched on only now, so the earlier keys count as typing and just the next one as an
      // answer.
      ports.answersPrompt = () => true;
      write(answer);
      // The answer must leave the key stamp as it was; otherwise an empty composer would look
      // touched after it, and a draft would be reported where none exists.
      expect(s.lastHumanKeyAt, name).toBe(keyAt);
      expect(composerDraft(s), name).toBe(draft);
    }
  });

  it('take an Enter as confirmed once Claude is drawn after it at rest with an empty composer, however soon, and only then', () => {
    const RULE = '─'.repeat(40);
    const screen = (composer: string, footer = '? for shortcuts') => ({
      lines: ['● ANSWER is here.', RULE, `❯ ${composer}`, RULE, footer],
      cursorX: 2,
      cursorY: 2,
    });
    const cases = [
      { name: 'at rest, empty, drawn 300 ms after the Enter', screen: screen(''), drawn: 300, after: 300, confirmed: true },
      { name: 'at rest, empty, drawn 40 ms after the Enter', screen: screen(''), drawn: 40, after: 50, confirmed: true },
      { name: 'not drawn since the Enter', screen: screen(''), drawn: 0, after: 300, confirmed: false },
      { name: 'the line still in the composer', screen: screen('note the tide'), drawn: 300, after: 300, confirmed: false },
      { name: 'the turn still running', screen: screen('', 'esc to interrupt'), drawn: 300, after: 300, confirmed: false },
      { name: 'a key after the Enter', screen: screen(''), drawn: 300, after: 300, key: true, confirmed: false },
      { name: 'no screen yet', screen: null, drawn: 300, after: 300, confirmed: false },
      { name: 'a Codex pane', screen: screen(''), drawn: 300, after: 300, kind: 'codex', confirmed: false },
    ];
    for (const c of cases) {
      const { s, write } = rig(c.kind ?? 'claude');
      write('note the tide');
      write('\r');
      const at = s.submitPendingAt!;
      // A key stamped 1 ms after the Enter may have begun a new draft, so an empty composer on
      // screen no longer settles the matter.
      if (c.key) s.lastHumanKeyAt = at + 1;
      // With drawn at 0 the last output shares the Enter's own stamp, which does not count as
      // drawn after it. With 40 it is later, and the look at 50 ms confirms without the 300 ms
      // that a turn needs.
      s.lastOutputAt = at + c.drawn;
      confirmSubmitOnScreen(s, at + c.after, c.screen);
      expect({ touched: composerTouched(s), pending: s.submitPendingAt !== undefined }, c.name).toEqual({
        touched: !c.confirmed,
        pending: !c.confirmed,
      });
    }
  });

  it("make the Claude turn an Enter started the human's own once it starts, unless a wake or a typed brief started it", () => {
    const { s, write } = rig('claude');
    write('fix it');
    write('\r');
    // The Enter alone says nothing yet (a held line or an empty composer starts no turn).
    expect(s.replyHumanSubmitAt).toBeDefined();
    expect(takeHumanReplyTurn(s, false)).toBe(true);
    // The first take used up the mark, so one Enter can claim only one turn.
    expect(takeHumanReplyTurn(s, false)).toBe(false);
    write('\r');
    // True tells that a wake started the turn, so the Enter before it claims nothing.
    expect(takeHumanReplyTurn(s, true)).toBe(false);
    write('\r');
    // Dates the brief 1 ms after the Enter, which makes the brief the later cause of the turn.
    s.lastBriefTypedAt = s.replyHumanSubmitAt! + 1;
    expect(takeHumanReplyTurn(s, false)).toBe(false);
    // A refused take clears the mark as well, so this Enter cannot claim some later turn.
    expect(s.replyHumanSubmitAt).toBeUndefined();
  });
});
