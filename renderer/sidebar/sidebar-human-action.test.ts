/*
 * Runs runSidebarHumanAction on items that carry fewer and fewer targets and checks which
 * destination reacts. Pane moves and toast actions go to mocks, while the deck and the Work rail
 * are watched through the window events they are opened with. The first item shows the order of
 * precedence: it names a secret, a card and a pane, yet only the toast action runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHome } from '../model/home/store';
import { OPEN_DECISIONS_EVENT } from '../notifications/open-judge';
import type { HumanAction } from '../notifications/work/human-actions';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { runSidebarHumanAction } from './sidebar-human-action';

const item = (extra: Partial<HumanAction>): HumanAction => ({ id: 'i1', kind: 'question', text: 'Which schema?', ...extra }) as HumanAction;
const secret = { toastId: 't9', requestId: 'r9' } as NonNullable<HumanAction['secret']>;

afterEach(() => useHome.getState().hide());

describe('a needs-you item chosen in a sidebar badge', () => {
  it.each([
    [
      'opens the masked entry of a secret',
      item({ secret, judgeCardId: 'c1', paneId: 'p1' }),
      { toast: 1, deck: undefined, pane: undefined, home: false },
    ],
    [
      'opens the deck on its decision card',
      item({ judgeCardId: 'c1', paneId: 'p1' }),
      { toast: 0, deck: { cardId: 'c1' }, pane: undefined, home: false },
    ],
    ['goes to its pane', item({ paneId: 'p1' }), { toast: 0, deck: undefined, pane: 'p1', home: false }],
    ['opens Home with its Work rail shown when it names no pane', item({}), { toast: 0, deck: undefined, pane: undefined, home: true }],
  ])('%s', async (_, chosen, want) => {
    const toastAction = vi.fn(async () => ({ ok: true }));
    const navigate = vi.fn();
    let deck: unknown;
    let revealed = false;
    // Stays undefined when no deck event arrives, which is what the other cases expect.
    const onDeck = (e: Event) => (deck = (e as CustomEvent).detail.scope);
    // Records whether Home was already open when the reveal event fired, so a reveal sent before
    // Home shows would leave this false.
    const onReveal = () => (revealed = useHome.getState().open);
    window.addEventListener(OPEN_DECISIONS_EVENT, onDeck);
    window.addEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    useHome.getState().hide();
    await runSidebarHumanAction(chosen, { navigate, toastAction: toastAction as never });
    window.removeEventListener(OPEN_DECISIONS_EVENT, onDeck);
    window.removeEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    expect(toastAction).toHaveBeenCalledTimes(want.toast);
    if (want.toast) expect(toastAction).toHaveBeenCalledWith({ toastId: 't9', action: expect.stringContaining('r9') });
    expect(deck).toEqual(want.deck);
    // The first argument of the first call, or undefined when navigate was not called.
    expect(navigate.mock.calls.map((c) => c[0])[0]).toBe(want.pane);
    expect(revealed).toBe(want.home);
  });
});
