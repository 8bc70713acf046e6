import { describe, expect, it } from 'vitest';
import { SessionDialogs } from '../liveness/index';
import type { PtySession } from '../session-record';
import { composerDraft } from './composer';
import { confirmSubmit, founderWrite, takeHumanReplyTurn, type FounderInputPorts } from './founder-input';

const ESC = '\x1b';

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
    const { s, write, written } = rig('claude', (_id, line, evidence) => (seen.push([line, evidence]), true));
    for (const key of ['/', 'l', 'o', 'g', 'i', 'n']) write(key);
    write('\r');
    expect(written.at(-1)).toBe('\x15');
    expect(written).not.toContain('\r');
    expect(seen).toEqual([['/login', { keystrokes: 6, bareEnter: true }]]);
    expect(s.composerLine).toBe('');
    expect(s.draftLikely).toBe(false);
  });

  it('leave the draft of an Enter in place until a turn 300 ms or more after it confirms it; a pane without hooks keeps none', () => {
    for (const kind of ['shell', 'claude', 'codex']) {
      const bare = rig(kind);
      bare.write('ls');
      expect(bare.s.draftLikely, kind).toBe(true);
      bare.write('\r');
      expect(bare.s.draftLikely, kind).toBe(false);
    }
    const { s, write } = rig();
    s.hookSeenAt = 1;
    write('hi');
    write('\r');
    expect(s.draftLikely).toBe(true);
    const at = s.submitPendingAt!;
    confirmSubmit(s, at + 200);
    expect([s.submitPendingAt, s.draftLikely]).toEqual([at, true]);
    confirmSubmit(s, at + 300);
    expect([s.submitPendingAt, s.draftLikely, s.composerCleanAt]).toEqual([undefined, false, at + 300]);
  });

  it.each([
    // [name, data, a terminal report, a terminal reply]
    ['focus in', `${ESC}[I`, true, true],
    ['a focus report pair', `${ESC}[O${ESC}[I`, true, true],
    ['a cursor position report', `${ESC}[24;80R`, true, true],
    ['a device attributes answer', `${ESC}[?62;22c`, true, true],
    ['a colour answer ended by BEL', `${ESC}]11;rgb:1e1e/1e1e/1e1e\x07`, true, true],
    ['a private cursor position report', `${ESC}[?24;80R`, false, true],
    ['a status answer', `${ESC}[0n`, false, true],
    ['a setting answer', `${ESC}P1$r0m${ESC}\\`, false, true],
    ['a letter', 'a', false, false],
    ['Escape alone', ESC, false, false],
    ['the pointer moving with no button', `${ESC}[<35;12;5M`, false, false],
    ['a key typed right after a focus report', `${ESC}[Ix`, false, false],
  ])('stamp %s as input, work and an act by what it is', (_name, data, report, reply) => {
    const { s, ports, write, written } = rig('claude');
    let anyPane: number | undefined;
    const typed: string[] = [];
    ports.noteHumanInput = (at) => void (anyPane = at);
    ports.humanTyped = (id) => void typed.push(id);
    write(data);
    expect(written).toEqual([data]);
    expect(s.lastHumanInputAt === undefined).toBe(report);
    expect([s.lastWorkEvidenceAt, anyPane]).toEqual([s.lastHumanInputAt, s.lastHumanInputAt]);
    expect(s.lastHumanActedAt).toBe(reply ? undefined : s.lastHumanInputAt);
    // The supervision listeners hear of every act, a key or not.
    expect(typed).toEqual(reply ? [] : ['p']);
    expect([s.bootSettled, ports.hookAwaitingSessions.has('p')]).toEqual(reply ? [undefined, true] : [true, false]);
    // The residency seen before a key is stale after it; the terminal's own answers leave it, and
    // with it a turn end read before them.
    expect([s.residentGeneration, s.residentAbsentAt]).toEqual(reply ? [undefined, 1] : [1, undefined]);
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
      ports.noteHumanKey = (session, data) => dialogs.noteHumanKey(session, data);
      write('note the tide');
      write('\r');
      // The turn the Enter started confirms it; a key that moves the cursor touches the empty composer; the agent then asks.
      let later = s.submitPendingAt! + 300;
      confirmSubmit(s, later);
      ports.now = () => ++later;
      write(`${ESC}[D`);
      if (meanwhile) write(meanwhile);
      const keyAt = s.lastHumanKeyAt;
      ports.answersPrompt = () => true;
      write(answer);
      expect(s.lastHumanKeyAt, name).toBe(keyAt);
      expect(composerDraft(s), name).toBe(draft);
    }
  });

  it("make the Claude turn an Enter started the human's own once it starts, unless a wake or a typed brief started it", () => {
    const { s, write } = rig('claude');
    write('fix it');
    write('\r');
    // The Enter alone says nothing yet (a held line or an empty composer starts no turn).
    expect(s.replyHumanSubmitAt).toBeDefined();
    expect(takeHumanReplyTurn(s, false)).toBe(true);
    expect(takeHumanReplyTurn(s, false)).toBe(false);
    write('\r');
    expect(takeHumanReplyTurn(s, true)).toBe(false);
    write('\r');
    s.lastBriefTypedAt = s.replyHumanSubmitAt! + 1;
    expect(takeHumanReplyTurn(s, false)).toBe(false);
    expect(s.replyHumanSubmitAt).toBeUndefined();
  });
});
