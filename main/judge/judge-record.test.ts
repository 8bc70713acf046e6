/*
 * Pins what the pure card helpers return for hand-built cards: the reply line an agent is given,
 * the verdict on a decision, and the values derived for gates, notices and thumbnails. Every test
 * starts from card(), a pending card with one inline markdown artifact, and overrides just the
 * fields its case turns on. No service, clock or file is involved, and the tests share nothing but
 * constants. The expected sentences are spelled out whole, so rewording one in the helpers fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  approveBlocked,
  formatJudgeLine,
  judgeAttentionKey,
  judgeGate,
  judgeNoticeChoices,
  judgeThumbnail,
  validateJudgeDecision,
  type JudgeCard,
} from './judge-record';

const ID = '7d3c1f9e-2b4a-4c55-9d1e-0a6b8c2d4e6f';

/**
 * The overrides are spread last and only one level deep, so a case that passes choices replaces
 * the whole object and has to give approve, reject and pick itself.
 */
function card(more: Partial<JudgeCard> = {}): JudgeCard {
  return {
    id: ID,
    key: null,
    version: 1,
    supersedes: null,
    supersededBy: null,
    title: 'Pick a layout',
    question: 'Which layout?',
    artifacts: [{ kind: 'markdown', source: 'inline', snapshot: '/d/judge/x/01-inline.md' }],
    choices: { approve: true, reject: true, pick: [] },
    commentRequired: false,
    blocking: false,
    expiresAt: null,
    createdAt: '2026-12-28T09:00:00.000Z',
    provenance: {
      paneId: null,
      sessionId: null,
      tabId: null,
      agentName: null,
      provider: null,
      group: null,
      projectId: null,
      projectName: null,
      runId: null,
      nodeId: null,
      cwd: null,
      git: null,
    },
    state: 'pending',
    decision: null,
    delivery: { state: 'none' },
    viewedAt: null,
    audit: [],
    ...more,
  };
}

/**
 * Ends the line for every outcome, decided or not. It is built from ID, so a card formatted
 * against it must keep the default id.
 */
const tail = `verify with zuvezoziz.judge.get and acknowledge with zuvezoziz.judge.ack({cardId: "${ID}"})`;

describe('the reply line', () => {
  it('quotes a key only when it holds a control character and every other text always, so the line stays one line', () => {
    const picked = card({
      key: 'layout "v2"\\x\nnext',
      version: 3,
      choices: { approve: false, reject: false, pick: ['A', 'B'] },
      state: 'picked',
      decision: { choice: 'pick', pick: 'B', comment: 'use "B"\nnot A', decidedAt: '2026-12-28T09:01:00.000Z', source: 'viewer' },
    });
    const line = formatJudgeLine(picked);
    // Inside this template literal a doubled backslash stands for one in the real line. The key's
    // single backslash therefore comes out as two, and its line break as a backslash followed by
    // the letter n.
    expect(line).toBe(
      `[judge] card=${ID} key="layout \\"v2\\"\\\\x\\nnext" v=3 decision=pick pick="B" comment="use \\"B\\"\\nnot A" title="Pick a layout" — decided by the human in the Zuvezoziz judge viewer; ${tail}`,
    );
    expect(line).not.toContain('\n');
  });

  // Two of these cards share the state expired and are told apart by the audit entry alone. A
  // detail of 'withdrawn: stale "now"' gives decision=withdrawn with the text after the prefix as
  // the quoted reason, while an entry without detail gives decision=expired. A card without a key
  // has no key= field at all.
  it.each([
    [
      'a keyless approval',
      card({ state: 'approved', decision: { choice: 'approve', decidedAt: 'x', source: 'viewer' } }),
      `[judge] card=${ID} v=1 decision=approve title="Pick a layout" — decided by the human in the Zuvezoziz judge viewer; ${tail}`,
    ],
    [
      'a withdrawn card',
      card({ state: 'expired', audit: [{ at: 'x', event: 'expired', detail: 'withdrawn: stale "now"' }] }),
      `[judge] card=${ID} v=1 decision=withdrawn reason="stale \\"now\\"" title="Pick a layout" — withdrawn without a decision; ${tail}`,
    ],
    [
      'an expired card',
      card({ state: 'expired', audit: [{ at: 'x', event: 'expired' }] }),
      `[judge] card=${ID} v=1 decision=expired title="Pick a layout" — expired without a decision; ${tail}`,
    ],
    [
      'a superseded card',
      card({ state: 'superseded', supersededBy: 'n' }),
      `[judge] card=${ID} v=1 decision=superseded title="Pick a layout" — replaced by a newer version; ${tail}`,
    ],
  ])('%s', (_name, c, line) => expect(formatJudgeLine(c)).toBe(line));
});

