// The cheap model is the real `claude --print`, offline against the scripted model server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareClaude, startModelServer, type ModelServer, type RecordedRequest, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { makeTriageTree } from './fixtures/triage-tree';
import { triageApproval } from './triage-approval';
import { usageEnvironment } from '../accounts/index';
import { cheapApprovalModels, TRIAGE_FOLDER_PREFIX, TRIAGE_SYSTEM_PROMPT, type CheapModelPorts } from './triage-model';

/**
 * Names whose values are taken from `launch.env` after the usage environment is built, so the
 * launch's value wins whatever that step did with them. A name the launch lacks becomes undefined,
 * which `spawn` leaves out. Proxy names appear in both cases because tools differ in which they
 * read.
 */
const OFFLINE = [
  'ANTHROPIC_BASE_URL',
  'ANTHROPIC_AUTH_TOKEN',
  'CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC',
  'CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL',
  'DISABLE_AUTOUPDATER',
  'NO_PROXY',
  'no_proxy',
  'HTTPS_PROXY',
  'https_proxy',
  'HTTP_PROXY',
  'http_proxy',
  'ALL_PROXY',
  'all_proxy',
];

/**
 * Set in `beforeAll`, so `ports()` and the helpers below work only inside a test or hook, not
 * while the file loads.
 */
let server: ModelServer;
let launch: ToolLaunch;
const tree = makeTriageTree();

beforeAll(async () => {
  // The script text travels in the request, so the `package.json` body a test writes picks its
  // reply. The server starts first because the launch needs its url.
  server = await startModelServer([
    { match: 'vitest run unit', reply: { text: JSON.stringify({ outcome: 'allow', reason: 'routine unit tests of the owned package' }) } },
    { match: 'vitest run wrapped', reply: { text: 'Sure! ```json\n{"outcome":"allow","reason":"fine"}\n```' } },
  ]);
  launch = prepareClaude({ serverUrl: server.url });
});
// The optional calls cover a `beforeAll` that failed halfway; the tree was made at load, so it
// needs none.
afterAll(async () => {
  await server?.close();
  launch?.cleanup();
  tree.remove();
});

function ports(overrides: Partial<CheapModelPorts> = {}): CheapModelPorts {
  return {
    now: Date.now,
    platform: process.platform,
    // A folder of this launch's own, so `triageFolders` sees no other run's leftovers. It must
    // already exist: `mkdtempSync` makes no parents.
    tmpDir: () => path.join(launch.root, 'tmp'),
    // Passes `payingProfile`: observed one second ago against a limit of 600,000 ms, with 80 and
    // 60 percent left where more than 20 is needed.
    capacity: () => [
      {
        profileIds: ['acct_spare'],
        weekLeftPercent: 80,
        fiveHourLeftPercent: 60,
        gauge: { observedAt: Date.now() - 1000, stale: false, error: null },
      },
    ],
    profiles: () => [{ id: 'acct_spare', provider: 'claude', configDir: null }],
    claudePath: async () => launch.file,
    loginPath: async () => null,
    // The usage environment, and what keeps this run on loopback.
    environment: (profile) => ({ ...usageEnvironment(profile, launch.env), ...Object.fromEntries(OFFLINE.map((k) => [k, launch.env[k]])) }),
    ...overrides,
  };
}

const triageFolders = () => fs.readdirSync(path.join(launch.root, 'tmp')).filter((f) => f.startsWith(TRIAGE_FOLDER_PREFIX));
/**
 * Keeps only the triage's own calls: token counts and other requests are left out, and `"request"`
 * is a key of the JSON that `oneRun` writes to standard input.
 */
const triageRequests = (): RecordedRequest[] =>
  server.requests.filter((r) => r.path.startsWith('/v1/messages') && !r.path.includes('count_tokens') && r.userText.includes('"request"'));

