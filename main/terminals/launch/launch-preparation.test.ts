// The admitted command as the launch takes it: the workspace prompt single-quoted and never
// doubled, and the resume test that decides relaunches.
import { describe, expect, it } from 'vitest';
import { CLAUDE_QW_SPAWN_PROMPT, claudeSpawnPromptFlag } from '../resume/index';
import type { PtySession } from '../session-record';
import { prepareAdmittedCommand } from './index';
import { launchIsResumeOf, quotedSpawnPromptFlag } from './launch-preparation';

const UUID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
/**
 * Only these two fields are filled. With the prepared flag false a Claude command is rewritten;
 * with it true, as tested below, it comes back unchanged.
 */
const deferred = (kind: 'claude' | 'codex') => ({ kind, pendingAutoCommandIsPrepared: false }) as PtySession;

describe('prepareAdmittedCommand', () => {
  it('gives a deferred Claude launch one colour prefix, one theme and the prompt as one single-quoted word', () => {
    const once = prepareAdmittedCommand(deferred('claude'), `claude --session-id ${UUID}`, 'dark', 'linux');
    // The dark theme pairs with 15;0 and the light one with 0;15. Inside single quotes a quote has
    // to close the word, be escaped and reopen it, so it's becomes 'it'\''s'.
    expect(once).toBe(`COLORFGBG="15;0" claude --session-id ${UUID} --settings '{"theme":"dark"}' --append-system-prompt '${CLAUDE_QW_SPAWN_PROMPT.replace(/'/g, `'\\''`)}'`);
    // A second pass over its own output must change nothing, or a command prepared twice would
    // pile up prefixes, settings and prompts.
    expect(prepareAdmittedCommand(deferred('claude'), once, 'dark', 'linux')).toBe(once);
    // A command stored with the double-quoted form gets the quoted one instead, not both.
    const stored = `claude --resume ${UUID} ${claudeSpawnPromptFlag()}`;
    expect(prepareAdmittedCommand(deferred('claude'), stored, 'light', 'linux')).toBe(
      `COLORFGBG="0;15" claude --resume ${UUID} --settings '{"theme":"light"}' ${quotedSpawnPromptFlag()}`,
    );
  });

  it('leaves prepared Claude launches and other kinds as they are', () => {
    expect(prepareAdmittedCommand({ kind: 'claude', pendingAutoCommandIsPrepared: true } as PtySession, 'claude', 'dark', 'linux')).toBe('claude');
    expect(prepareAdmittedCommand(deferred('codex'), 'codex', 'dark', 'linux')).toBe('codex');
  });
});

describe('launchIsResumeOf', () => {
  // Quoted text is blanked before Codex's resume is sought as a separate word, so a prompt that
  // mentions it, even between escaped quotes, does not count. Resume options inside Claude's
  // quoted prompt are ignored too, while a bare -c counts. Other kinds yield false whatever their
  // options.
  it.each([
    ['codex', `codex resume ${UUID} -c check_for_update_on_startup=false`, true],
    ['codex', 'codex -c check_for_update_on_startup=false', false],
    ['codex', 'codex exec "resume the work"', false],
    ['codex', 'codex exec "say \\"resume\\" now"', false],
    ['claude', `claude --resume ${UUID}`, true],
    ['claude', 'claude -c', true],
    ['claude', `claude ${quotedSpawnPromptFlag("don't --resume, it's -c")}`, false],
    ['antigravity', `agy --conversation ${UUID}`, false],
  ] as const)('%s: %s → %s', (kind, command, resume) => {
    expect(launchIsResumeOf(kind, command)).toBe(resume);
  });
});
