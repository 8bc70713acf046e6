// Which open agent pane launched a run that has no launching pane on record: the pane whose own
// transcript or rollout shows a graph-run tool call that returned this run id. A coordinator is
// recorded only when exactly one pane has that proof; nothing is ever guessed.
import fs from 'node:fs';
import readline from 'node:readline';
import type { Engine } from './run-engine';
import type { AgentPaneRef } from './engine-ports';
import { paneNameFor } from '../../common/pane-tree';

/**
 * The line counts from 1, and the time is the matching record's own timestamp, or an empty string
 * when it has none. For a Claude log both belong to the record holding the result, which may come
 * later than the call.
 */
export interface GraphRunEvidence {
  file: string;
  line: number;
  at: string;
  tool: string;
}

export interface CoordinatorCandidate {
  paneId: string;
  tabId: string;
  sessionId: string;
  title: string;
  projectId: string | null;
  evidence: GraphRunEvidence;
}

type Obj = Record<string, unknown>;
/**
 * Narrows to a plain object and turns null, arrays and primitives into undefined, so chained
 * lookups on foreign JSON fall through instead of throwing.
 */
const obj = (v: unknown): Obj | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined);
const CODEX_RUN_TOOL = /graph[._]run$/;
/**
 * Both patterns are anchored only at the end, so a prefix is allowed: "mcp__zuvezoziz.graph.run"
 * matches. The Claude one also demands the server name before "graph", while the Codex one accepts
 * a bare "graph_run".
 */
const CLAUDE_RUN_TOOL = /zuvezoziz[._]graph[._]run$/;

/** The file's lines with their numbers from 1, read as a stream. */
export async function* lines(file: string): AsyncGenerator<[number, string]> {
  const reader = readline.createInterface({ input: fs.createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity });
  // Blank lines and lines the caller skips are counted too, which keeps the numbers true to the
  // file.
  let n = 0;
  for await (const line of reader) yield [++n, line];
}

