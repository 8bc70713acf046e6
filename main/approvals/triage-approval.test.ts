import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTriageTree } from './fixtures/triage-tree';
import { triageApproval, type TriageModel } from './triage-approval';
import { parseJsonc } from './triage-tsconfig';

const t = makeTriageTree();
afterAll(() => t.remove());

const ask = (command: string, cwd = t.tree, tree = t.tree) => ({ command, cwd, tree, briefPath: null });
const verdict = (command: string, options = {}, cwd = t.tree, tree = t.tree) => triageApproval(ask(command, cwd, tree), options);

describe('the triage table', () => {
  it.each([
    ['git status', 'allow', 1, 'git-read', 'Read-only git status, diff, log or show'],
    ['git status --porcelain', 'escalate', 3, 'envelope', 'option outside safe envelope'],
    ['git log -5', 'escalate', 3, 'envelope', 'option outside safe envelope'],
    ['git diff HEAD~1', 'escalate', 3, 'envelope', 'shell syntax outside safe envelope'],
    ['git show abc:file', 'escalate', 3, 'envelope', 'non-path operand outside safe envelope'],
    ['git  status', 'escalate', 3, 'unlisted', 'no safe rule'],
    ['', 'escalate', 3, 'envelope', 'shell syntax outside safe envelope'],
    [`git diff ${'a'.repeat(3992)}`, 'escalate', 3, 'envelope', 'shell syntax outside safe envelope'],
    ['git status && rm x', 'escalate', 3, 'envelope', 'shell syntax outside safe envelope'],
    ['git diff ../other', 'escalate', 3, 'envelope', 'protected or traversing path'],
    ['git diff .agents/notes', 'escalate', 3, 'envelope', 'protected or traversing path'],
    ['git show src/.codex', 'escalate', 3, 'envelope', 'protected or traversing path'],
    // The founder class reads credential names before the envelope looks at segments.
    ['git diff .env.local', 'escalate', 3, 'envelope', 'classifier veto'],
    ['git diff /etc/hosts', 'escalate', 3, 'envelope', 'path outside owned tree or protected'],
    ['npx vitest run', 'allow', 1, 'vitest', 'Local Vitest run, no install or arbitrary options'],
    ['npx --no-install vitest run --reporter=dot', 'allow', 1, 'vitest', 'Local Vitest run, no install or arbitrary options'],
    ['npx jest', 'escalate', 3, 'envelope', 'network install risk'],
    ['npm test', 'allow', 1, 'npm-test', 'Own-tree npm test'],
    ['npm test -- --run', 'allow', 1, 'npm-test', 'Own-tree npm test'],
    ['npm test --silent', 'escalate', 3, 'envelope', 'option outside safe envelope'],
    ['npm run typecheck', 'escalate', 3, 'envelope', 'no typecheck script in the owned package'],
    ['node --test', 'allow', 1, 'node-test', 'Own-tree node test runner'],
    ['npx tsc --noEmit', 'allow', 1, 'typecheck', 'Own-tree typecheck or no-emit tsc'],
    ['rm -rf src', 'escalate', 3, 'envelope', 'classifier veto'],
    ['ls src', 'escalate', 3, 'unlisted', 'no safe rule'],
    ['npm run test:unit', 'escalate', 3, 'lane-test', 'no cheap model available'],
  ])('%s → %s (tier %s, %s)', async (command, outcome, tier, rule, reason) => {
    expect(await verdict(command)).toEqual({ outcome, tier, rule, reason });
  });

  it('vetoes a cwd outside the tree, an owned tree that is a link, and a missing tool', async () => {
    expect((await verdict('git status', {}, t.outside)).reason).toBe('cwd outside owned tree');
    const link = path.join(t.base, 'tree-link');
    fs.symlinkSync(t.tree, link);
    expect((await verdict('git status', {}, link, link)).reason).toBe('owned tree is a symlink');
    expect((await verdict('npx vitest run', {}, path.join(t.tree, 'src'))).reason).toBe('path ownership cannot be verified');
    expect((await verdict('git status', {}, 'relative', t.tree)).reason).toBe('unknown owned tree or cwd');
  });

  it('escalates a revoked rule under its own id', async () => {
    expect(await verdict('git status', { revoked: ['git-read'] })).toEqual({
      outcome: 'escalate',
      tier: 3,
      rule: 'git-read',
      reason: 'rule revoked',
    });
  });
});

