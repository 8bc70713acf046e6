// The refusal vocabulary as a table of cases: what a refused call is called, who may allow it,
// which refusals one notice names and how it words them, and whether an agent's final message
// still speaks of a refusal.
import { describe, expect, it } from 'vitest';
import { REFUSAL_LABELS, refusalLabel } from '../../common/refusal-labels';
import {
  partIsFounders,
  refusalIsReadOnly,
  refusalNamed,
  refusalPlain,
  refusalsPlain,
  refusalText,
  refusalWait,
  refusalWhat,
  repeatsRefusal,
  type RefusedCall,
} from './refusal-vocabulary';

/**
 * The default key joins tool and action, so a bare Bash call gets "k-Bash-" and a git push
 * "k-Bash-git-push". Extra fields are spread last and can replace that key, which two calls of the
 * same tool and action need to stay distinct.
 */
const part = (tool: string, extra: Partial<RefusedCall> = {}): RefusedCall => ({ tool, key: `k-${tool}-${extra.action ?? ''}`, ...extra });

describe('the refusal vocabulary', () => {
  // The second column is the notice's phrase, the third the plain word for lists; only the plain
  // form drops the "zuvezoziz_" prefix. "mcp__-bad__x" falls back to "a tool call" because a
  // server name must start with a letter or digit, and "constructor" and "toString" would find
  // inherited members if the phrases were kept in a plain object.
  it.each([
    [part('Bash', { action: 'deploy' }), 'a deploy (Bash)', 'deploy'],
    [part('Bash'), 'a Bash command', 'Bash'],
    [part('Edit'), 'a file edit', 'file edit'],
    [part('Read'), 'Read', 'Read'],
    [part('TodoWrite'), 'a tool call', 'a tool call'],
    [part('mcp__hosting__deploy_site'), 'deploy_site (hosting)', 'deploy site'],
    [part('mcp__ws__zuvezoziz_send_message'), 'zuvezoziz_send_message (ws)', 'send message'],
    [part('mcp__-bad__x'), 'a tool call', 'a tool call'],
    [part('constructor'), 'a tool call', 'a tool call'],
    [part('toString'), 'a tool call', 'a tool call'],
  ])('names %o', (call, what, plain) => {
    expect(refusalWhat(call)).toBe(what);
    expect(refusalPlain(call)).toBe(plain);
    // The extra unknown tool makes the entry plural, so the word must survive the joined list, as
    // in "deploy and a tool call"; where both words are equal they collapse into one.
    expect(refusalWait({ ...call, count: 1, also: [part('hasOwnProperty')] }).refused).toContain(plain);
  });

  it('knows the founder words of 17 labels, the founder verbs of MCP tools, and the read-only tools', () => {
    // A Bash call without an action can only become the founder's through its label, so the count
    // pins the label pattern against the whole list.
    expect(REFUSAL_LABELS.filter((label) => partIsFounders(part('Bash', { label }))).length).toBe(17);
    expect(partIsFounders(part('Bash', { label: 'Public Data-Sharing Upload' }))).toBe(false);
    // A founder verb must end at a separator, a capital or the end of the name: "deploy" followed
    // by "ment" does not count, while "redeploy" before "App" does.
    expect(partIsFounders(part('mcp__hosting__deployment_status'))).toBe(false);
    expect(partIsFounders(part('mcp__hosting__redeployApp'))).toBe(true);
    expect(partIsFounders(part('mcp__hosting__deploy_site_with_a_very_long_descriptive_name'))).toBe(true);
    // The read-only check looks up the full tool name, so an MCP tool that calls itself "read"
    // gains nothing by it.
    expect([
      refusalIsReadOnly(part('Read')),
      refusalIsReadOnly(part('Edit')),
      refusalIsReadOnly(part('Bash')),
      refusalIsReadOnly(part('mcp__a__read')),
    ]).toEqual([true, false, false, false]);
    expect(refusalLabel('  git   destructive ')).toBe('Git Destructive');
    expect(refusalLabel('x'.repeat(81))).toBeUndefined();
  });

  it('words one refusal with its label and count, and an MCP title that does not fit', () => {
    // The label's odd case and spacing must come out in the listed spelling, both in the detail
    // and in the wait's denial.
    const deploy = { ...part('Bash', { action: 'deploy', label: 'production   DEPLOY' }), count: 1 };
    expect(refusalText(deploy)).toEqual({
      title: 'Blocked: a deploy (Bash) was refused',
      detail:
        'The permission check refused it (Production Deploy) and showed no prompt, so the agent cannot ask you itself. Open its pane and type your go.',
    });
    expect(refusalText({ ...deploy, count: 3 }).detail).toContain(' It was refused 3 times. Open its pane');
    expect(refusalWait(deploy)).toMatchObject({
      kind: 'refusal',
      rule: 'permission-denied',
      denial: 'Production Deploy',
      founderOnly: true,
      refused: 'deploy',
      tail: `refusal:${deploy.key}`,
    });
    // The key is left out altogether for other refusals, not set to false.
    expect(refusalWait({ ...part('Edit'), count: 1 })).not.toHaveProperty('founderOnly');
    // With its server the title would take 9 + 35 + 10 + 12 = 66 characters, over the limit of 60;
    // without it, 56 fit. The 60-character name below needs 81 even alone, so the generic title is
    // used.
    const long = `deploy_${'s'.repeat(28)}`;
    expect(refusalText({ ...part(`mcp__hosting__${long}`), count: 1 }).title).toBe(`Blocked: ${long} was refused`);
    expect(refusalText({ ...part(`mcp__hosting__${'x'.repeat(60)}`), count: 1 }).title).toBe('Blocked: an MCP tool call was refused');
  });

  it('names several refusals within its budget, the founder first, grouped by name', () => {
    const primary = part('Bash', { key: 'a' } as Partial<RefusedCall>);
    const others = [part('Bash', { key: 'b' } as Partial<RefusedCall>), part('Bash', { action: 'git-push' })];
    // The primary keeps first place here even though the git push is the founder's; the wording
    // below sorts again and puts the git push ahead of it.
    expect(refusalNamed(primary, others).map((p) => p.key)).toEqual(['a', 'k-Bash-git-push', 'b']);
    const view = { ...primary, count: 1, also: others };
    // The title counts calls, three, while the detail groups them under two names.
    expect(refusalText(view)).toEqual({
      title: 'Blocked: 3 actions were refused',
      detail:
        'The permission check refused a git push (Bash) and a Bash command (2 different calls) and showed no prompt, so the agent cannot ask you itself. Open its pane and type your go.',
    });
    expect(refusalsPlain({ ...part('Bash', { action: 'git-push' }), count: 1, also: [part('Edit')] })).toBe('git push and file edit');
    // Each name costs 19 characters of the list budget, 152 in all, so all eight are named; their
    // plain words joined run to 121, past the limit of 60, which leaves only the number.
    const many = Array.from({ length: 8 }, (_, i) => part(`mcp__s__tool_number_${i}`));
    expect(refusalsPlain({ ...many[0], count: 1, also: many.slice(1) })).toMatch(/^\d+ actions$/);
  });

  // The first message matches by "couldn't" alone. The others depend on the call's own words:
  // "message" is a stop word, so "send" is enough, and a Bash call without an action has no words
  // to match. Success is not told apart, so a push that went through still counts as speaking of
  // it.
  it.each([
    ["Done — I couldn't push, so I left it.", [part('Bash', { action: 'git-push' })], true],
    ['All tests pass.', [part('Edit')], false],
    ['I will send the summary later.', [part('mcp__ws__zuvezoziz_send_message')], true],
    ['I ran the bash script.', [part('Bash')], false],
    ['The git push went through after all.', [part('Bash', { action: 'git-push' })], true],
  ] as const)('reads "%s" as still speaking of it: %s', (message, parts, speaks) => {
    expect(repeatsRefusal(message, parts)).toBe(speaks);
  });
});
