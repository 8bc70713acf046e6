/*
 * Checks the wording of the capacity cards, then their life in a judge store. The text tests call
 * the builders directly with plain inputs and compare whole sentences. The posting tests build a
 * fresh harness and wire createCapsCards to its judge, clock and toast list, so a card posted
 * there can be superseded, decided or withdrawn and its effect read back. The last block swaps
 * some judge functions for failing ones to see what callers get and what is logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeJudgeHarness, workspaceCaller, type JudgeHarness } from '../judge/fixtures/judge-harness';
import { accountDisplay, createCapsCards, rotationCard, wallCardText, type WallCardInput } from './caps-cards';

const account = { id: 'acct-1', label: 'Work', tokensLeft: null, hoursToReset: null };
/**
 * The name doubles as the pane id, so agents within one test need different names.
 */
const agent = (name: string, over: Partial<{ contextPerTurn: number | null; compactions: number; dies: string[] }> = {}) => ({
  paneId: name,
  name,
  contextPerTurn: 180_000,
  why: 'over its window share',
  compactions: 0,
  dies: [],
  ...over,
});
/**
 * Describes a used-up week with no agents on it; a test adds running or idle agents to steer which
 * choice the card offers.
 */
const wall = (over: Partial<WallCardInput> = {}): WallCardInput => ({
  account,
  level: { why: 'the week is used up (0 % left)' },
  running: [],
  idle: [],
  attention: 'next-sitting',
  ...over,
});

type Cards = ReturnType<typeof createCapsCards>;

/**
 * Shared so that the hook can clean up whichever harness the last test made. The text tests may
 * run before there is one, hence the optional call.
 */
let h: JudgeHarness | null = null;
afterEach(() => h?.cleanup());

describe('the card texts', () => {
  it('words one agent with its compactions and what stops with it, and several by their names', () => {
    const one = rotationCard(
      {
        account,
        level: 'watch',
        agents: [agent('Ada L. — builder', { compactions: 2, dies: ['background shell (npm run dev)', 'Monitor'] })],
      },
      null,
    );
    // The part of the name after the dash is dropped: "Ada L. — builder" appears as "Ada L.". A
    // lone agent's question carries its own figures, 180_000 showing as ~180k.
    expect(one.question).toBe('Ada L. is over its context cap: ~180k/turn · compacted 2× · rotate with its hand-off note?');
    // Lines are read by position, so an extra line in the card's head would break these two
    // checks.
    expect(one.text.split('\n')[2]).toBe('- **Ada L.** · ~180k/turn · over its window share · 2 compactions did not bring it under');
    expect(one.text.split('\n')[3]).toBe('  stops with the pane: background shell (npm run dev); Monitor');
    expect(one.text).toContain('- **Leave** (default, applies in 4 h): it keeps its context; you are not asked about it again.');
    const three = rotationCard(
      { account, level: 'tight', agents: [agent('Ada L.'), agent('Bo K.', { contextPerTurn: null }), agent('Cy M.')] },
      'ada@example.org',
    );
    // With several agents the question gives names only; per-turn figures move to the text, where
    // Bo K.'s null shows as "~?/turn".
    expect(three.question).toBe('Ada L., Bo K. and Cy M. are over their context caps: rotate them with their hand-off notes?');
    expect(three.text).toContain('~?/turn');
    expect(three.agentName).toBe('Zuvezoziz · context caps · ada@example.org');
  });

  it('shows an account by its e-mail, else by its label without " (previous account)"', () => {
    // An e-mail wins over the label and is trimmed. A label consisting solely of the suffix is
    // kept whole, since stripping it would leave nothing to show.
    expect(accountDisplay('Work (previous account)', null)).toBe('Work');
    expect(accountDisplay('Work (previous account)', ' w@example.org ')).toBe('w@example.org');
    expect(accountDisplay(' (previous account)', '')).toBe(' (previous account)');
  });

  it('offers letting them wait when no lane runs, and counts the running agents when lanes run', () => {
    // One idle agent and no running lane: the default becomes waiting, as there is nothing to let
    // finish.
    const waiting = wallCardText(wall({ idle: [{ paneId: 'p', name: 'Bo K. — builder' }] }));
    expect(waiting).toMatchObject({ defaultPick: 'Let them wait for the reset', picks: ['Let them wait for the reset', 'Pause now'] });
    expect(waiting.question).toBe(
      'Work: the week is used up (0 % left). No lane runs on it; Bo K. waits for the reset. Let them wait (default in 30 min), or pause every agent on it now?',
    );
    expect(waiting.text.split('\n')[0]).toBe('**Work** is at its wall: the week is used up (0 % left).');
    const running = wallCardText(
      wall({
        account: { ...account, tokensLeft: 12_000, hoursToReset: 3.25 },
        running: [
          { paneId: 'a', name: 'Ada L.', lanes: ['L1', 'L2'] },
          { paneId: 'b', name: 'Cy M.', lanes: ['L3'] },
        ],
      }),
    );
    // Ada L. has two lanes and Cy M. one, yet the question says 2: it counts the agents with
    // running lanes, while the text lists each lane.
    expect(running.question).toContain('Let the 2 running lanes finish (default in 30 min)');
    expect(running.text).toContain('Running lanes: Ada L. (L1, L2) · Cy M. (L3)');
    // The extra facts appear only when known: 12_000 shows as 12k and 3.25 h is rounded to 3.3 h.
    // The earlier card, with both null, ends after the reason.
    expect(running.text.split('\n')[0]).toBe(
      '**Work** is at its wall: the week is used up (0 % left), 12k weighted tokens left, reset in 3.3 h.',
    );
  });
});

