/*
 * Runs the graph engine in a simulated world and checks what text reaches a node's agent, when it
 * does, and what the run then records. Apart from the pure persona checks, a test builds a world,
 * writes a graph into it, starts a run and reads the result from the opened panes, the typed texts
 * or the run's state. Ports passed to `engineWorld` replace single steps, such as opening a pane
 * or delivering a brief, to bring about one particular timing or failure. These ports read the
 * shared `world` variable when they are called, by which time the test has assigned it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindAgentPersona, declaredPersona } from './agent-persona';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import type { BriefTyped } from './engine-ports';

let world: EngineWorld;
// The persona tests at the top build no world, so there may be nothing to close yet.
afterEach(() => world?.close());

/**
 * `review` verifies `work`, so it is briefed only after `work` has delivered. The first typed text
 * is therefore the worker's and the second the reviewer's.
 */
const claudeReview = (workBrief: string) => ({
  name: 'Write → Check',
  nodes: {
    work: { agent: 'claude', brief: workBrief },
    review: { agent: 'claude', verifies: 'work', brief: 'Check the notes.' },
  },
});

describe('the persona a brief declares', () => {
  // The declaration may stand on a later line, may use either dash, and keeps a number such as
  // "(2)" in the name. No persona is read from a name without its initial, from a role of 81
  // characters or from a role of a single letter.
  it.each([
    ['You are Ada L. — release checker. Tag it.', { agentName: 'Ada L.', agentRole: 'release checker' }],
    ['Hi.\nYou are Bo K. (2) – scribe\nWrite.', { agentName: 'Bo K. (2)', agentRole: 'scribe' }],
    ['You are Ada — checker.', undefined],
    [`You are Ada L. — ${'x'.repeat(81)}.`, undefined],
    ['You are Ada L. — a.', undefined],
  ])('%j', (brief, persona) => {
    expect(declaredPersona(brief)).toEqual(persona);
  });

  it('is replaced by the name the pane carries, or the name is put before a brief that declares none', () => {
    // The pane's identity wins over the brief's own, down to the "(2)" and the capital letter,
    // while the rest of the brief is kept.
    expect(bindAgentPersona('You are Ada L. — checker. Tag it.', 'Ada L. (2) — Checker')).toBe('You are Ada L. (2) — Checker. Tag it.');
    expect(bindAgentPersona('Write the notes.', 'Bo K. — Worker')).toBe('You are Bo K. — Worker.\n\nWrite the notes.');
    expect(bindAgentPersona('Write the notes.', undefined)).toBe('Write the notes.');
  });

  it("names the node's tab and speaks to the agent by the identity its pane was given", async () => {
    world = engineWorld({
      openNodePane: async (request) => {
        // Counted from the panes already open, so the worker gets p1 and s1 and the reviewer p2
        // and s2. The assertions below rely on that order.
        const n = world.panes.size + 1;
        // A request without a persona still gets an identity here, so the reviewer is addressed by
        // a name its brief never declared.
        const identityName = request.persona ? `${request.persona.agentName} — ${request.persona.agentRole}` : 'Bo K. — Checker';
        // The pane has to be in the map before this port returns, because composing the brief
        // looks up its `identityName` by session.
        world.panes.set(`p${n}`, {
          paneId: `p${n}`,
          sessionId: `s${n}`,
          kind: 'claude',
          cwd: request.cwd,
          claudeSessionId: `cl${n}`,
          identityName,
          request,
        });
        return { paneId: `p${n}`, sessionId: `s${n}` };
      },
    });
    world.writeGraph('pair', claudeReview('You are Ada L. — note taker. Write notes.md.'));
    await world.engine.startRun({ root: world.root, graph: 'pair' });
    expect(world.panes.get('p1')!.request.persona).toEqual({ agentName: 'Ada L.', agentRole: 'note taker' });
    expect(world.typed[0]!.text.startsWith('You are Ada L. — note taker. Write notes.md.')).toBe(true);
    // The DELIVERED line completes the worker's node, which opens the reviewer's pane and sends
    // the second brief.
    await world.engine.onAgentStopped('s1', 'Wrote notes.md.\nDELIVERED: notes written');
    expect(world.panes.get('p2')!.request.persona).toBeUndefined();
    expect(world.typed[1]!.text.startsWith('You are Bo K. — Checker.\n\nCheck the notes.')).toBe(true);
  });
});

