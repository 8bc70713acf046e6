// The by-project ledger as agents read it, over real HTTP with the bearer key, built from the
// transcript a real `claude` and the rollout a real `codex` wrote offline against the scripted
// model server, beside a hand-made transcript that repeats one message with rising output.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { createProject } from '../projects/project-records';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import {
  claudeProjectDirName,
  claudeTranscripts,
  codexRollouts,
  prepareClaude,
  prepareCodex,
  readJsonLines,
  runInPty,
  startModelServer,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { cacheFileName, dirLedgerFileStore } from './ledger-cache-store';
import { LEDGER_NOTES, type ResourceLedger } from './ledger-document';
import { liveLedgerSource } from './live-ledger-source';
import { ResourceLedgerService } from './resource-ledger';
import { CapacityService } from './capacity-snapshot';
import { liveCapacityPorts } from './live-capacity';
import { processCodexCapacity, testCapacityAccounts } from './fixtures/capacity-needs';
import { wholeHistory } from '../core/fixtures/history-scope';

/**
 * Shaped as a UUID because the transcript listing skips files whose name does not pass its UUID
 * test.
 */
const HAND_CONVERSATION = '0badc0de-1111-4222-8333-444455556666';

let model: ModelServer;
let claude: ToolLaunch;
let codex: ToolLaunch;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
/**
 * Assigned last in the setup. The API and the capacity service receive functions that return it,
 * so they can be built earlier.
 */
let ledger: ResourceLedgerService;
let cacheDir: string;

/**
 * Drives one prompt through a tool in a terminal and returns the path of the conversation file it
 * wrote. The tool is stopped even when a wait times out.
 */
async function oneTurn(
  launch: ToolLaunch,
  ready: string,
  files: () => string[],
  done: (lines: Array<Record<string, unknown>>) => boolean,
): Promise<string> {
  const run = runInPty(launch);
  try {
    await run.waitForScreen(ready);
    await run.submit('please say hello');
    await run.waitForScreen('Hello from the scripted model');
    const file = await waitUntil(() => files()[0], 10_000, 'the conversation file');
    // The reply on the screen does not prove that the usage line is on disk, so the file is read
    // again until done accepts its lines.
    await waitUntil(() => done(readJsonLines(file)), 10_000, 'the usage lines');
    return file;
  } finally {
    await run.stop();
  }
}

/**
 * Output tokens per message id, keeping the highest value seen. Lines of one message with 100 and
 * then 300 give 300, not 400, which is the count the ledger is held to below.
 */
const maxOutByMessage = (lines: Array<Record<string, unknown>>) => {
  const out = new Map<string, number>();
  for (const l of lines) {
    const m = l.message as { id?: string; usage?: { output_tokens?: number } } | undefined;
    if (l.type === 'assistant' && m?.id && m.usage) out.set(m.id, Math.max(out.get(m.id) ?? 0, m.usage.output_tokens ?? 0));
  }
  return out;
};

let claudeFile: string;
let rollout: string;

// The tools run first, since their files are what the ledger reads; the projects are then created
// with the tools' working folders as paths, so that usage can be attributed by cwd.
beforeAll(async () => {
  model = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model' } }]);
  claude = prepareClaude({ serverUrl: model.url });
  codex = prepareCodex({ serverUrl: model.url });
  claudeFile = await oneTurn(
    claude,
    '❯',
    () => claudeTranscripts(claude),
    (lines) => maxOutByMessage(lines).size > 0,
  );
  // A token_count line is the sign of completion here, since the Codex assertions compare against
  // the totals such lines carry.
  rollout = await oneTurn(
    codex,
    'Ask Codex',
    () => codexRollouts(codex),
    (lines) => lines.some((l) => (l.payload as { type?: string })?.type === 'token_count'),
  );
  // The current time puts the hand-made lines inside the seven-day window.
  const at = new Date().toISOString();
  // Both lines share one message id and the real run's cwd, so they test the counting of repeats
  // and land in the same project as the real transcript.
  const line = (out: number) =>
    JSON.stringify({
      type: 'assistant',
      timestamp: at,
      cwd: claude.cwd,
      message: { id: 'msg_hand', usage: { input_tokens: 3, output_tokens: out } },
    });
  // Placed in the same project folder as the real transcript, which makes two conversations for
  // the Claude project.
  fs.writeFileSync(
    path.join(claude.home, '.claude/projects', claudeProjectDirName(claude.cwd), `${HAND_CONVERSATION}.jsonl`),
    `${line(100)}\n${line(300)}\n`,
  );

  db = openTestDb();
  createProject(db.db(), { name: 'Claude work', projectPath: claude.cwd });
  createProject(db.db(), { name: 'Codex work', projectPath: codex.cwd });
  key = testApiKey.key();
  cacheDir = path.join(db.dir, 'resource-ledger');
  const h = makeLaunchHarness();
  // The two services depend on each other's results: capacity reads the ledger, and the ledger
  // reads the tab store that the API provides. The functions delay each lookup until a request
  // needs it, after the setup has assigned both.
  const capacity = new CapacityService(liveCapacityPorts(() => ledger, testCapacityAccounts, processCodexCapacity));
  api = await serveApiOverPanes(h, db, { pushToast: () => undefined, resourceLedger: () => ledger, capacity: () => capacity });
  ledger = new ResourceLedgerService(
    liveLedgerSource({
      terminals: h.terminals,
      tabs: () => api.store,
      db: db.db,
      // This account id is the one the tests later expect in byAccount and first in the capacity
      // list.
      claudeRoots: () => [{ accountProfileId: 'acct_default_claude', projectsDir: path.join(claude.home, '.claude/projects') }],
      codexSessionsDir: () => path.join(codex.codexHome!, 'sessions'),
      fileStore: dirLedgerFileStore(cacheDir),
      inScope: (cwd) => wholeHistory.includes(cwd),
    }),
  );
}, 90_000);

