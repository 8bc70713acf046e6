/*
 * Gives rows of text to permissionPromptShown and checks which tool it reports, if any. The
 * positive samples hold question, first answer and cancel footer in that order; the negatives lack
 * a part or spread them too far apart.
 */
import { describe, expect, it } from 'vitest';
import { CODEX_APPROVAL_PROMPT } from './fixtures/codex-approval';
import { permissionPromptShown } from './permission-prompt';

// The prompts as the real tools draw them (Codex CLI 0.177.3, Claude Code 2.1.358), trimmed.
const CODEX = CODEX_APPROVAL_PROMPT;
const CODEX_EDIT = [
  '  Would you like to make the following edits?',
  '  Description: Apply proposed file edits',
  '  Destination: /tmp/work/edited-by-codex.txt',
  '› 1. Yes, proceed (y)',
  "  2. Yes, and don't ask again for these files (a)",
  '  3. No, and tell Codex what to do differently (esc)',
  '  Press enter to confirm or esc to cancel',
];
/**
 * The footer matches despite the words before it, because 'esctocancel' is searched for anywhere
 * after the answer within reach.
 */
const CLAUDE = [
  ' Bash command',
  ' touch y.txt',
  ' Do you want to proceed?',
  ' ❯ 1. Yes',
  '   2. Yes, and always allow access',
  '   4. No',
  ' tab to amend · esc to cancel',
];

describe('permission prompts on screen', () => {
  // In the far-footer case, 60 rows of 30 characters put 1,800 characters after the question, so
  // the slice bounded by FOOTER_REACH ends before the answers.
  it.each([
    ['the Codex approval prompt', CODEX, 'codex'],
    ['the Codex edit approval prompt', CODEX_EDIT, 'codex'],
    ['the Claude permission prompt', CLAUDE, 'claude'],
    [
      'the question quoted in the conversation, with no answers below',
      ['› is it Would you like to run the following command?', '› Ask Codex'],
      null,
    ],
    ['the question with answers but no cancel footer (a reply that lists choices)', ['Do you want to proceed?', '1. Yes', '2. No'], null],
    ['the footer far below an old question', [CODEX[0], ...Array(60).fill('x'.repeat(30)), ...CODEX.slice(3)], null],
    ['an idle composer', ['› Ask Codex to do anything', '  ? for shortcuts'], null],
  ])('%s', (_name, lines, tool) => {
    expect(permissionPromptShown(lines)?.tool ?? null).toBe(tool);
  });
});
