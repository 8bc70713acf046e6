// Whether a brief pasted into Claude's composer has really landed there, so
// that Enter is pressed on the brief and not on an empty or foreign composer.
// Claude folds long pastes into "[Pasted text #N +M lines]" placeholders.
import { findComposer, promptOnScreen } from './claude-screen';
import type { ScreenSnapshot } from './pane-screen';

export const PLACEHOLDER = /\[Pastedtext#(\d+)(?:\+(\d+)lines)?\]/g;
export const PLACEHOLDER_START = /\[Pasted/g;
const BRIEF_TAIL = 24;
const DETAIL_EXCERPT = 80;

export type BriefCheck = { ok: true; composer: string } | { ok: false; why: 'no-composer' | 'prompt' | 'not-in-composer'; detail: string };

export function squash(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Every complete placeholder in squashed text, in order, as "<n>+<m>" (m 0 without a line count). */
export function placeholders(squashed: string): string[] {
  return [...squashed.matchAll(PLACEHOLDER)].map((m) => `${m[1]}+${m[2] ?? '0'}`);
}

/** Line breaks of a pasted body, not counting those at its very end. */
export function pastedLineBreaks(body: string): number {
  return body.replace(/[\r\n]+$/, '').match(/\r\n|\r|\n/g)?.length ?? 0;
}

function onePlaceholderAdded(boxText: string, before: string, body: string): boolean {
  const now = placeholders(boxText);
  if ((boxText.match(PLACEHOLDER_START)?.length ?? 0) !== now.length) return false;
  for (const earlier of placeholders(before)) {
    const at = now.indexOf(earlier);
    if (at >= 0) now.splice(at, 1);
  }
  return now.length === 1 && now[0].endsWith(`+${pastedLineBreaks(body)}`);
}

/**
 * `body` is the pasted text without bracketed-paste markers; `before` the
 * composer text reported just before the paste.
 */
export function composerShowsBrief(snapshot: ScreenSnapshot | null, body: string, before: string): BriefCheck {
  if (!snapshot) return { ok: false, why: 'no-composer', detail: 'nothing drawn yet' };
  const prompt = promptOnScreen(snapshot);
  if (prompt !== null) return { ok: false, why: 'prompt', detail: prompt };
  const box = findComposer(snapshot);
  if (!box) {
    return { ok: false, why: 'no-composer', detail: `cursor at row ${snapshot.cursorY}, no composer box around it` };
  }
  const shown = squash(box.text);
  const tail = squash(body).slice(-BRIEF_TAIL);
  // A blank body puts nothing on screen; its empty tail would match any composer, a draft left there included.
  if (tail !== '' && shown.endsWith(tail)) return { ok: true, composer: box.text };
  if (onePlaceholderAdded(shown, squash(before), body)) return { ok: true, composer: box.text };
  return {
    ok: false,
    why: 'not-in-composer',
    detail: `composer shows ${JSON.stringify(box.text.slice(-DETAIL_EXCERPT))}`,
  };
}
