// What a key pressed on an open card means: the card's keyboard map, as a pure function of
// the card, the viewer's mode and the key.
import { approveBlocked, type JudgeCard } from '../../common/judge-card';
import { judgeOptionPictures } from '../notifications/work/needs-you-vocabulary';

export type ViewerMode = 'idle' | 'reject' | 'comment';

export interface CardKeyEvent {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  /**
   * While this is true, letters and digits belong to the text being typed and do not act as
   * shortcuts.
   */
  inComment: boolean;
  /**
   * Consulted for plain Enter in idle mode, where an empty field must not send an answer.
   */
  textTyped: boolean;
}

export interface DecideIntent {
  choice: 'approve' | 'reject' | 'pick' | 'answer';
  pick?: string;
}

export type CardKeyAction =
  | { kind: 'none' | 'close' | 'cancel-mode' | 'prev' | 'next' | 'zoom' | 'compare' | 'focus-text' | 'reject-mode' }
  | { kind: 'decide'; intent: DecideIntent }
  | { kind: 'media'; delta: -1 | 1 };

const none: CardKeyAction = { kind: 'none' };
/**
 * `includes` checks that the option is really offered, so a stale default or a missing one is
 * refused along with the disabled ones.
 */
const usablePick = (card: JudgeCard, option: string | undefined) =>
  !!option && card.choices.pick.includes(option) && !card.choices.disabled?.[option];

/**
 * The order of the tests carries the rules: Escape, then the comment field, then modifier
 * combinations, then keys that work on a decided card, and last the keys that decide. Moving a
 * test up changes which state it ignores.
 */
export function cardKey(card: JudgeCard, mode: ViewerMode, e: CardKeyEvent, deck?: { index: number; total: number }): CardKeyAction {
  const open = card.state === 'pending';
  const approveOk = card.choices.approve && !approveBlocked(card);
  // Comes first so it works everywhere. From a comment, one press leaves the mode and the next
  // closes the card.
  if (e.key === 'Escape') return mode !== 'idle' || e.inComment ? { kind: 'cancel-mode' } : { kind: 'close' };
  if (e.inComment) {
    const plain = !e.shiftKey && !e.metaKey && !e.ctrlKey && !e.altKey;
    if (open && mode === 'idle' && e.key === 'Enter' && plain) return e.textTyped ? { kind: 'decide', intent: { choice: 'answer' } } : none;
    // Here Ctrl, Cmd or Alt with Enter sends too, unlike the plain-Enter answer above. Shift+Enter
    // falls through to none.
    if (open && e.key === 'Enter' && !e.shiftKey) {
      if (mode === 'reject' && card.choices.reject) return { kind: 'decide', intent: { choice: 'reject' } };
      if (mode === 'comment' && approveOk) return { kind: 'decide', intent: { choice: 'approve' } };
    }
    return none;
  }
  // Keeps Ctrl+C, for instance, from opening the comparison.
  if (e.metaKey || e.ctrlKey || e.altKey) return none;
  // The deck does not wrap: its ends, or no deck, give none.
  if (e.key === 'ArrowLeft') return deck && deck.index > 0 ? { kind: 'prev' } : none;
  if (e.key === 'ArrowRight') return deck && deck.index < deck.total - 1 ? { kind: 'next' } : none;
  if (e.key === '[') return { kind: 'media', delta: -1 };
  if (e.key === ']') return { kind: 'media', delta: 1 };
  if (e.key === 'z' || e.key === 'Z') return { kind: 'zoom' };
  if (e.key === 'c' || e.key === 'C') return judgeOptionPictures(card) ? { kind: 'compare' } : none;
  if (e.key === 't' || e.key === 'T') return open ? { kind: 'focus-text' } : none;
  if (!open) return none;
  if (e.key === 'Enter') {
    // Approve outranks the default pick, and reject mode blocks both.
    if (approveOk && mode !== 'reject') return { kind: 'decide', intent: { choice: 'approve' } };
    const pick = card.choices.defaultPick;
    if (mode !== 'reject' && usablePick(card, pick)) return { kind: 'decide', intent: { choice: 'pick', pick } };
    return none;
  }
  if (e.key === 'Backspace' || e.key === 'Delete') return card.choices.reject ? { kind: 'reject-mode' } : none;
  if (/^[1-9]$/.test(e.key)) {
    // Keys count from 1, so '3' reads index 2. Past the end the option is undefined, which
    // `usablePick` refuses.
    const option = card.choices.pick[Number(e.key) - 1];
    return usablePick(card, option) ? { kind: 'decide', intent: { choice: 'pick', pick: option } } : none;
  }
  return none;
}
