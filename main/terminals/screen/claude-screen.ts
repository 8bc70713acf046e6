// How Claude Code's screen is read: its composer box between two rules, and
// the prompts (numbered menus, footers, questions) that must be answered
// before anything may be typed.
import type { ScreenSnapshot } from './pane-screen';

export const RULE = /^─{20,}$/;
export const SELECT = /^❯\s*\d+\.\s/;
export const PROMPT_FOOTERS = [/^Esc to cancel\b/, /^Enter to select\b/];
export const PROMPT_QUESTIONS = [/^Do you want to .*\?$/, /Would you like to proceed\?$/];
export const PROMPT_LINE_MAX = 120;
/** On Claude's screen while a turn runs (the footer beside its spinner), in any case. */
const TURN_RUNNING = 'esc to interrupt';
const BLOCK_PROMPT_EXCERPT = 60;

export interface ComposerBox {
  top: number;
  bottom: number;
  text: string;
}

export type PromptRule = 'select' | 'footer' | 'question-below-composer' | 'question-no-composer';

export interface PromptHit {
  rule: PromptRule;
  line: string;
}

export interface ScreenBlock {
  /** Null when Claude can take input now, else the reason it cannot. */
  block: string | null;
  composer: string;
}

/** Claude's composer box, only when the cursor is inside it; the lowest box decides. */
export function findComposer(snapshot: ScreenSnapshot): ComposerBox | null {
  const { lines, cursorY } = snapshot;
  const rules: number[] = [];
  lines.forEach((line, i) => {
    if (RULE.test(line.trim())) rules.push(i);
  });
  for (let k = rules.length - 1; k >= 1; k--) {
    const top = rules[k - 1];
    const bottom = rules[k];
    if (bottom - top < 2 || !lines[top + 1].startsWith('❯')) continue;
    if (cursorY <= top || cursorY >= bottom) return null;
    return {
      top,
      bottom,
      text: lines
        .slice(top + 1, bottom)
        .join('\n')
        .replace('❯', ''),
    };
  }
  return null;
}

export function composerHoldsCursor(snapshot: ScreenSnapshot): boolean {
  return findComposer(snapshot) !== null;
}

export function promptMatch(snapshot: ScreenSnapshot): PromptHit | null {
  const box = findComposer(snapshot);
  for (let i = 0; i < snapshot.lines.length; i++) {
    const row = snapshot.lines[i].trim();
    let rule: PromptRule | null = null;
    if (SELECT.test(row)) rule = 'select';
    else if (PROMPT_FOOTERS.some((re) => re.test(row))) rule = 'footer';
    else if (PROMPT_QUESTIONS.some((re) => re.test(row)) && (!box || i > box.bottom)) {
      rule = box ? 'question-below-composer' : 'question-no-composer';
    }
    if (rule) return { rule, line: row.slice(0, PROMPT_LINE_MAX) };
  }
  return null;
}

export function promptOnScreen(snapshot: ScreenSnapshot): string | null {
  return promptMatch(snapshot)?.line ?? null;
}

export function screenBlock(snapshot: ScreenSnapshot | null): ScreenBlock {
  if (!snapshot) return { block: 'nothing drawn yet', composer: '' };
  const prompt = promptMatch(snapshot);
  if (prompt) return { block: `a prompt is on screen (${prompt.line.slice(0, BLOCK_PROMPT_EXCERPT)})`, composer: '' };
  const box = findComposer(snapshot);
  if (box) return { block: null, composer: box.text };
  return { block: 'its composer is not on screen', composer: '' };
}

/** Claude waits at its composer: the box holds the cursor, no prompt is up and no turn runs on screen. */
export function claudeAtRest(snapshot: ScreenSnapshot | null): boolean {
  if (!snapshot || screenBlock(snapshot).block !== null) return false;
  return !snapshot.lines.some((line) => line.toLowerCase().includes(TURN_RUNNING));
}