describe("a fresh pane's role guide", () => {
  // The two kinds differ only in whether the guide counts as used. After 'not-read' the node still
  // goes on as briefed, but its guide is given back for the next brief to that session.
  it.each<[string, BriefTyped['kind'], boolean]>([
    ['typed', 'typed', false],
    ['not read back', 'not-read', true],
  ])('goes with the first brief that is typed (first brief %s)', async (_, first, again) => {
    let briefs = 0;
    world = engineWorld({
      // Only the first call reports the kind under test. The counter is raised after the
      // comparison, so the reviewer's brief and the worker's second one are both reported as
      // typed.
      typedAs: () =>
        briefs++ === 0
          ? ({ kind: first, ...(first === 'typed' ? { submitted: true } : {}) } as BriefTyped)
          : { kind: 'typed', submitted: true },
    });
    world.writeGraph('pair', claudeReview('Write notes.md.'));
    await world.engine.startRun({ root: world.root, graph: 'pair' });
    expect(world.typed[0]!.text).toContain('--- Zuvezoziz role guide: worker');
    await world.engine.onAgentStopped('s1', 'DELIVERED: notes written');
    expect(world.typed[1]!.text).toContain('--- Zuvezoziz role guide: checker');
    // The guide is added last, after the identity line, since it is taken for the finished text.
    expect(world.typed[1]!.text.indexOf('role guide')).toBeGreaterThan(world.typed[1]!.text.indexOf('Zuvezoziz graph identity'));
    // A failed verdict sends the work back to the worker in its old session. That third text shows
    // whether the guide is still owed.
    await world.engine.onAgentStopped('s2', 'VERDICT: FAIL — notes.md lacks a title');
    expect(world.typed[2]!.sessionId).toBe('s1');
    expect(world.typed[2]!.text.includes('--- Zuvezoziz role guide: worker')).toBe(again);
  });

  // Letter case and punctuation around the word make no difference, but the word itself must
  // match, so "Leads" falls back to the worker's guide.
  it.each([
    ['Lead!', 'lead'],
    ['-lead-', 'lead'],
    ['Leads', 'worker'],
  ])('follows the spawn rule for a node of group %j: the %s guide', async (group, role) => {
    world = engineWorld();
    world.writeGraph('one', { name: 'One', nodes: { work: { agent: 'claude', group, brief: 'Write notes.md.' } } });
    await world.engine.startRun({ root: world.root, graph: 'one' });
    expect(world.typed[0]!.text).toContain(`--- Zuvezoziz role guide: ${role}`);
  });
});