describe('the cheap model as a real claude --print', () => {
  it('reviews a named test script and the verdict is tier 2 with the model alias', async () => {
    tree.json('package.json', { scripts: { 'test:unit': 'vitest run unit' } });
    // The triage's 60 seconds give a real process time to start and stay below the test's 90, so a
    // hang ends as a verdict rather than a test timeout.
    const verdict = await triageApproval(
      { command: 'npm run test:unit', cwd: tree.tree, tree: tree.tree, briefPath: '/lanes/brief.md' },
      { model: cheapApprovalModels(ports())('haiku'), timeoutMs: 60_000 },
    );
    expect(verdict).toEqual({
      outcome: 'allow',
      tier: 2,
      rule: 'lane-test',
      reason: 'routine unit tests of the owned package',
      model: 'haiku',
    });

    const sent = triageRequests().at(-1)!;
    const body = sent.body as { system?: unknown; tools?: unknown[] };
    // Both sides are JSON text, so escapes compare alike; the slice drops the opening quote and
    // takes the next 59 characters.
    expect(JSON.stringify(body.system)).toContain(JSON.stringify(TRIAGE_SYSTEM_PROMPT).slice(1, 60));
    expect(body.tools ?? []).toEqual([]);
    // Parsing the whole user text also shows that nothing was added around the JSON.
    const stdin = JSON.parse(sent.userText) as { request: Record<string, unknown>; rules: Array<{ id: string }> };
    expect(stdin.request).toMatchObject({ command: 'npm run test:unit', briefPath: '/lanes/brief.md', script: 'vitest run unit' });
    // The model gets the whole table in order, not just the matching rule, so adding or moving a
    // rule changes this list.
    expect(stdin.rules.map((r) => r.id)).toEqual([
      'vitest',
      'npm-test',
      'typecheck',
      'tsc-build',
      'node-test',
      'git-read',
      'clone-file',
      'lane-test',
    ]);
    // `oneRun` removes its folder with `rmdirSync`, which fails on one that is not empty, so a
    // file left there by the run would show up here.
    expect(triageFolders()).toEqual([]);
  }, 90_000);

  it('escalates an answer wrapped in prose, and a second run while one is under way', async () => {
    tree.json('package.json', { scripts: { 'test:unit': 'vitest run wrapped' } });
    // One model for both calls: the busy flag belongs to a `cheapApprovalModels` result, so two of
    // them would not block each other.
    const model = cheapApprovalModels(ports())('sonnet');
    const before = triageRequests().length;
    const ask = () =>
      triageApproval({ command: 'npm run test:unit', cwd: tree.tree, tree: tree.tree, briefPath: null }, { model, timeoutMs: 60_000 });
    const [first, second] = await Promise.all([ask(), ask()]);
    // The object inside the fence is valid, but `modelResult` parses the entire answer and throws
    // at "Sure!".
    expect(first).toEqual({ outcome: 'escalate', tier: 3, rule: 'lane-test', reason: 'model failed or timed out' });
    // A busy failure and a bad answer give the same verdict, so only the request count below tells
    // them apart.
    expect(second).toEqual(first);
    // Only the first reached the model: the second failed at once as busy.
    expect(triageRequests().length - before).toBe(1);
    expect(server.refused).toEqual([]);
  }, 90_000);

  it('runs no model without a fresh account that has room in both windows', async () => {
    // Counts requests of every kind, so even a startup call from a launched `claude` would fail
    // the test.
    const before = server.requests.length;
    // 15 percent of the week is not above 20, so the 90 percent in the five-hour window does not
    // help. `payingProfile` gives null and the run throws before asking for the binary.
    const tired = ports({
      capacity: () => [
        {
          profileIds: ['acct_spare'],
          weekLeftPercent: 15,
          fiveHourLeftPercent: 90,
          gauge: { observedAt: Date.now(), stale: false, error: null },
        },
      ],
    });
    tree.json('package.json', { scripts: { 'test:unit': 'vitest run unit' } });
    const verdict = await triageApproval(
      { command: 'npm run test:unit', cwd: tree.tree, tree: tree.tree, briefPath: null },
      { model: cheapApprovalModels(tired)('haiku') },
    );
    expect(verdict.reason).toBe('model failed or timed out');
    expect(server.requests.length).toBe(before);
  });
});