describe('posting the cards', () => {
  // Spreads the harness's judge so cards land in its store, and sends the cards' toasts to the
  // harness's own list. With no e-mail known, accounts show by label.
  const cardsOf = (harness: JudgeHarness, warnings: string[] = []) =>
    createCapsCards({
      ...harness.judge,
      now: harness.clock.now,
      emailOf: () => null,
      toast: (t) => void harness.toasts.push(t),
      warn: (line) => void warnings.push(line),
    });

  it('supersedes a wall card with the next one of its account, whose wait then ends "expired"; a digest card is not "now"', async () => {
    h = makeJudgeHarness();
    const cards = cardsOf(h);
    const first = await cards.wallCard(wall({ idle: [{ paneId: 'p', name: 'Bo K.' }] }));
    // The key carries the account id, which is what lets a later wall card find and replace this
    // one. The "next-sitting" input is stored as "digest".
    expect(h.judge.getJudge(first!.id)).toMatchObject({ key: 'capacity:wall:acct-1', attention: 'digest' });
    const second = await cards.wallCard(wall({ idle: [{ paneId: 'p', name: 'Bo K.' }], attention: 'now' }));
    // Nobody decides the first card; posting the second under the same key is what settles its
    // promise.
    expect(await first!.decided).toBe('expired');
    // A live card without an answer reads "pending", while an id the store does not know reads
    // null, so callers can tell the two apart.
    expect(cards.wallCardOutcomeLive(second!.id)).toBe('pending');
    expect(cards.wallCardOutcomeLive('missing')).toBeNull();
    // The pick must match the offered text exactly. Waiting for the reset and letting lanes finish
    // both come out as "finish", meaning nothing gets paused.
    h.judge.decideJudge(second!.id, { choice: 'pick', pick: 'Let them wait for the reset' }, 'viewer');
    expect(await second!.decided).toBe('finish');
  });

  it('withdraws the older kinds of card once, with one toast', async () => {
    h = makeJudgeHarness();
    const cards = cardsOf(h);
    // With nothing to withdraw the count is 0 and no toast is shown.
    expect(cards.withdrawStaleCards()).toBe(0);
    expect(h.toasts).toEqual([]);
    const body = (key: string) => ({
      title: 'Old',
      question: 'Old?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'x' }],
      key,
    });
    // Three cards of two older kinds, plus one with an unrelated key that has to survive.
    for (const key of ['login-hold:a', 'login-hold:b', 'context-caps:emergency:c', 'other:d'])
      await h.judge.postJudgeCard(body(key), workspaceCaller());
    // Empties the list after posting, so the check below sees only toasts from the withdrawal.
    h.toasts.length = 0;
    // Three cards go, yet a single toast reports them with the total in its title.
    expect(cards.withdrawStaleCards()).toBe(3);
    expect(h.toasts).toEqual([
      {
        severity: 'info',
        title: 'Capacity: 3 older cards withdrawn',
        detail: 'Over-cap and would-exhaust are notices now (Health, digest); the only card is one per account at its wall.',
        ttlMs: 0,
        attentionClass: 'capacity',
      },
    ]);
    expect(h.judge.listJudge({ state: 'pending' }).map((c) => c.key)).toEqual(['other:d']);
  });

  // Covers two ways to fail: the post resolves with ok false and an error text, while the listing
  // throws. Neither may reach the caller as an exception; a card answers null and a withdrawal 0.
  it.each([
    [
      'a refused rotation card',
      (c: Cards) => c.rotationCardLive({ account, level: 'watch', agents: [agent('Ada L.')] }),
      null,
      '[context-caps] rotation card failed: title: required',
    ],
    ['a refused wall card', (c: Cards) => c.wallCard(wall()), null, '[context-caps] wall card failed: title: required'],
    ['a failed withdrawal', (c: Cards) => c.withdrawStaleCards(), 0, '[context-caps] withdraw failed: the judge store is closed'],
  ])('logs %s with its own text and answers as the card does', async (_case, act, answer, line) => {
    h = makeJudgeHarness();
    const warnings: string[] = [];
    // The failing functions come after the spread, so they replace the harness's working ones.
    const cards = createCapsCards({
      ...h.judge,
      now: h.clock.now,
      emailOf: () => null,
      toast: () => undefined,
      warn: (l) => void warnings.push(l),
      postJudgeCard: async () => ({ ok: false, error: 'title: required' }),
      listJudge: () => {
        throw new Error('the judge store is closed');
      },
    });
    // Awaiting also accepts the plain number that the withdrawal returns, so one check serves
    // every row.
    expect(await act(cards)).toBe(answer);
    // Comparing the whole list proves that each failure is logged once, with the cause kept in the
    // line.
    expect(warnings).toEqual([line]);
  });
});
