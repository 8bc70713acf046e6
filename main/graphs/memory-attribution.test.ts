// Run-attributed memory: proposals from a verified attempt, sealed by the running capture, and
// accepted only by a separate stage downstream of the source, against the live run state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createContextDeliveryStore } from './context-update-store';
import { createMemoryRequest, type RunView } from './memory-request';
import { createMemoryStore } from './memory-store';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so folders already removed are not
// visited again after the next test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** The memory templates' shape: work ← review, capture (needs review) ← memory_review, accept (needs memory_review). */
function world() {
  // A folder of its own gives each world empty stores, so request keys and sealed batches from one
  // test cannot clash with those of another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-memory-runs-'));
  dirs.push(dir);
  const run: RunView = {
    runId: 'r1',
    interrupted: false,
    nodes: {
      work: { state: 'passed', attemptId: 'w1' },
      review: { state: 'passed', attemptId: 'v1' },
      capture: { state: 'running', attemptId: 'c1' },
      memory_review: { state: 'pending' },
      accept: { state: 'pending' },
      stray: { state: 'passed', attemptId: 's1' },
      stray_check: { state: 'passed', attemptId: 's2' },
    },
    verifies: { review: 'work', memory_review: 'capture', stray_check: 'stray' },
    edges: {
      work: [],
      review: ['work'],
      capture: ['review'],
      memory_review: ['capture'],
      accept: ['memory_review'],
      stray: [],
      stray_check: ['stray'],
    },
  };
  let loads = 0;
  // How many more times `r1` can be looked up before it seems gone. Counting down from Infinity
  // leaves Infinity, so by default the run stays.
  let lookups = Infinity;
  const request = createMemoryRequest({
    memory: createMemoryStore(path.join(dir, 'store.json')),
    updates: createContextDeliveryStore(path.join(dir, 'updates.json')),
    // The id is compared first, so asking for an unknown run does not use up a lookup. The same
    // `run` object is handed out each time, which lets a test change node states between calls.
    run: (id) => (id === 'r1' && lookups-- > 0 ? run : null),
    loadRunHistory: async () => void loads++,
  });
  // `runId` stands before the spread, so a case can name another run, as the one with `r9` does.
  const call = (action: string, params: Record<string, unknown>) =>
    request({ action, params: { runId: 'r1', ...params } }) as Promise<Record<string, any>>;
  return { run, call, loads: () => loads, lookupsLeft: (n: number) => void (lookups = n) };
}

/**
 * The payload shared by the proposals. A test adds the node, the space and the request key, and
 * overrides a field where a changed payload is wanted.
 */
const finding = {
  baseVersion: 0,
  title: 'Cache keys include the locale',
  content: 'Without it, pages mix languages.',
  kind: 'lesson',
  sources: ['cache.ts:40'],
  reason: 'verified in review',
};