/** The run ids a tool result's content returned. */
export function returnedRunIds(content: unknown): string[] {
  // Accepts a string, a list of strings or text blocks, or an object that carries runId itself;
  // the object is turned back into JSON so that one parsing step serves all three.
  const texts: string[] = [];
  if (typeof content === 'string') texts.push(content);
  else if (Array.isArray(content)) {
    for (const block of content) {
      const text = typeof block === 'string' ? block : typeof obj(block)?.text === 'string' ? (obj(block)!.text as string) : '';
      if (text) texts.push(text);
    }
  } else if (typeof obj(content)?.runId === 'string') texts.push(JSON.stringify(content));
  // Each text is parsed on its own, so one that is not JSON adds nothing and spoils nothing: the
  // texts {"runId":"r_abc_1"}, not json and {"runId":"r_x_2"} give r_abc_1 and r_x_2. Only a
  // string runId at the top level counts, not an id mentioned in prose or nested deeper.
  return texts.flatMap((text) => {
    try {
      const value = obj(JSON.parse(text));
      return typeof value?.runId === 'string' ? [value.runId] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Scans in file order and stops at the first proof. A Codex record holds the call and its result
 * together, while a Claude result points back to its call by id. Resolves to undefined when the
 * log ends without proof; a read failure is left to the caller.
 */
export async function findGraphRunEvidence(file: string, runId: string): Promise<GraphRunEvidence | undefined> {
  // Claude call ids mapped to tool names, kept for the whole scan because a result may sit in a
  // later record than its call.
  const calls = new Map<string, string>();
  for await (const [line, text] of lines(file)) {
    // Spares most lines the JSON parse. Both words are needed: a Claude call record has "graph" in
    // its tool name but not yet the run id, and its result may hold the run id without "graph". A
    // change to the tool patterns must keep this test at least as wide.
    if (!text.includes('graph') && !text.includes(runId)) continue;
    let row: Obj | undefined;
    try {
      row = obj(JSON.parse(text));
    } catch {
      // A line that is not complete JSON, such as the tail of a log still being written, is passed
      // over.
      continue;
    }
    if (!row) continue;
    const at = typeof row.timestamp === 'string' ? row.timestamp : '';
    const item = obj(obj(row.payload)?.item);
    // A missing status is accepted, but any status other than "completed", or a truthy error,
    // rules the call out.
    if (
      item?.type === 'McpToolCall' &&
      typeof item.tool === 'string' &&
      CODEX_RUN_TOOL.test(item.tool) &&
      (item.status === undefined || item.status === 'completed') &&
      !item.error
    ) {
      const result = obj(item.result);
      if (result !== undefined || item.result !== undefined) {
        // The result may wrap its answer in content or be the answer itself, so both forms reach
        // the parser.
        const content = result && 'content' in result ? result.content : item.result;
        if (returnedRunIds(content).includes(runId)) return { file, line, at, tool: item.tool };
      }
    }
    const blocks = obj(row.message)?.content;
    if (!Array.isArray(blocks)) continue;
    for (const raw of blocks) {
      const block = obj(raw);
      // Registered before the result check below, so a call and its result within one record also
      // match, provided the call comes first.
      if (block?.type === 'tool_use' && typeof block.id === 'string' && typeof block.name === 'string' && CLAUDE_RUN_TOOL.test(block.name))
        calls.set(block.id, block.name);
      // The run id alone proves nothing, since other tools can return it too; the result must
      // answer a remembered graph-run call and not be flagged as an error.
      if (
        block?.type === 'tool_result' &&
        typeof block.tool_use_id === 'string' &&
        calls.has(block.tool_use_id) &&
        !block.is_error &&
        returnedRunIds(block.content).includes(runId)
      ) {
        return { file, line, at, tool: calls.get(block.tool_use_id)! };
      }
    }
  }
  return undefined;
}

export function createCoordinatorAssociation(engine: Engine) {
  const { ports } = engine;

  // The Codex conversation wins when a pane has both ids. Null means there is no log to search,
  // and the pane is then no candidate.
  async function logOf(pane: AgentPaneRef): Promise<string | null> {
    if (pane.codexSessionId) return ports.rolloutPath(pane.codexSessionId, pane.codexRolloutPath);
    if (pane.claudeSessionId) return ports.transcriptPath(pane.claudeSessionId, pane.cwd);
    return null;
  }

  // By default this only reports candidates; the run is changed only with apply and exactly one
  // proven pane. Refusals come back as ok false with an error text.
  async function associateCoordinator(runId: string, o: { paneId?: string; apply?: boolean } = {}) {
    let run = engine.runs.get(runId);
    if (!run) {
      // A failed restore is swallowed, and the second lookup decides whether the run is unknown.
      await engine.restoreRunHistory().catch(() => undefined);
      run = engine.runs.get(runId);
    }
    if (!run) return { ok: false, candidates: [], error: 'run not found' };
    // Refused before any log is read. When both are set, the parent run names the error, yet the
    // recorded coordinator is still returned.
    if (run.launchedBy || run.parentRunId)
      return {
        ok: false,
        candidates: [],
        ...(run.launchedBy ? { launchedBy: run.launchedBy } : {}),
        error: run.parentRunId ? 'run already has a recorded supervisor (parent run)' : 'run already has a recorded coordinator',
      };
    const candidates: CoordinatorCandidate[] = [];
    for (const pane of ports.agentPanes().filter((p) => o.paneId === undefined || p.paneId === o.paneId)) {
      try {
        const file = await logOf(pane);
        const evidence = file ? await findGraphRunEvidence(file, runId) : undefined;
        if (evidence)
          candidates.push({
            paneId: pane.paneId,
            tabId: pane.tabId,
            sessionId: pane.sessionId,
            title: paneNameFor.founder({ title: pane.title, tabTitle: pane.tabTitle }) || 'Agent',
            projectId: pane.projectId,
            evidence,
          });
      } catch {
        // An unreadable log costs only this pane.
      }
    }
    // A dry run succeeds with none, one or several candidates; the count matters only when
    // applying.
    if (!o.apply) return { ok: true, candidates };
    if (candidates.length === 0)
      return {
        ok: false,
        candidates,
        error:
          o.paneId !== undefined
            ? "no graph.run call returning this runId in that pane's transcript"
            : 'no open agent pane has a graph.run call returning this runId; the coordinator stays unrecorded',
      };
    if (candidates.length > 1) return { ok: false, candidates, error: 'several panes have evidence; pass paneId to choose' };
    // Checked again because the log reads above are awaited, and another call may have recorded a
    // coordinator meanwhile. No await stands between this check and the assignment, so nothing can
    // slip in between.
    if (run.launchedBy || run.parentRunId)
      return {
        ok: false,
        candidates,
        ...(run.launchedBy ? { launchedBy: run.launchedBy } : {}),
        error: 'run already has a recorded coordinator',
      };
    const c = candidates[0]!;
    const launchedBy = {
      sessionId: c.sessionId,
      paneId: c.paneId,
      tabId: c.tabId,
      projectId: c.projectId,
      title: c.title,
      source: 'transcript-evidence',
      evidence: c.evidence,
    };
    run.launchedBy = launchedBy;
    engine.note(
      run,
      'coordinator-associated',
      `Coordinator recorded from transcript evidence: ${c.title} (pane ${c.paneId}) ` +
        `called ${c.evidence.tool} at ${c.evidence.at} and received this runId ` +
        `(${c.evidence.file}:${c.evidence.line})`,
    );
    // Comes last, so the run is saved with both its coordinator and the event that explains it.
    engine.save(run);
    return { ok: true, candidates, launchedBy };
  }

  return { associateCoordinator };
}