describe('the clone rule (cp -c), checked as text and on files', () => {
  t.write('copies/taken.ts', '');
  fs.symlinkSync(path.join(t.tree, 'src/a.ts'), path.join(t.tree, 'src/link.ts'));
  fs.writeFileSync(path.join(t.outside, 'far.ts'), '');
  it.each([
    ['cp -c src/a.ts copies/b.ts', 'allow', 'clone-file', 'Clone a regular file within the owned tree'],
    ['cp -c src/a.ts copies', 'allow', 'clone-file', 'Clone a regular file within the owned tree'],
    ['cp -c src/a.ts copies/taken.ts', 'escalate', 'envelope', 'clone would overwrite an existing file'],
    ['cp -c src/a.ts src', 'escalate', 'envelope', 'clone would overwrite an existing file'],
    ['cp -c src/a.ts copies/x copies/y', 'escalate', 'envelope', 'only a single regular-file clone is safe'],
    ['cp -c -r src copies/x', 'escalate', 'envelope', 'option outside safe envelope'],
    ['cp src/a.ts copies/c.ts', 'escalate', 'envelope', 'only a single regular-file clone is safe'],
    ['cp -c src/link.ts copies/d.ts', 'escalate', 'envelope', 'clone source is not a regular file'],
    ['cp -c src copies/e', 'escalate', 'envelope', 'clone source is not a regular file'],
  ])('%s → %s (%s)', async (command, outcome, rule, reason) => {
    expect(await verdict(command)).toMatchObject({ outcome, rule, reason });
  });

  it('matches only the text form `cp -c <a> <b>` and never writes the copy', async () => {
    expect(await verdict('cp -c  src/a.ts')).toMatchObject({ outcome: 'escalate' });
    expect(fs.existsSync(path.join(t.tree, 'copies/b.ts'))).toBe(false);
    expect(fs.readdirSync(path.join(t.tree, 'copies'))).toEqual(['taken.ts']);
  });

  it('refuses a destination reached through a link that leaves the tree', async () => {
    fs.symlinkSync(t.outside, path.join(t.tree, 'out-link'));
    expect(await verdict('cp -c src/a.ts out-link/z.ts')).toMatchObject({
      outcome: 'escalate',
      reason: 'path outside owned tree or protected',
    });
  });
});

describe('npm scripts', () => {
  it.each([
    [{ test: 'vitest run', pretest: 'echo hi' }, 'npm test', 'npm lifecycle script would also run'],
    [{ test: 'jest' }, 'npm test', 'script runs something outside the safe table'],
    [{ 'test:e2e': 'playwright test' }, 'npm run test:e2e', 'script runs something outside the safe table'],
    [{ test: 'vitest run ../up' }, 'npm test', 'npm script: protected or traversing path'],
  ])('%j with %s → %s', async (scripts, command, reason) => {
    const own = makeTriageTree(scripts);
    try {
      expect(await verdict(command, {}, own.tree, own.tree)).toMatchObject({ outcome: 'escalate', tier: 3, rule: 'envelope', reason });
    } finally {
      own.remove();
    }
  });

  it('refuses a project .npmrc', async () => {
    const own = makeTriageTree();
    own.write('.npmrc', 'script-shell=/bin/evil\n');
    try {
      expect((await verdict('npm test', {}, own.tree, own.tree)).reason).toBe('project .npmrc can change how npm runs scripts');
    } finally {
      own.remove();
    }
  });
});

describe('the model rule', () => {
  const answering =
    (answer: { outcome: unknown; reason: unknown }, seen: unknown[] = []): TriageModel =>
    async (request, rules) => {
      seen.push({ request, rules: rules.length });
      return { ...answer, model: 'haiku' };
    };

  it('passes the resolved script to the model and takes its answer at tier 2', async () => {
    const seen: unknown[] = [];
    expect(
      await verdict('npm run test:unit', { model: answering({ outcome: 'deny', reason: 'touches more than the lane' }, seen) }),
    ).toEqual({
      outcome: 'deny',
      tier: 2,
      rule: 'lane-test',
      reason: 'touches more than the lane',
      model: 'haiku',
    });
    expect(seen).toEqual([{ request: { ...ask('npm run test:unit'), script: 'vitest run unit' }, rules: 8 }]);
  });

  it.each([
    [{ outcome: 'allow', reason: 'x'.repeat(501) }, 'invalid model response'],
    [{ outcome: 'maybe', reason: 'fine' }, 'invalid model response'],
    [{ outcome: 'allow', reason: '   ' }, 'invalid model response'],
  ])('escalates the answer %j', async (answer, reason) => {
    expect(await verdict('npm run test:unit', { model: answering(answer) })).toEqual({
      outcome: 'escalate',
      tier: 3,
      rule: 'lane-test',
      reason,
    });
  });

  it('escalates a model that resolves to no record as an invalid response', async () => {
    const nothing = (async () => null) as unknown as TriageModel;
    expect(await verdict('npm run test:unit', { model: nothing })).toMatchObject({ tier: 3, reason: 'invalid model response' });
  });

  it('aborts a model that does not answer in time and escalates', async () => {
    let aborted = false;
    const slow: TriageModel = (_r, _rules, signal) =>
      new Promise((_, reject) => signal.addEventListener('abort', () => ((aborted = true), reject(new Error('aborted')))));
    expect(await verdict('npm run test:unit', { model: slow, timeoutMs: 50 })).toEqual({
      outcome: 'escalate',
      tier: 3,
      rule: 'lane-test',
      reason: 'model failed or timed out',
    });
    expect(aborted).toBe(true);
  });

  it('rechecks the envelope after the answer', async () => {
    const own = makeTriageTree();
    const changing: TriageModel = async () => {
      own.write('.npmrc', '');
      return { outcome: 'allow', reason: 'routine', model: 'haiku' };
    };
    try {
      expect(await verdict('npm run test:unit', { model: changing }, own.tree, own.tree)).toEqual({
        outcome: 'escalate',
        tier: 3,
        rule: 'lane-test',
        reason: 'project .npmrc can change how npm runs scripts',
      });
    } finally {
      own.remove();
    }
  });
});