describe('run-attributed memory', () => {
  it('carries a verified finding from proposal through its seal to acceptance by the capture\u2019s verifiers', async () => {
    const w = world();
    const space = (await w.call('createSpace', { name: 'S' })).id;
    // `work` passed as `w1` and its one verifier `review` passed as `v1`, so the proposal is let
    // through. The author is built from that origin, not taken from the parameters.
    const proposal = await w.call('proposeFromRun', { ...finding, nodeId: 'work', spaceId: space, requestKey: 'c1:cache' });
    expect(proposal.author).toBe('graph:r1:work:w1');
    // `capture` is still running, so its own state is refused before its verifier is looked at.
    await expect(w.call('reviewFromRun', { nodeId: 'capture', proposalId: proposal.id, decision: 'accept', note: 'ok' })).rejects.toThrow(
      'Memory requires a passed node with an attempt ID',
    );
    // Sealing needs the opposite state from proposing and reviewing: the capture must be running,
    // here as attempt `c1`.
    await w.call('sealProposals', { nodeId: 'capture', proposalIds: [proposal.id] });
    // The batch belongs to the attempt. A second seal by `c1` with an empty list differs from the
    // first and is refused.
    await expect(w.call('sealProposals', { nodeId: 'capture', proposalIds: [] })).rejects.toThrow(
      'This attempt already sealed a different proposal batch',
    );
    // The capture's own state is now good, so the next refusal comes from `memory_review`, which
    // is still pending.
    Object.assign(w.run.nodes.capture!, { state: 'passed' });
    await expect(w.call('reviewFromRun', { nodeId: 'capture', proposalId: proposal.id, decision: 'accept', note: 'ok' })).rejects.toThrow(
      'Memory requires independent passing verification',
    );
    Object.assign(w.run.nodes.memory_review!, { state: 'passed', attemptId: 'm1' });
    // The `reviewer` given here is overwritten: the result names `memory_review` and its attempt
    // `m1`, the verifier of the capture.
    const accepted = await w.call('reviewFromRun', {
      nodeId: 'capture',
      proposalId: proposal.id,
      decision: 'accept',
      note: 'cache.ts:40 shows it',
      reviewer: 'me',
    });
    expect(accepted).toMatchObject({ status: 'accepted', reviewedBy: 'graph:r1:memory_review:m1' });
    // Repeating the same decision returns the first result unchanged, although the note differs.
    // The opposite decision below is refused, because the proposal is already settled.
    expect(await w.call('reviewFromRun', { nodeId: 'capture', proposalId: proposal.id, decision: 'accept', note: 'again' })).toEqual(
      accepted,
    );
    await expect(w.call('reviewFromRun', { nodeId: 'capture', proposalId: proposal.id, decision: 'reject', note: 'no' })).rejects.toThrow(
      'Proposal is not pending',
    );
  });

  // Each row holds a label, the act and the expected message. The act starts from a fresh world
  // with one proposal from `work` under the key `c1:cache`, not yet sealed, and makes its own
  // changes from there.
  it.each<[string, (w: ReturnType<typeof world>, ids: { space: string; proposal: string }) => Promise<unknown>, string]>([
    [
      'a node whose verifier is still running',
      async (w, { space }) => (
        Object.assign(w.run.nodes.review!, { state: 'running' }),
        w.call('proposeFromRun', { ...finding, nodeId: 'work', spaceId: space, requestKey: 'k2' })
      ),
      'Memory requires independent passing verification',
    ],
    [
      'a node without a verifier',
      async (w, { space }) => w.call('proposeFromRun', { ...finding, nodeId: 'capture', spaceId: space, requestKey: 'k3' }),
      'Memory requires a passed node with an attempt ID',
    ],
    [
      'a seal from a passed node',
      async (w) => w.call('sealProposals', { nodeId: 'work', proposalIds: [] }),
      'Seal proposals from a running capture attempt',
    ],
    [
      'a changed payload under one request key',
      async (w, { space }) =>
        w.call('proposeFromRun', { ...finding, content: 'other', nodeId: 'work', spaceId: space, requestKey: 'c1:cache' }),
      'Memory requestKey already used for different content',
    ],
    [
      'a review of a proposal its stage never sealed',
      async (w, { proposal }) => w.call('reviewFromRun', { nodeId: 'stray', proposalId: proposal, decision: 'accept', note: 'n' }),
      'Proposal was not in the sealed review batch',
    ],
    [
      'a review whose run went while the catalogue was read',
      async (w, { proposal }) => {
        // The seal has to come before the capture is marked as passed, since a passed node can no
        // longer seal.
        await w.call('sealProposals', { nodeId: 'capture', proposalIds: [proposal] });
        Object.assign(w.run.nodes.capture!, { state: 'passed' });
        Object.assign(w.run.nodes.memory_review!, { state: 'passed', attemptId: 'm1' });
        // The one lookup left is spent when the review first fetches the run. Sealing, separation
        // and dependency are then checked on that view, and the next lookup, for the source's
        // current attempt, finds nothing.
        w.lookupsLeft(1);
        return w.call('reviewFromRun', { nodeId: 'capture', proposalId: proposal, decision: 'accept', note: 'n' });
      },
      'Run is missing or interrupted',
    ],
    ['an unknown run', async (w) => w.call('proposeFromRun', { runId: 'r9', nodeId: 'work' }), 'Run is missing or interrupted'],
    ['no node', async (w) => w.call('proposeFromRun', { nodeId: 7 }), 'runId and nodeId are required'],
  ])('refuses %s', async (_label, act, message) => {
    const w = world();
    const space = (await w.call('createSpace', { name: 'S' })).id;
    const proposal = (await w.call('proposeFromRun', { ...finding, nodeId: 'work', spaceId: space, requestKey: 'c1:cache' })).id;
    // The setup above stays outside the expectation, so a failure while creating the space or the
    // proposal is not mistaken for the refusal under test.
    await expect(act(w, { space, proposal })).rejects.toThrow(message);
  });

  it('refuses a review stage that sealed the proposal but does not depend on its source, and an outdated attempt', async () => {
    const w = world();
    const space = (await w.call('createSpace', { name: 'S' })).id;
    const proposal = (await w.call('proposeFromRun', { ...finding, nodeId: 'work', spaceId: space, requestKey: 'k' })).id;
    // `stray` is set to running just long enough to seal. With the batch in place and its verifier
    // `stray_check` passed, the missing path from `stray` to `work` is what remains to refuse.
    Object.assign(w.run.nodes.stray!, { state: 'running' });
    await w.call('sealProposals', { nodeId: 'stray', proposalIds: [proposal] });
    Object.assign(w.run.nodes.stray!, { state: 'passed' });
    // The stage is judged on the run as it was first read, before the source's verification, even when the run went meanwhile.
    w.lookupsLeft(1);
    // With a single lookup, this message also proves the order of the checks: had the source been
    // looked up first, the run would have been reported as missing.
    await expect(w.call('reviewFromRun', { nodeId: 'stray', proposalId: proposal, decision: 'accept', note: 'n' })).rejects.toThrow(
      'Memory review must depend on the source node',
    );
    // The single lookup is used up by now, and the second half needs the run back.
    w.lookupsLeft(Infinity);
    // A second stage may seal the same proposal, because the earlier batch belongs to another node
    // and attempt.
    await w.call('sealProposals', { nodeId: 'capture', proposalIds: [proposal] });
    Object.assign(w.run.nodes.capture!, { state: 'passed' });
    Object.assign(w.run.nodes.memory_review!, { state: 'passed', attemptId: 'm1' });
    // The proposal was made by `w1`. `capture` is sealed, verified and downstream of `work`, so
    // the newer attempt `w2` is the one thing left to refuse.
    Object.assign(w.run.nodes.work!, { attemptId: 'w2' });
    await expect(w.call('reviewFromRun', { nodeId: 'capture', proposalId: proposal, decision: 'accept', note: 'n' })).rejects.toThrow(
      'Proposal refers to an outdated attempt',
    );
  });
});