describe('the decision check', () => {
  // Beta is disabled yet still listed in pick, so choosing it reaches the "cannot be picked"
  // refusal with its reason instead of the "must be one of" one.
  const picks = card({
    choices: { approve: false, reject: true, pick: ['Alpha', 'Beta'], disabled: { Beta: 'out of stock' } },
    commentRequired: true,
  });
  // Labels match by exact case, so "alpha" is refused though Alpha is offered. Comments are
  // trimmed before they are judged: "  no  " is stored as "no", and a single blank counts as no
  // answer. With commentRequired set, reject needs a comment but picking Alpha passes without one.
  // An answer is accepted although the card's choices never list it.
  it.each([
    [{ choice: 'reject' }, { ok: false, error: 'a comment is required to reject' }],
    [
      { choice: 'reject', comment: '  no  ' },
      { ok: true, decision: { choice: 'reject', comment: 'no' } },
    ],
    [{ choice: 'approve' }, { ok: false, error: 'approve is not a choice on this card' }],
    [
      { choice: 'pick', pick: 'alpha' },
      { ok: false, error: 'pick must be one of Alpha, Beta' },
    ],
    [
      { choice: 'pick', pick: 'Beta' },
      { ok: false, error: '"Beta" cannot be picked: out of stock' },
    ],
    [
      { choice: 'pick', pick: 'Alpha' },
      { ok: true, decision: { choice: 'pick', pick: 'Alpha' } },
    ],
    [
      { choice: 'answer', comment: ' ' },
      { ok: false, error: 'an answer needs text (comment)' },
    ],
    [
      { choice: 'answer', comment: 'neither' },
      { ok: true, decision: { choice: 'answer', comment: 'neither' } },
    ],
    [{ choice: 'maybe' }, { ok: false, error: 'choice must be approve, reject, pick or answer' }],
  ])('%j', (input, verdict) => expect(validateJudgeDecision(picks, input)).toEqual(verdict));

  it('refuses a card that is no longer pending, naming its state', () => {
    // Approve is offered on this card, so the refusal can come only from its state. The error
    // names the stored state, expired, and not the withdrawal kept in the audit.
    const withdrawn = card({ state: 'expired', audit: [{ at: 'x', event: 'expired', detail: 'withdrawn: gone' }] });
    expect(validateJudgeDecision(withdrawn, { choice: 'approve' })).toEqual({
      ok: false,
      error: 'card is expired; only a pending card can be decided',
    });
  });

  it('never approves a command the card does not show whole', () => {
    const unnamed = card({ artifacts: [{ kind: 'command', command: null, tool: 'Bash', cwd: null, intent: null }] });
    // total is the length of the full command and the string is the part the card holds. 70,123
    // against 64,000 is what marks this command as cut.
    const longCmd = card({
      artifacts: [{ kind: 'command', command: 'x'.repeat(64000), tool: 'Bash', cwd: null, intent: null, total: 70123 }],
    });
    expect(validateJudgeDecision(unnamed, { choice: 'approve' })).toEqual({
      ok: false,
      error: 'The command could not be named — open the agent to see what it wants to run',
    });
    expect(approveBlocked(longCmd)).toBe(
      'Only the first 64,000 of 70,123 characters of this command are shown. Open the agent to see the whole command.',
    );
    // Only the approving button goes away. Reject stays, since refusing a command doesn't depend
    // on having seen all of it.
    expect(judgeNoticeChoices(unnamed)).toEqual(['Reject']);
    expect(judgeNoticeChoices(card({ artifacts: [{ kind: 'command', command: 'ls', tool: 'Bash', cwd: null, intent: null }] }))).toEqual([
      'Allow (this time)',
      'Reject',
    ]);
  });
});

describe('derived values', () => {
  it('tells agents a superseded card is superseded whatever its state, and keys a card without origin to the fallback', () => {
    // The card was approved first and replaced later, so its state stays approved while status
    // reads superseded. An agent that goes by status won't act on the outdated approval.
    const approved = card({ state: 'approved', supersededBy: 'newer', decision: { choice: 'approve', decidedAt: 'x', source: 'viewer' } });
    expect(judgeGate(approved)).toMatchObject({ status: 'superseded', state: 'approved', delivery: 'none' });
    // The key is the JSON text of a two-item array, origin first and card second. The default
    // provenance is all null, which is what brings in the fallback origin.
    expect(judgeAttentionKey(card())).toBe(`["judge:no-origin","judge:${ID}"]`);
  });

  it('takes the thumbnail from the first picture or pair, the pair by its after side', () => {
    // The const assertion keeps kind as the literal 'pair'. Declared apart from the card it would
    // widen to string and no longer fit the artifact type.
    const pair = {
      kind: 'pair' as const,
      before: { source: 'a.png', snapshot: '/s/01-before-a.png' },
      after: { source: 'b.png', snapshot: '/s/01-after-b.png' },
    };
    // The pair wins because it comes first in the list, not because of its kind. The default card
    // below holds only markdown and so has no thumbnail.
    expect(judgeThumbnail(card({ artifacts: [pair, { kind: 'image', source: 'c.png', snapshot: '/s/02-c.png' }] }))).toBe(
      '/s/01-after-b.png',
    );
    expect(judgeThumbnail(card())).toBeUndefined();
  });
});
