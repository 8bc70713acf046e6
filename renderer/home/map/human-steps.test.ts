/*
 * Runs `runHumanAction` with ports that record what was called, and checks which step an item
 * reaches. The secret, staging and terminal steps are seen through those ports, while the decision
 * deck is seen through the event it sends on `window`, so the tests add a listener before the call
 * and remove it after. The badge test also draws a card into the document, since the deck's place
 * is looked up there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HumanAction } from '../../notifications/work/human-actions';
import { OPEN_DECISIONS_EVENT } from '../../notifications/open-judge';
import { runHumanAction } from './human-steps';

/**
 * Has a pane but no secret, component or decision card, so unless a test adds one it falls to the
 * last step, opening the agent.
 */
const item = (extra: Partial<HumanAction>): HumanAction => ({
  id: 'i',
  kind: 'question',
  paneId: 'p1',
  owner: 'ada',
  text: 't',
  verb: 'Answer',
  projectKey: 'p',
  ...extra,
});
const secret = { toastId: 't1', requestId: 'req-7' } as HumanAction['secret'];

// Removes the card drawn by the badge test, so no other test finds an element for `p1`.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the main step of a needs-you item on the map', () => {
  // The first rows carry the fields of later steps too: the secret item also has a component and a
  // card. If the order of the checks changed, a different step would be recorded. The boolean is
  // what `stageComponent` answers.
  it.each<[string, Partial<HumanAction>, boolean, string]>([
    ['a secret opens its masked entry', { secret, component: { paneId: 'c1' }, judgeCardId: 'j1' }, true, 'secret'],
    ['a component is staged over the map', { component: { paneId: 'c1' }, judgeCardId: 'j1' }, true, 'staged c1'],
    [
      'a component that cannot be staged falls through to its decision card',
      { component: { paneId: 'c1' }, judgeCardId: 'j1' },
      false,
      'deck j1',
    ],
    ['a decision card opens the deck', { judgeCardId: 'j1' }, true, 'deck j1'],
    ['anything else opens the agent', { kind: 'approval', runId: 'r1' }, true, 'agent p1'],
  ])('%s', (_, extra, stages, want) => {
    const done: string[] = [];
    // Records `secret` only for the action that carries this request's id; another action would be
    // recorded under its raw name and fail the row.
    const toastAction = vi.fn(
      async (a: { action: string }) => (done.push(a.action === 'secrets:enter:req-7' ? 'secret' : a.action), { ok: true }) as never,
    );
    const deck = (e: Event) => done.push(`deck ${(e as CustomEvent).detail.scope.cardId}`);
    window.addEventListener(OPEN_DECISIONS_EVENT, deck);
    runHumanAction(item(extra), {
      toastAction,
      // Records only when staging succeeds; a false answer leaves no trace and lets the item go on
      // to its card.
      stageComponent: (t) => (stages && done.push(`staged ${t.paneId}`), stages),
      openAgent: (p) => done.push(`agent ${p}`),
    });
    window.removeEventListener(OPEN_DECISIONS_EVENT, deck);
    // Comparing the whole list also proves that no second step ran after the first.
    expect(done).toEqual([want]);
  });

  it("opens the deck at the card's human badge and keeps it off the card", () => {
    // The `data-layout-key` must equal what `paneLayoutKey('p1')` returns, or the card is not
    // found. The agent badge stands first, so taking the first badge instead of the human one
    // would fail.
    document.body.innerHTML = `<svg><g data-home-agent="p1" data-layout-key='node:["pane","p1"]'><g class="home-card-badge-row"><g class="home-dep-badge"><g class="dependency-badge agent" data-which="agent"></g><g class="dependency-badge human" data-which="human"></g></g></g></g></svg>`;
    let detail: { anchor?: unknown; avoid?: unknown; opener?: Element } = {};
    const deck = (e: Event) => (detail = (e as CustomEvent).detail);
    window.addEventListener(OPEN_DECISIONS_EVENT, deck);
    runHumanAction(item({ judgeCardId: 'j1' }), { stageComponent: () => false, openAgent: () => undefined });
    window.removeEventListener(OPEN_DECISIONS_EVENT, deck);
    expect(detail.opener).toBe(document.querySelector('[data-which="human"]'));
    expect(detail.avoid).toBeDefined();
  });

  it('does nothing for an item whose agent is not known', () => {
    const openAgent = vi.fn();
    runHumanAction(item({ paneId: undefined }), { stageComponent: () => false, openAgent });
    expect(openAgent).not.toHaveBeenCalled();
  });
});
