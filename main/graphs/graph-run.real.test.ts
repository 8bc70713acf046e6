// A code → review run with the real `codex` as producer and the real `claude` as reviewer,
// offline against the scripted model server: the briefs are pasted into the tools' own
// composers, the Codex turn is confirmed from the rollout the tool wrote (its brief identity
// and its completed turn), and the reviewer's verdict finishes the run and settles its ledger.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseClaudeTranscript, parseCodexRollout, splitLines } from '../capacity/usage-parsers';
import {
  claudeTranscripts,
  codexRollouts,
  prepareClaude,
  prepareCodex,
  readJsonLines,
  runInPty,
  startModelServer,
  waitUntil,
  type PtyRun,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { codeReviewGraph, engineWorld, type EngineWorld } from './fixtures/engine-world';
import { computeLedgerForRun } from './ledger-file';
import type { BriefOutcome, BriefTyped } from './engine-ports';

/**
 * Undone in reverse order of creation: each tool's process stops before its launch files are
 * cleaned up, then the world closes, and the model server that the tools talk to goes last.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/**
 * Gives the last text part of the last assistant line that has one. Lines without content count as
 * empty, and a transcript with no assistant text yet gives undefined, which keeps the wait below
 * going.
 */
const lastAssistantText = (file: string): string | undefined =>
  readJsonLines(file)
    .filter((l) => l.type === 'assistant')
    .flatMap((l) =>
      ((l.message as { content?: Array<{ type: string; text?: string }> }).content ?? [])
        .filter((c) => c.type === 'text')
        .map((c) => c.text ?? ''),
    )
    .at(-1);

describe('a graph run over the real agent tools', () => {
  it('confirms the real Codex turn from its rollout and finishes on the real Claude verdict', async () => {
    // Each reply is chosen by what the request contains. The second pattern relies on the identity
    // line in the producer's brief, `nodeId=work`, and its `\b` keeps a longer id such as `works`
    // from matching.
    const server = await startModelServer([
      { match: /You are verifying node "work"/, reply: { text: 'I inspected hello.txt.\nVERDICT: PASS' } },
      { match: /nodeId=work\b/, reply: { text: 'Wrote hello.txt.\nDELIVERED: hello.txt written' } },
    ]);
    cleanups.push(() => server.close());
    const tools = new Map<string, { launch: ToolLaunch; run: PtyRun }>();
    // Assigned further down, yet already named in the closures below. They read it only when
    // called, and none is called before `startRun`.
    let world!: EngineWorld;
    const ledgerDeps = () => ({
      runsDir: () => path.join(world.dataDir, 'graph-runs'),
      readText: (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null),
      claudePath: () => claudeTranscripts(tools.get('s2')!.launch)[0] ?? null,
      codexPath: () => codexRollouts(tools.get('s1')!.launch)[0] ?? null,
      claudeUsage: (text: string) => parseClaudeTranscript(splitLines(text)).messages,
      codexUsage: (text: string) => parseCodexRollout(splitLines(text)).samples,
      judgeForRun: () => [],
      now: Date.now,
    });
    world = engineWorld({
      now: Date.now,
      // Session ids follow the order of opening: the first pane is s1 and the second s2. The rest
      // of the test counts on the producer opening first, since it looks up Codex files under s1
      // and Claude files under s2.
      openNodePane: async (request) => {
        const sessionId = `s${tools.size + 1}`;
        const launch =
          request.agent === 'codex'
            ? prepareCodex({ serverUrl: server.url, cwd: request.cwd })
            : prepareClaude({ serverUrl: server.url, cwd: request.cwd });
        // Registered before the process starts, so the launch is cleaned up even if the tool never
        // shows its prompt.
        cleanups.push(() => launch.cleanup());
        const run = runInPty(launch, { cols: 160, rows: 50 });
        cleanups.push(() => run.stop());
        // The pane counts as open only once the tool's own prompt is on screen. A brief pasted
        // earlier could reach a program that isn't reading input yet.
        await run.waitForScreen(request.agent === 'claude' ? '❯' : 'Ask Codex', 30_000);
        tools.set(sessionId, { launch, run });
        const paneId = `p${tools.size}`;
        world.panes.set(paneId, {
          paneId,
          sessionId,
          kind: request.agent,
          cwd: request.cwd,
          request,
          ...(request.agent === 'codex' ? { codexSessionId: 'live' } : {}),
        });
        return { paneId, sessionId };
      },
      deliverBrief: ({ sessionId, text }) => {
        const { run } = tools.get(sessionId)!;
        world.typed.push({ sessionId, text });
        const typed = (async (): Promise<BriefTyped> => {
          // The escape codes mark a bracketed paste, so line breaks inside the brief stay text and
          // don't submit it piece by piece. Enter follows as a separate write after 600 ms, once
          // the composer has had time to take the paste in.
          run.write(`\x1b[200~${text}\x1b[201~`);
          await new Promise((r) => setTimeout(r, 600));
          run.write('\r');
          return { kind: 'typed', submitted: true };
        })();
        // Delivery deliberately claims no proof that the brief arrived. The confirmation checked
        // below has to come from the rollout Codex wrote.
        return { typed, outcome: typed.then((): BriefOutcome => ({ status: 'unverifiable', detail: 'typed into the pane' })) };
      },
      rolloutPath: async () => codexRollouts(tools.get('s1')!.launch)[0] ?? null,
      readTranscript: async () => null,
      settleLedger: (runId) => computeLedgerForRun(runId, ledgerDeps()),
    });
    cleanups.push(() => world.close());
    world.writeGraph('code-review', codeReviewGraph());

    const started = await world.engine.startRun({ root: world.root, graph: 'code-review', params: { task: 'Write hello.txt' } });
    const runId = (started as { runId: string }).runId;
    const run = world.engine.runs.get(runId)!;
    const codex = tools.get('s1')!.launch;
    // The file may not exist at first, or may hold an unfinished turn, so the wait goes on until
    // some rollout has a `task_complete` payload. Reporting the stop sooner would leave no
    // completed turn to read.
    const rollout = await waitUntil(
      () =>
        codexRollouts(codex).find((f) =>
          readJsonLines(f).some((l) => (l.payload as { type?: string } | undefined)?.type === 'task_complete'),
        ),
      60_000,
      'the Codex turn to complete',
    );
    expect(fs.readFileSync(rollout, 'utf8')).toContain(`Zuvezoziz graph identity: runId=${runId}; nodeId=work.`);
    // The test reports the stop itself. The engine then reads the rollout through `rolloutPath`,
    // and by the time this call returns the reviewer's pane is open, which the lookup of s2 below
    // needs.
    await world.engine.onAgentStopped('s1', 'Wrote hello.txt.');
    expect(run.state.nodes.work!.state).toBe('awaiting-verify');
    // Exactly one finished turn is credited to the node, and its session is tied to it by the
    // brief.
    expect(run.state.nodes.work!.completedTurnIds).toHaveLength(1);
    expect(run.state.nodes.work!.providerSession).toMatchObject({ source: 'brief' });
    expect(run.events.map((e) => e.kind)).not.toContain('held');

    const claude = tools.get('s2')!.launch;
    const verdict = await waitUntil(
      () => {
        const file = claudeTranscripts(claude)[0];
        const text = file && lastAssistantText(file);
        return text?.includes('VERDICT') ? text : undefined;
      },
      60_000,
      'the reviewer to answer',
    );
    // The reviewer's text is handed over as read from its transcript; its `VERDICT: PASS` line is
    // what completes the run.
    await world.engine.onAgentStopped('s2', verdict);
    expect(run.state.finished).toMatchObject({ ok: true, reason: 'completed' });

    // The real tools write the scripted model's id, which has no list price: its turns are counted as unpriced.
    const ledger = await waitUntil(
      () =>
        fs.existsSync(path.join(world.dataDir, 'graph-runs', `${runId}.ledger.json`))
          ? JSON.parse(fs.readFileSync(path.join(world.dataDir, 'graph-runs', `${runId}.ledger.json`), 'utf8'))
          : undefined,
      10_000,
      'the ledger',
    );
    // One entry per node, each under the agent that did the work, so usage was read from both
    // tools' own files.
    expect(ledger.entries.map((e: { nodeId: string; agent: string }) => [e.nodeId, e.agent])).toEqual([
      ['work', 'codex'],
      ['review', 'claude'],
    ]);
    expect(ledger.totals.unpricedTurns).toBeGreaterThan(0);
    expect(ledger.notes.join(' ')).toContain('scripted-model');
  }, 180_000);
});