// The optional calls matter when the setup fails halfway: what was started is still closed, and
// what was never assigned is skipped.
afterAll(async () => {
  await api?.close();
  await model?.close();
  claude?.cleanup();
  codex?.cleanup();
});

/**
 * With auth false the request carries no authorization header at all, rather than a wrong key.
 */
const get = (query: string, auth = true) =>
  curl(`${api.base}/api/resources/by-project${query}`, { headers: auth ? { authorization: `Bearer ${key}` } : {} });

describe('GET /api/resources/by-project', () => {
  it('answers the seven-day ledger from the real transcript and rollout, each message counted once and Codex by deltas', async () => {
    const answer = await get('?window=7d');
    expect(answer.status).toBe(200);
    const doc = answer.body as unknown as ResourceLedger;
    expect(doc).toMatchObject({ version: 1, source: 'transcripts-undocumented', notes: [...LEDGER_NOTES], window: { kind: '7d' } });

    const claudeOut = [...maxOutByMessage(readJsonLines(claudeFile)).values()].reduce((a, b) => a + b, 0);
    expect(claudeOut).toBeGreaterThan(0);
    const claudeProject = doc.projects.find((p) => p.name === 'Claude work')!;
    // The real transcript's highest counts plus 300 from the hand-made one. Adding up its repeated
    // lines would give 400 there.
    expect(claudeProject.tokens.claude.out).toBe(claudeOut + 300);
    // The real and the hand-made conversation; no pane owns either, so both reach the project
    // through their cwd.
    expect(claudeProject.unowned.conversations).toBe(2);
    expect(claudeProject.byAccount).toHaveProperty('acct_default_claude');

    const totals = readJsonLines(rollout)
      .map((l) => (l.payload as { type?: string; info?: { total_token_usage?: { output_tokens: number; input_tokens: number } } }) ?? {})
      .filter((p) => p.type === 'token_count' && p.info?.total_token_usage)
      .map((p) => p.info!.total_token_usage!);
    const codexProject = doc.projects.find((p) => p.name === 'Codex work')!;
    // Rollout totals are cumulative, so the deltas must add up to the last one: totals of 40 and
    // then 100 give 40 + 60 = 100, whereas summing the totals would give 140.
    expect(codexProject.tokens.codex.out).toBe(totals.at(-1)!.output_tokens);
    // The ledger splits input into fresh and cached parts, while the rollout's input_tokens covers
    // both, so the two parts are added before comparing.
    expect(codexProject.tokens.codex.freshIn + codexProject.tokens.codex.cacheRead).toBe(totals.at(-1)!.input_tokens);

    // Awaited before the folder is listed, so the check for cache files does not depend on how
    // quickly they are written.
    await ledger.flushed();
    expect(fs.readdirSync(cacheDir)).toEqual(expect.arrayContaining([cacheFileName(claudeFile), cacheFileName(rollout)]));
  });

  it('refuses an unknown window and a missing key, and serves one document within 10 s', async () => {
    expect(await get('?window=week')).toEqual({ status: 400, body: { error: "unknown window 'week'; expected today, 7d or since" } });
    // The word soon is neither a timestamp nor a number, so the answer is the text about the
    // needed value, not the one about an unknown window.
    expect(await get('?window=since&since=soon')).toEqual({
      status: 400,
      body: { error: "window 'since' needs since=<ISO timestamp or epoch ms>" },
    });
    expect((await get('?window=today', false)).status).toBe(401);
    const first = await get('?window=today');
    const second = await get('');
    expect(first.status).toBe(200);
    // An equal generatedAt shows that the second answer comes from the same build. As its query is
    // empty, this also shows that a missing window is taken as today.
    expect(second.body.generatedAt).toBe(first.body.generatedAt);
  });
});

describe('GET /api/accounts/capacity', () => {
  it('lists the Claude accounts with Codex last, a summary line and a pressure', async () => {
    const answer = await curl(`${api.base}/api/accounts/capacity`, { headers: { authorization: `Bearer ${key}` } });
    expect(answer.status).toBe(200);
    const accounts = answer.body.accounts as Array<{ id: string; provider?: string }>;
    expect(accounts[0]!.id).toBe('acct_default_claude');
    // Codex is looked up from the end of the list, so the check holds however many Claude accounts
    // come before it.
    expect(accounts.at(-1)).toMatchObject({ id: 'codex', provider: 'codex' });
    expect(answer.body.line).toMatch(/^capacity: /);
    // The setup supplies no plan readings, so the level has to be unknown with that reason, not a
    // figure worked out from nothing.
    expect(answer.body.pressure).toMatchObject({ level: 'unknown', reason: 'no plan readings yet' });
  });
});
