/*
 * Pins down which terminal screens count as an agent's setup dialog. Screens are written as a
 * person would see them and squashed by `visibleText` first, because the detector's texts have no
 * spaces or capitals. The null rows matter as much as the hits: they hold the rules on order,
 * distance and required footers that keep ordinary output from being taken for a dialog.
 */
import { describe, expect, it } from 'vitest';
import { ANCHOR_MAX, detectAgentDialog, signInLineIn } from './agent-dialog';
import { visibleText } from './visible-text';

const v = (text: string) => visibleText(text);
/**
 * The letters survive squashing one for one, so n is exactly the distance added between two texts.
 */
const filler = (n: number) => 'x'.repeat(n);

describe('visibleText', () => {
  it('drops escapes, controls and white space and lower-cases the rest', () => {
    expect(visibleText('\x1B]0;Title\x07\x1B[1;31mYes, I\x1B[0m \x1B[2;5Htrust\x1B(B\x1BM\r\n\tIT\x1B]8;;http://x\x1B\\')).toBe(
      'yes,itrustit',
    );
  });
});

describe('detectAgentDialog', () => {
  it.each<[string, string, string | null]>([
    [
      'Claude folder trust',
      'Do you trust the files in this folder?\n❯ 1. Yes, I trust this folder\n  2. No, exit\nEnter to confirm · Esc to exit',
      'trust',
    ],
    ['Claude trust, other wording', 'Is this a project you created or one you trust?  Enter to confirm', 'trust'],
    ['Claude text style', 'Choose the text style that looks best with your terminal\n Enter to confirm', 'theme'],
    ['Claude login', 'Select login method:\n 1. Claude account\nEnter to confirm', 'login'],
    ['Claude API key', 'Detected a custom API key\nDo you want to use this API key?\nEnter to confirm', 'api-key'],
    ['Claude bypass warning', 'Bypass Permissions mode\n 2. Yes, I accept\nEnter to confirm', 'bypass'],
    ['Claude new terms', 'Updates to Consumer Terms and Policies\nEnter to confirm', 'terms'],
    ['a signature without the footer', 'Do you trust the files in this folder?', null],
    ['a footer without a signature', 'Anything at all. Enter to confirm', null],
    ['a signature too far before the footer', `Yes, I trust this folder${filler(1200)}Enter to confirm`, null],
    ['a signature after the footer only', 'Enter to confirm · then Yes, I trust this folder', null],
    // Two footers: only the last counts, and the trust text is too far before it.
    ['two footers', `Yes, I trust this folder Enter to confirm${filler(1300)}Enter to confirm`, null],
    [
      'two footers, signature near the last',
      `Enter to confirm${filler(1300)}Choose the text style that looks best Enter to confirm`,
      'theme',
    ],
    ['Codex update now', 'Update available! 0.1 -> 0.2\n› 1. Update now (runs `npm install -g @openai/codex`)', 'codex-update'],
    ['Codex update skip', '2. Skip\n3. Skip until next version\nPress enter to continue', 'codex-update'],
    ['Codex update skip, short footer', 'Skip until next version   Enter continue · Esc skip', 'codex-update'],
    ['Codex update too far apart', `Update available!${filler(1200)}Update now (runs`, null],
    ['Codex sign-in', 'Sign in with ChatGPT to use Codex as part of your paid plan\n...\nPress Enter to continue', 'login'],
    ['Codex browser sign-in', "Finish signing in via your browser\nIf the link doesn't open automatically", 'login'],
    ['Codex API key', 'Use your own OpenAI API key for usage-based billing ... Paste or type your API key', 'login'],
    ['Codex sign-in first text only', 'Signed in with your ChatGPT account', null],
    [
      'Claude 2.1 text-style picker',
      'Choose the text style that looks best with your terminal\n❯ Dark mode\n↑/↓ to navigate · enter to continue · ctrl+t',
      'theme',
    ],
    [
      'Codex trust',
      'Trust this folder? Codex can read, edit, and run files here\n› 1. Trust and continue\n  enter continue · esc back · ^c quit',
      'trust',
    ],
    ['Codex trust without its footer', 'Trust this folder? Codex can read, edit, and run files here\n› 1. Trust and continue', null],
    ['Codex sign-in chooser', 'Choose how you want to use Codex.\n> 1. Sign in with ChatGPT\n  Press enter to continue', 'login'],
    [
      'Antigravity trust',
      'Do you trust the contents of this project?\nAntigravity CLI requires permission\n> Yes, I trust this folder\n  No, exit\n↑/↓ navigate · enter confirm',
      'trust',
    ],
    [
      'Codex hook review',
      'Hooks need review\n1 hook is new or changed.\n› 1. Review hooks\n  2. Trust all and continue\n  enter confirm · esc skip',
      'hooks-review',
    ],
    [
      "Codex's conversation picker",
      ' Resume a previous session\n Filter:  Cwd  All\n Search: hello W5: stand by\n  No results for your search\n' +
        ' enter resume   esc clear search   ^c quit',
      'codex-resume',
    ],
    ["Codex's picker heading alone", 'Resume a previous session', null],
    ['Codex hook review without its footer', 'Hooks need review\n1 hook is new or changed.\n› 1. Review hooks', null],
    [
      'Antigravity trust missing a choice',
      'Do you trust the contents of this project?\nAntigravity CLI requires permission\nYes, I trust this folder\n navigate · enter confirm',
      null,
    ],
  ])('%s', (_name, screen, kind) => {
    // A missing dialog gives undefined here, which is turned into null to match the table.
    expect(detectAgentDialog(v(screen))?.kind ?? null).toBe(kind);
  });

  it('labels dialogs with their short phrases', () => {
    expect(detectAgentDialog(v('Yes, I trust this folder Enter to confirm'))).toEqual({ kind: 'trust', label: 'trust this folder' });
    // The two update texts form a pair of their own, so no footer is needed.
    expect(detectAgentDialog(v('Update available! Update now (runs'))).toEqual({
      kind: 'codex-update',
      label: 'choose a Codex update option',
    });
  });

  it('knows sign-in lines of both tools and the longest anchor', () => {
    // Unlike dialog detection, a single text is enough here: no footer, no order, and either half
    // of a Codex sign-in pair counts, as the next line shows with a second half.
    expect(signInLineIn(v('Select login method:'))).toBe(true);
    expect(signInLineIn(v('Paste or type your API key'))).toBe(true);
    expect(signInLineIn(v('Trust this folder?'))).toBe(false);
    // The longest anchor is the squashed "Follow these steps to sign in with ChatGPT using device
    // code", at 50 characters. A longer anchor added to the list changes this number.
    expect(ANCHOR_MAX).toBe(50);
  });
});