describe('a node with a context role', () => {
  // Puts one accepted fact in a new space and saves a role over that space, passing on the ids
  // that earlier calls returned. The role's id is what a node names as its `contextRole`.
  const memoryRole = async (w: EngineWorld) => {
    const call = (action: string, params: Record<string, unknown>) =>
      w.memory.request({ action, params }) as Promise<Record<string, string>>;
    const space = (await call('createSpace', { name: 'Billing' })).id;
    const proposal = await call('propose', {
      spaceId: space,
      baseVersion: 0,
      title: 'Rounding rule',
      content: 'Invoices round half up.',
      kind: 'fact',
      sources: ['docs/billing.md'],
      author: 'a',
      reason: 'r',
    });
    await call('review', { proposalId: proposal.id, decision: 'accept', reviewer: 'b', note: 'n' });
    return (await call('saveRole', { baseVersion: 0, name: 'Billing fixer', instructions: 'Keep totals exact.', spaceIds: [space] })).id;
  };

  it('gets its saved starting context appended and recorded on the node', async () => {
    world = engineWorld();
    const roleId = await memoryRole(world);
    world.writeGraph('fix', { name: 'Fix', nodes: { work: { agent: 'claude', contextRole: roleId, brief: 'Fix invoice rounding.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'fix' })) as { runId: string };
    const node = world.engine.runs.get(runId)!.state.nodes.work!;
    const id = node.contextSnapshotId as string;
    // One brief leaves one entry. A later brief with its own context would append to this list and
    // replace the single id.
    expect(node.contextSnapshotIds).toEqual([id]);
    expect(world.typed[0]!.text).toContain(`nodeId=work. When delegating`);
    // `[^]*` also matches line breaks, so the fact may stand on any line below the heading.
    expect(world.typed[0]!.text).toMatch(
      new RegExp(`\\n\\nSaved starting context: ${id}\\nStarting context — Billing fixer\\n[^]*Invoices round half up\\.`),
    );
    const snapshot = JSON.parse(fs.readFileSync(path.join(world.dataDir, 'memory', 'contexts', `${id}.json`), 'utf8'));
    // The task is the brief as the graph states it, without the protocol and identity line added
    // for typing.
    expect(snapshot).toMatchObject({
      runId,
      nodeId: 'work',
      attempt: node.attempts,
      attemptId: node.attemptId,
      task: 'Fix invoice rounding.',
    });
  });

  it('stops the run when the context cannot be prepared, and types nothing', async () => {
    world = engineWorld();
    world.writeGraph('fix', {
      name: 'Fix',
      nodes: { work: { agent: 'claude', contextRole: 'no-such-role', brief: 'Fix invoice rounding.' } },
    });
    // `startRun` still resolves with a run id. The context fails while the text is being composed,
    // before delivery is asked for, and the failure shows in the run's state instead of as a
    // rejection.
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'fix' })) as { runId: string };
    expect(world.typed).toEqual([]);
    expect(world.engine.runs.get(runId)!.state.finished).toMatchObject({ ok: false });
    expect(world.toasts.at(-1)).toMatchObject({ title: 'Graph "Fix" stopped', detail: 'Could not brief: Error: Unknown memory role' });
  });
});

describe("a brief's time", () => {
  it('is when the text was typed, so a turn that ended before the typing was reported still follows the brief', async () => {
    let typedAt = 0;
    // The comma expression stores the time and then returns the report that carries it, 4,000
    // behind the world's clock.
    world = engineWorld({ typedAs: () => ((typedAt = world.clock.now - 4_000), { kind: 'typed', submitted: true, at: typedAt }) });
    world.writeGraph('one', { name: 'One', nodes: { work: { agent: 'claude', brief: 'Write notes.md.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'one' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    expect(run.state.nodes.work).toMatchObject({ briefedAt: typedAt, promptAt: typedAt });
    // The delivery record is stamped when it was set, and keeps the brief's own time beside.
    expect(run.briefDelivery!.work).toMatchObject({ briefedAt: typedAt, at: world.clock.now });
  });

  it("records the Claude conversation the pane's session was launched with when its leaf has none yet", async () => {
    world = engineWorld({
      openNodePane: async (request) => {
        // There is no `claudeSessionId` on this pane, only the id it was launched with, so the
        // lookup has to fall back.
        world.panes.set('p1', { paneId: 'p1', sessionId: 's1', kind: 'claude', launchClaudeSessionId: 'cl-launch', request });
        return { paneId: 'p1', sessionId: 's1' };
      },
    });
    world.writeGraph('one', { name: 'One', nodes: { work: { agent: 'claude', brief: 'Write notes.md.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'one' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    expect(run.state.nodes.work!.briefConversationId).toBe('cl-launch');
    expect(run.attemptLog!.work![0]).toMatchObject({ claudeSessionId: 'cl-launch' });
  });
});

/** First briefs that hand every node the worker's guide and note each session that gives it back. */
const workerGuide = (untaken: string[]) => ({
  roleFor: () => 'worker' as const,
  arm: () => undefined,
  // Returns a string for whatever text it gets, so each brief composed with these counts as guided
  // and could have its guide given back.
  take: (_id: string, text: string) => `${text}\n\nworker guide`,
  untake: (id: string) => void untaken.push(id),
});

describe('a brief of a run that finished meanwhile', () => {
  it("types nothing and prepares no context once the run finished while the target's transcript was read", async () => {
    const prepared: unknown[] = [];
    world = engineWorld({
      readTranscript: async () => {
        // Only a verifier's brief reads a transcript, so the run ends exactly while the reviewer's
        // text is being composed.
        for (const run of world.engine.runs.values()) run.state.finished = { ok: false, at: 1, reason: 'stopped' };
        return 'the transcript';
      },
      prepareContext: async (request) => {
        prepared.push(request);
        return { id: 'ctx1', text: 'context' };
      },
    });
    const graph = claudeReview('Write notes.md.');
    // The reviewer needs a context role here, or an empty `prepared` list would prove nothing.
    world.writeGraph('pair', { ...graph, nodes: { ...graph.nodes, review: { ...graph.nodes.review, contextRole: 'checker' } } });
    await world.engine.startRun({ root: world.root, graph: 'pair' });
    await world.engine.onAgentStopped('s1', 'Wrote notes.md.\nDELIVERED: notes written');
    // The open pane shows that the run did reach the reviewer's step before it ended. The one
    // typed text is the worker's.
    expect(world.panes.has('p2')).toBe(true);
    expect([world.typed.length, prepared]).toEqual([1, []]);
  });

  it('keeps the role guide it took when its typing is reported only after the run finished', async () => {
    let report: (typed: BriefTyped) => void = () => undefined;
    const untaken: string[] = [];
    world = engineWorld({
      deliverBrief: ({ sessionId, text }) => {
        world.typed.push({ sessionId, text });
        // `typed` stays open until the test calls `report`, and the outcome never settles.
        return { typed: new Promise<BriefTyped>((resolve) => (report = resolve)), outcome: new Promise(() => undefined) };
      },
      firstBriefs: workerGuide(untaken),
    });
    world.writeGraph('one', { name: 'One', nodes: { work: { agent: 'claude', brief: 'Write notes.md.' } } });
    // Not awaited yet, because the start waits for the typing report that the test sends further
    // down.
    const started = world.engine.startRun({ root: world.root, graph: 'one' });
    await vi.waitFor(() => expect(world.typed).toHaveLength(1));
    const run = [...world.engine.runs.values()][0]!;
    run.state.finished = { ok: false, at: 1, reason: 'stopped' };
    // In a live run a withdrawn brief would give its guide back and record 'not-typed'. The
    // finished check comes before both.
    report({ kind: 'withdrawn', by: 'the run' });
    await started;
    expect([untaken, run.briefDelivery]).toEqual([[], undefined]);
  });
});

describe('a parked brief reported late', () => {
  it.each<[string, BriefTyped, string[]]>([
    ['typed, with its handling failing after', { kind: 'typed', submitted: true }, []],
    ['not typed', { kind: 'error', error: 'the pane went away' }, ['s1']],
  ])('gives its role guide back only when it was not typed (%s), and stops the run', async (_name, late, untakenExpected) => {
    let report: (typed: BriefTyped) => void = () => undefined;
    let failing = false;
    const untaken: string[] = [];
    world = engineWorld({
      deliverBrief: ({ sessionId, text, onParked }) => {
        world.typed.push({ sessionId, text });
        // Parking is announced while `typed` is still open, so it wins the race and `startRun` can
        // resolve with the brief undelivered.
        queueMicrotask(() => onParked("the founder's draft is in the composer"));
        return { typed: new Promise<BriefTyped>((resolve) => (report = resolve)), outcome: new Promise(() => undefined) };
      },
      paneOfSession: (sessionId) => {
        // Throws only once the flag is set, since composing the brief needs this lookup too. In
        // the typed case it then fails after the point where a guide could be given back.
        if (failing) throw new Error('the tab model is gone');
        return [...world.panes.values()].find((p) => p.sessionId === sessionId) ?? null;
      },
      firstBriefs: workerGuide(untaken),
    });
    world.writeGraph('one', { name: 'One', nodes: { work: { agent: 'claude', brief: 'Write notes.md.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'one' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    expect(run.briefDelivery!.work).toMatchObject({ status: 'parked' });
    expect(run.state.finished).toBeUndefined();
    failing = true;
    report(late);
    // The late report is handled outside the awaited start, so the test has to poll for the stop.
    await vi.waitFor(() => expect(run.state.finished).toMatchObject({ ok: false }));
    expect(run.briefDelivery!.work).toMatchObject({ status: 'not-typed' });
    expect(untaken).toEqual(untakenExpected);
  });
});
