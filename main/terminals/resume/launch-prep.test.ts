// The launch order of an admitted command: the workspace prompt as a JSON string and never doubled,
// the Codex approval forms read from the settings, and the resume test that decides relaunches.
import { describe, expect, it } from 'vitest';
import { APPROVAL_FLAGS } from '../../core/index';
import {
  CLAUDE_QW_SPAWN_PROMPT,
  applyCodexStartupConfig,
  claudeSpawnPromptFlag,
  launchIsResumeOf,
  prepareLaunchLine,
  type LaunchLineInput,
} from './index';

const UUID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
/**
 * The printf homes the cursor and clears the screen and scrollback. A fresh agent start carries it
 * in front, a resumed one does not.
 */
const CLEAN = `printf '\\033[H\\033[2J\\033[3J'; `;
const PROMPT = `--append-system-prompt ${JSON.stringify(CLAUDE_QW_SPAWN_PROMPT)}`;
/**
 * Deferred is the default because only deferred Claude launches are rewritten; the spread comes
 * last, so a case can override any default.
 */
const line = (input: Partial<LaunchLineInput> & Pick<LaunchLineInput, 'command' | 'kind'>) =>
  prepareLaunchLine({ deferred: true, scheme: 'dark', platform: 'linux', ...input });

describe('the Claude part of the launch order', () => {
  it('gives a deferred Claude launch one colour prefix, one theme and the prompt as a JSON string', () => {
    const once = line({ command: `claude --session-id ${UUID}`, kind: 'claude' });
    expect(once.line).toBe(`${CLEAN}COLORFGBG="15;0" claude --session-id ${UUID} --settings '{"theme":"dark"}' ${PROMPT}`);
    // The clean start is cut off first because colour prefixes are stripped only at the very start
    // of a line. The second pass then removes and re-adds each part, giving the same line.
    expect(line({ command: once.line.slice(CLEAN.length), kind: 'claude' }).line).toBe(once.line);
    // A command stored with the single-quoted form of earlier days gets the JSON one instead, not both.
    const quoted = `--append-system-prompt '${CLAUDE_QW_SPAWN_PROMPT.replace(/'/g, `'\\''`)}'`;
    const stored = `claude --resume ${UUID} ${quoted}`;
    expect(line({ command: stored, kind: 'claude', scheme: 'light' }).line).toBe(
      `COLORFGBG="0;15" claude --resume ${UUID} --settings '{"theme":"light"}' ${PROMPT}`,
    );
  });

  it('leaves prepared Claude launches and other kinds without Claude parts', () => {
    // Without deferral the Claude rewrite is skipped, and `-c` counts as a resume, so nothing at
    // all is added.
    expect(line({ command: 'claude -c', kind: 'claude', deferred: false }).line).toBe('claude -c');
    expect(line({ command: `codex resume ${UUID}`, kind: 'codex' }).line).toBe(`codex resume ${UUID} -c check_for_update_on_startup=false`);
  });

  it('writes the same prompt for a Windows shell, and a prompt no shell expands inside double quotes', () => {
    const win = line({ command: 'claude', kind: 'claude', platform: 'win32' });
    // On Windows the expected line has neither colour prefix nor clean start, and an empty prefix
    // must leave no leading space.
    expect(win.line).toBe(`claude --settings "{\\"theme\\":\\"dark\\"}" ${PROMPT}`);
    expect(claudeSpawnPromptFlag()).toBe(PROMPT);
    // With no quote, backslash or newline in the prompt, JSON.stringify adds only the outer
    // quotes.
    expect(CLAUDE_QW_SPAWN_PROMPT).not.toMatch(/[$`\\!"\n]/);
  });
});

describe('the Codex part of the launch order', () => {
  it.each([APPROVAL_FLAGS.codex.auto, APPROVAL_FLAGS.codex.never])(
    'a simple launch with the approval flags "%s" gains the flag at the end',
    (flags) => {
      // The approval flags are part of the simple pattern; a line outside it would get the flag
      // right after `codex` instead.
      expect(applyCodexStartupConfig(`codex resume --last ${flags}`)).toBe(
        `codex resume --last ${flags} -c check_for_update_on_startup=false`,
      );
    },
  );
});

describe('launchIsResumeOf', () => {
  // Quoted text is blanked before the search, so "resume" inside an exec prompt does not count.
  // The last row is false because only Codex and Claude are tested for resumes.
  it.each([
    ['codex', `codex resume ${UUID} -c check_for_update_on_startup=false`, true],
    ['codex', 'codex -c check_for_update_on_startup=false', false],
    ['codex', 'codex exec "resume the work"', false],
    ['codex', 'codex exec "say \\"resume\\" now"', false],
    ['claude', `claude --resume ${UUID}`, true],
    ['claude', 'claude -c', true],
    ['claude', `claude --append-system-prompt 'don'\\''t --resume, it'\\''s -c'`, false],
    ['claude', 'claude --append-system-prompt "no --resume here"', false],
    ['antigravity', `agy --conversation ${UUID}`, false],
  ] as const)('%s: %s → %s', (kind, command, resume) => {
    expect(launchIsResumeOf(kind, command)).toBe(resume);
  });
});
