// A change of direction on a run: a decision appended as the next requirements revision. On a
// run that schedules the engine tells the affected working nodes and reopens work accepted under
// the earlier direction; on one that does not, the decision is recorded for after recovery.
import { archivedRunExists } from './run-archive';
import { scheduling } from './run-stops';
import type { Engine } from './run-engine';

/**
 * Without `nodes` the decision concerns all nodes. An id may be applied once per run; sending it
 * again changes nothing.
 */
export interface DecisionRequest {
  decisionId: string;
  summary: string;
  source: string;
  nodes?: 'all' | string[];
}

/**
 * Refusals are returned as `ok: false` with a text, and `note` explains a success that touched no
 * node.
 */
export type DecisionAnswer =
  { ok: true; revision: number; notified: string[]; reopened: string[]; note?: string } | { ok: false; error: string };

export function createRunDecisions(engine: Engine) {
  const { ports } = engine;

  async function applyDecision(runId: string, d: DecisionRequest): Promise<DecisionAnswer> {
    const run = engine.runs.get(runId);
    if (!run) return { ok: false, error: archivedRunExists(ports.dataDir, runId) ? 'run is archived' : 'run not found' };
    // Trimming serves the blank check only; the texts are stored and logged as they were sent.
    const [id, summary, source] = [d.decisionId.trim(), d.summary.trim(), d.source.trim()];
    if (!id || !summary || !source) return { ok: false, error: 'decisionId, summary and source are required' };
    const nodes = d.nodes ?? 'all';
    if (nodes !== 'all') {
      // `Object.hasOwn` rather than `in`, because names such as `toString` are inherited by plain
      // objects and would pass for nodes.
      const unknown = nodes.filter((n) => !Object.hasOwn(run.graph.nodes, n));
      if (unknown.length) return { ok: false, error: `unknown nodes: ${unknown.join(', ')}` };
    }
    // Comes before the scheduling check, so a retry gets its first revision back even after the
    // run has stopped.
    const known = run.state.requirements?.decisions.find((x) => x.id === d.decisionId);
    if (known) return { ok: true, revision: known.revision, notified: [], reopened: [], note: 'decision already applied to this run' };
    const at = ports.now();
    if (!scheduling(run)) {
      // A run without requirements counts as revision 0, so its first decision becomes 1 and the
      // next 2.
      const revision = (run.state.requirements?.revision ?? 0) + 1;
      run.state = {
        ...run.state,
        requirements: {
          revision,
          decisions: [
            ...(run.state.requirements?.decisions ?? []),
            { id: d.decisionId, revision, summary: d.summary, source: d.source, at, nodes },
          ],
        },
      };
      engine.note(
        run,
        'decision',
        `r${revision} from ${d.source}: ${d.summary} — run is not scheduling; recorded only, results stay historical`,
      );
      engine.save(run);
      return {
        ok: true,
        revision,
        notified: [],
        reopened: [],
        note: 'run is not scheduling: recorded only; no nodes were reopened or notified',
      };
    }
    // Has to be taken before `advance`, which moves the nodes on; afterwards their earlier states
    // could not be told.
    const before = Object.fromEntries(Object.entries(run.state.nodes).map(([n, s]) => [n, s.state]));
    // Names no revision, unlike the note above, because the number is read from the state only
    // after `advance`.
    engine.note(run, 'decision', `from ${d.source}: ${d.summary}`);
    const actions = await engine.advance(run, { kind: 'decision', id: d.decisionId, summary: d.summary, source: d.source, at, nodes });
    // `notified` comes from the actions `advance` returned, `reopened` from comparing states: a
    // node that went from `passed` to `awaiting-verify` is listed, one that had not passed before
    // is not.
    return {
      ok: true,
      revision: run.state.requirements?.revision ?? 0,
      notified: actions.flatMap((a) => (a.type === 'notify' ? [a.node] : [])),
      reopened: Object.keys(run.state.nodes).filter((n) => before[n] === 'passed' && run.state.nodes[n]!.state !== 'passed'),
    };
  }

  return { applyDecision };
}