describe('tsc --build', () => {
  const build = async (files: Record<string, unknown>, command = 'tsc -b') => {
    const own = makeTriageTree();
    for (const [rel, value] of Object.entries(files)) typeof value === 'string' ? own.write(rel, value) : own.json(rel, value);
    try {
      return await verdict(command.replaceAll('OUTSIDE', own.outside), {}, own.tree, own.tree);
    } finally {
      own.remove();
    }
  };

  it.each([
    [{}, 'no tsconfig to build'],
    [{ 'tsconfig.json': { compilerOptions: { outDir: '../outside/dist' } } }, 'outDir outside the owned tree'],
    [{ 'tsconfig.json': { include: ['src'] } }, 'tsc would write beside its sources'],
    [{ 'tsconfig.json': [] }, 'tsconfig unreadable'],
    [
      { 'tsconfig.json': { extends: '../outside/base.json', compilerOptions: { outDir: 'dist' } }, '../outside/base.json': {} },
      'tsconfig extends a config outside the owned tree',
    ],
    [{ 'tsconfig.json': { files: [], references: [{ path: '../outside' }] } }, 'tsconfig reference outside the owned tree'],
    [
      { 'tsconfig.json': { compilerOptions: { outDir: 'dist', tsBuildInfoFile: '../outside/x.tsbuildinfo' } } },
      'tsBuildInfoFile outside the owned tree',
    ],
  ])('%j → %s', async (files, reason) => {
    expect(await build(files)).toMatchObject({ outcome: 'escalate', rule: 'envelope', reason });
  });

  it('allows a solution whose references write inside the tree, each config once', async () => {
    const files = {
      'tsconfig.json': { files: [], references: [{ path: 'a' }, { path: 'b' }] },
      'a/tsconfig.json': '{\n  // a part\n  "compilerOptions": { "outDir": "out", }, /* refs */ "references": [{ "path": "../b" },],\n}',
      'b/tsconfig.json': { compilerOptions: { outDir: 'out' }, references: [{ path: '../a' }] },
    };
    expect(await build(files)).toEqual({
      outcome: 'allow',
      tier: 1,
      rule: 'tsc-build',
      reason: 'Own-tree tsc --build; every project of its chain writes inside the tree',
    });
  });

  it('stops an extends chain deeper than 16 levels', async () => {
    const chain = (levels: number) => {
      const files: Record<string, unknown> = { 'tsconfig.json': { extends: './c1.json', compilerOptions: { outDir: 'dist' } } };
      for (let i = 1; i <= levels; i++) files[`c${i}.json`] = i < levels ? { extends: `./c${i + 1}.json` } : {};
      return files;
    };
    expect((await build(chain(16))).outcome).toBe('allow');
    expect(await build(chain(17))).toMatchObject({ outcome: 'escalate', reason: 'tsconfig extends chain too deep' });
  });

  it('reads JSON with comments and trailing commas', () => {
    expect(parseJsonc('{ "a": "//not a comment", /* b */ "b": [1, 2,], // end\n }')).toEqual({ a: '//not a comment', b: [1, 2] });
    expect(parseJsonc('{ "a": "x,}", "b": "y, ]", }')).toEqual({ a: 'x,}', b: 'y, ]' });
  });
});
