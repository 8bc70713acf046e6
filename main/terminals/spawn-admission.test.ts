/*
 * Checks the small text rules around starting an agent: which commands count as a resume, which
 * account ids and labels are accepted, and where a new session id goes into a Claude command. The
 * last block covers the admission gate, which holds a single replaceable check.
 */
import { describe, expect, it } from 'vitest';
import { extractResumeSessionId, isValidAccountId, normalizeAccountLabel, resumeCommand, spawnAdmissionGate } from './spawn-admission';
import { simpleResumeIntent } from './provider-root-writers';
import { isFreshClaudeStart, injectClaudeSessionId } from './launch-command';

/**
 * Upper-case hex, so the cases show whether an id is kept as written or lowered.
 */
const U = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

describe('resume commands and account ids', () => {
  // The closing quote must equal the opening one, so the id opened with ' and closed with " is not
  // found.
  it.each([
    [`claude --resume=${U}`, U],
    [`claude --resume "${U}"`, U],
    [`claude --resume '${U}"`, undefined],
    ['claude --resume not-a-uuid', undefined],
    ['', undefined],
  ])('extractResumeSessionId(%j) is %s', (command, id) => {
    expect(extractResumeSessionId(command)).toBe(id);
  });

  it('reads a resume intent only from an exact resume command', () => {
    // Surrounding blanks and the case of the tool name are ignored, and the root comes back in
    // lower case, unlike the id extracted above.
    expect(simpleResumeIntent(`  CODEX resume ${U} `)).toEqual({ provider: 'codex', root: U.toLowerCase() });
    expect(simpleResumeIntent(`claude --resume ${U} --verbose`)).toBeNull();
    expect(simpleResumeIntent(`claude -r ${U}`)).toBeNull();
    expect(resumeCommand({ provider: 'antigravity', root: 'x' })).toBe('agy --conversation x');
    expect(resumeCommand({ provider: 'codex', root: U.toLowerCase() })).toBe(`codex resume ${U.toLowerCase()}`);
  });

  it('knows account ids and labels', () => {
    expect(isValidAccountId('acct_default_claude')).toBe(true);
    expect(isValidAccountId('acct_abcd2345')).toBe(true);
    // The eight characters after the prefix come from a-z and 2-7, so the digit 1 rules this id
    // out.
    expect(isValidAccountId('acct_abcd1234')).toBe(false);
    expect(normalizeAccountLabel('  work   laptop ')).toBe('work laptop');
    // Forty characters is the longest label; 41 gives null, as does a label that is empty after
    // trimming.
    expect(normalizeAccountLabel('x'.repeat(41))).toBeNull();
    expect(normalizeAccountLabel('   ')).toBeNull();
  });

  it('gives a fresh Claude start its session id right after the word claude', () => {
    expect(isFreshClaudeStart('claude --model opus')).toBe(true);
    expect(isFreshClaudeStart(`claude --resume ${U}`)).toBe(false);
    // The flag stands inside a quoted prompt, so it is text and not a resume option.
    expect(isFreshClaudeStart(`claude --append-system-prompt "use --resume wisely"`)).toBe(true);
    expect(injectClaudeSessionId('COLORFGBG="15;0" claude --model opus', 'id-1')).toBe(
      'COLORFGBG="15;0" claude --session-id id-1 --model opus',
    );
    // any white space bounds the word, a tab as well as a blank
    expect(isFreshClaudeStart('claude\t--model opus')).toBe(true);
    expect(injectClaudeSessionId('COLORFGBG="15;0"\tclaude\t--model opus', 'id-1')).toBe(
      'COLORFGBG="15;0"\tclaude --session-id id-1\t--model opus',
    );
    // a single-quoted first prompt with an apostrophe ('\'') stays one quoted stretch
    expect(isFreshClaudeStart(`claude 'don'\\''t --resume it'`)).toBe(true);
  });
});

describe('the admission check', () => {
  it('admits every account with none installed, asks the latest one installed, and admits again once it is removed', () => {
    const gate = spawnAdmissionGate();
    expect(gate.checkSpawnAdmission('acct_default_claude')).toBeNull();
    gate.setSpawnAdmission(() => ({ id: 'acct_abcd2345', reason: 'first' }));
    // Replaces the first check instead of joining it: otherwise acct_abcd2345 would still be
    // answered with 'first'. The undefined returned for other accounts becomes null, which admits.
    gate.setSpawnAdmission((id) => (id === 'acct_default_claude' ? { id: null, reason: 'no account can take new work' } : undefined));
    expect(gate.checkSpawnAdmission('acct_default_claude')).toEqual({ id: null, reason: 'no account can take new work' });
    expect(gate.checkSpawnAdmission('acct_abcd2345')).toBeNull();
    gate.setSpawnAdmission(null);
    expect(gate.checkSpawnAdmission('acct_default_claude')).toBeNull();
  });
});
