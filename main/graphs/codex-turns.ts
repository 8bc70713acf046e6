// Codex turn confirmation: a Codex pane's Stop carries only a notice, so a Codex node completes
// only when its conversation's rollout records a completed turn that this run and node briefed
// (by the graph identity line of the brief) and that ended after the brief. Until then the node
// is held and the rollout is read again on a fixed schedule for an hour.
import fs from 'node:fs';
import type { GraphRun } from './run-record';
import type { RunNodeState } from './run-state';
import type { Engine } from './run-engine';

/**
 * The first try is made at once, so six tries wait five times, about 2.5 s plus the time of the
 * reads.
 */
export const CODEX_CONFIRM = { tries: 6, delayMs: 500 } as const;
/**
 * Each delay counts from the moment the schedule is armed, not from the check before it. The note
 * in reconfirmHeld speaks of 60 min, so it must change along with the last entry.
 */
export const CODEX_RECONFIRM_MS = [10_000, 30_000, 120_000, 600_000, 1_800_000, 3_600_000] as const;
const TAIL_BYTES = 4 * 1024 * 1024;
const CHUNK_BYTES = 4 * 1024 * 1024;
const IDENTITY_MARK = 'Zuvezoziz graph identity: runId=';
/**
 * matchAll needs the g flag. The node id may contain dots, so a full stop right after it is
 * captured too, and identityIn takes it off again.
 */
const IDENTITY_RE = /Zuvezoziz graph identity: runId=([A-Za-z0-9_]+); nodeId=([A-Za-z0-9_.-]+)/g;
const CONSUMED_KEPT = 50;

export interface RolloutTurn {
  turnId: string;
  completedAt: number;
  lastAgentMessage?: string;
}
export interface BriefIdentity {
  at: number;
  runId: string;
  nodeId: string;
}

type Obj = Record<string, unknown>;
/**
 * Anything that is not an object becomes an empty one, so the field checks on a strange line fail
 * quietly instead of throwing.
 */
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null ? (v as Obj) : {});

/** The completed turns in a rollout's last `tailBytes`, read without holding up the event loop. */
export async function readCompletedTurns(file: string, tailBytes = TAIL_BYTES): Promise<RolloutTurn[]> {
  const handle = await fs.promises.open(file, 'r');
  let text: string;
  try {
    const size = (await handle.stat()).size;
    // A 10 MiB file is read from byte 6 MiB with the default tail; a file shorter than the tail is
    // read from 0.
    const start = Math.max(0, size - tailBytes);
    const buf = Buffer.alloc(size - start);
    const { bytesRead } = await handle.read(buf, 0, buf.length, start);
    text = buf.subarray(0, bytesRead).toString('utf8');
    // A tail that starts inside the file most likely starts inside a line, so everything up to the
    // first newline is dropped.
    if (start > 0) text = text.slice(text.indexOf('\n') + 1);
  } finally {
    await handle.close();
  }
  const turns: RolloutTurn[] = [];
  for (const line of text.split('\n')) {
    // This cheap text test spares parsing most other lines. A message may merely quote the word,
    // so the parsed type is checked again below.
    if (!line.includes('task_complete')) continue;
    try {
      const o = obj(JSON.parse(line));
      const p = obj(o.payload);
      const at = Date.parse(String(o.timestamp));
      // A missing or unreadable timestamp parses to NaN and drops the line, because a turn without
      // a time cannot be compared with the brief.
      if (p.type !== 'task_complete' || typeof p.turn_id !== 'string' || !Number.isFinite(at)) continue;
      turns.push({
        turnId: p.turn_id,
        completedAt: at,
        ...(typeof p.last_agent_message === 'string' ? { lastAgentMessage: p.last_agent_message } : {}),
      });
    } catch {
      // a torn or foreign line
    }
  }
  return turns;
}

/** The last graph identity in a text, or undefined. */
export function identityIn(text: string): { runId: string; nodeId: string } | undefined {
  let last: { runId: string; nodeId: string } | undefined;
  for (const m of text.matchAll(IDENTITY_RE)) {
    // A "." that ends the id before a blank or the end of the text closes the sentence.
    const after = text[m.index + m[0].length];
    // "nodeId=build. Go" captures "build." and yields "build", while the inner dot of
    // "nodeId=v1.2" stays.
    const nodeId = m[2]!.endsWith('.') && (after === undefined || /\s/.test(after)) ? m[2]!.slice(0, -1) : m[2]!;
    last = { runId: m[1]!, nodeId };
  }
  return last;
}

/**
 * A user's message may be recorded as an event with a plain string or as a response item with
 * content parts, and both shapes are read. A line of another kind, or one that does not parse,
 * gives undefined.
 */
function identityOfLine(line: string): BriefIdentity | undefined {
  if (!line.includes(IDENTITY_MARK)) return undefined;
  try {
    const o = obj(JSON.parse(line));
    const p = obj(o.payload);
    let text: string | undefined;
    if (o.type === 'event_msg' && p.type === 'user_message' && typeof p.message === 'string') text = p.message;
    else if (o.type === 'response_item' && p.type === 'message' && p.role === 'user' && Array.isArray(p.content))
      text = p.content.flatMap((c) => (typeof obj(c).text === 'string' ? [obj(c).text as string] : [])).join('\n');
    const at = Date.parse(String(o.timestamp));
    const id = text ? identityIn(text) : undefined;
    return id && Number.isFinite(at) ? { at, ...id } : undefined;
  } catch {
    return undefined;
  }
}

/** Every brief identity of a rollout, read on from where the last read of that rollout stopped. */
export type BriefIdentityReader = (file: string) => Promise<BriefIdentity[]>;

/**
 * A reader that keeps, per rollout, how far it has read and what it found there. Reads of one
 * rollout take turns, so two of them never read the same bytes on from one offset.
 */
export function createBriefIdentityReader(): BriefIdentityReader {
  // offset counts the bytes already read, carry holds the unfinished last line, and found gathers
  // the identities in file order.
  const identities = new Map<string, { offset: number; carry: string; found: BriefIdentity[] }>();
  const reading = new Map<string, Promise<unknown>>();
  async function readOn(file: string): Promise<BriefIdentity[]> {
    // The size is fixed before the loop, so bytes appended during the read are left for the next
    // call.
    const size = (await fs.promises.stat(file)).size;
    let entry = identities.get(file);
    // A file smaller than the stored offset is no longer the one that was read, so reading starts
    // over and the old findings are dropped.
    if (!entry || size < entry.offset) entry = { offset: 0, carry: '', found: [] };
    const handle = await fs.promises.open(file, 'r');
    try {
      while (entry.offset < size) {
        const buf = Buffer.alloc(Math.min(CHUNK_BYTES, size - entry.offset));
        const { bytesRead: read } = await handle.read(buf, 0, buf.length, entry.offset);
        if (read <= 0) break;
        entry.offset += read;
        const lines = (entry.carry + buf.subarray(0, read).toString('utf8')).split('\n');
        // The last piece has no newline yet; it waits here and is joined to the next chunk, or to
        // the first bytes of the next call.
        entry.carry = lines.pop() ?? '';
        for (const line of lines) {
          const id = identityOfLine(line);
          if (id) entry.found.push(id);
        }
      }
    } finally {
      await handle.close();
    }
    identities.set(file, entry);
    // The caller gets a copy, so changing it cannot alter the list kept for later reads.
    return [...entry.found];
  }
  return (file) => {
    // The next read follows the previous one whether that succeeded or failed, so one failed read
    // does not block the rollout for good.
    const next = (reading.get(file) ?? Promise.resolve()).then(
      () => readOn(file),
      () => readOn(file),
    );
    reading.set(file, next);
    return next;
  };
}

/**
 * The owner is the latest brief at or before the given time, and of two with equal times the later
 * in the list. With briefs at 100 and 200, a turn at 150 belongs to the first, and one at 50 has
 * no owner.
 */
export function briefOwnerAt(ids: readonly BriefIdentity[], at: number): BriefIdentity | undefined {
  let owner: BriefIdentity | undefined;
  for (const id of ids) if (id.at <= at && (!owner || id.at >= owner.at)) owner = id;
  return owner;
}

export function pickConfirmedTurn(turns: readonly RolloutTurn[], since: number, consumed: readonly string[]): RolloutTurn | undefined {
  return turns.find((t) => t.completedAt >= since && !consumed.includes(t.turnId));
}

interface ProviderPin {
  attemptId: string;
  id: string;
  source: 'hook' | 'brief';
}

/** The conversation the node's current attempt is pinned to, when the pin names that attempt. */
const pinOf = (node: RunNodeState): ProviderPin | undefined =>
  (node.providerSession as ProviderPin | undefined)?.attemptId === node.attemptId ? (node.providerSession as ProviderPin) : undefined;

/**
 * Finds the turns that may count for a node. The attempt's pinned conversation goes before the one
 * the pane shows now, and a turn whose latest brief names another run or node is left out and
 * reported as foreign. It may also pin the attempt, so callers must read the node again
 * afterwards.
 */
export async function attemptTurns(
  engine: Engine,
  run: GraphRun,
  nodeId: string,
  sessionId: string,
): Promise<{ path?: string; conversation?: string; turns: RolloutTurn[]; foreign?: string }> {
  const node = run.state.nodes[nodeId]!;
  const pin = pinOf(node);
  const pane = engine.ports.paneOfSession(sessionId);
  const conversation = pin?.id ?? pane?.codexSessionId;
  if (!conversation) return { turns: [] };
  // The pane's known path is passed on only when it belongs to the chosen conversation; a pinned
  // attempt may differ from what the pane runs now.
  const file = await engine.ports.rolloutPath(conversation, pane?.codexSessionId === conversation ? pane.codexRolloutPath : undefined);
  if (!file) return { conversation, turns: [] };
  const all = await readCompletedTurns(file);
  let ids: BriefIdentity[] = [];
  try {
    ids = await engine.codex.briefIdentities(file);
  } catch {
    ids = [];
  }
  let foreign: string | undefined;
  const turns = all.filter((t) => {
    const owner = briefOwnerAt(ids, t.completedAt);
    if (!owner || (owner.runId === run.state.runId && owner.nodeId === nodeId)) return true;
    foreign = `${owner.runId}/${owner.nodeId}`;
    return false;
  });
  // The node as it is after the reads: meanwhile the pane's own hook may have pinned the attempt, or a new attempt begun.
  const now = run.state.nodes[nodeId]!;
  const { attemptId } = node;
  const briefed = ids.some((i) => i.runId === run.state.runId && i.nodeId === nodeId);
  // The pin is set only if the attempt is unchanged, has no pin yet, and the rollout names this
  // run and node. Spreading now instead of node keeps what was written during the reads.
  if (attemptId && now.attemptId === attemptId && !pinOf(now) && briefed)
    run.state.nodes[nodeId] = { ...now, providerSession: { attemptId, id: conversation, source: 'brief' } };
  return { path: file, conversation, turns, ...(foreign ? { foreign } : {}) };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * Reads until a turn is confirmed or the tries run out. A failure returns the reason from the last
 * read that succeeded, or "rollout not found" if none did.
 */
export async function confirmCodexTurn(
  engine: Engine,
  run: GraphRun,
  nodeId: string,
  sessionId: string,
  since: number,
  consumed: readonly string[],
  tries: number = CODEX_CONFIRM.tries,
): Promise<{ turn: RolloutTurn; why: '' } | { why: string }> {
  let why = 'rollout not found';
  for (let i = 0; i < tries; i++) {
    if (i > 0) await wait(CODEX_CONFIRM.delayMs);
    try {
      const read = await attemptTurns(engine, run, nodeId, sessionId);
      const turn = pickConfirmedTurn(read.turns, since, consumed);
      if (turn) return { turn, why: '' };
      // codexStopped compares the last of these texts word for word, so both places must change
      // together.
      why = !read.path
        ? 'rollout not found'
        : read.foreign
          ? `the pane's conversation ${read.conversation} was briefed as ${read.foreign}, not this node`
          : 'rollout records no turn completed since the brief';
    } catch {
      // a failed read keeps the reason it had
    }
  }
  return { why };
}

/**
 * The brief's time comes first, then the prompt's; with neither, 0 lets a turn of any time
 * qualify.
 */
const sinceOf = (run: GraphRun, nodeId: string) => {
  const n = run.state.nodes[nodeId]!;
  return typeof n.briefedAt === 'number' ? n.briefedAt : typeof n.promptAt === 'number' ? n.promptAt : 0;
};
const consumedOf = (run: GraphRun, nodeId: string) => (run.state.nodes[nodeId]!.completedTurnIds as string[] | undefined) ?? [];
/**
 * Asked again after each wait in the stop and re-check paths, because meanwhile the run may no
 * longer be current, the node may have left "running", or a new attempt may have begun.
 */
const held = (engine: Engine, run: GraphRun, nodeId: string, attemptId: string | undefined) => {
  const n = run.state.nodes[nodeId];
  return engine.current(run) && n?.state === 'running' && n.attemptId === attemptId;
};

/**
 * The run id comes first and ends with a NUL, so stopRun can match by prefix without run "r1" also
 * matching "r10".
 */
const keyOf = (run: GraphRun, nodeId: string, attemptId: string | undefined) => [run.state.runId, nodeId, attemptId ?? ''].join('\0');

/** The pending re-checks of held Codex completions, per run, node and attempt. */
export type Reconfirms = ReturnType<typeof createReconfirms>;

/**
 * An entry outlives its fired timers until stop removes it, so has tells whether a schedule was
 * armed and not yet ended.
 */
export function createReconfirms() {
  const timers = new Map<string, NodeJS.Timeout[]>();
  function stop(key: string): void {
    for (const t of timers.get(key) ?? []) clearTimeout(t);
    timers.delete(key);
  }
  return {
    has: (key: string) => timers.has(key),
    set: (key: string, armed: NodeJS.Timeout[]) => void timers.set(key, armed),
    stop,
    /** Cancels the pending re-confirmations of every node of one run. */
    stopRun(runId: string): void {
      for (const key of [...timers.keys()]) if (key.startsWith(`${runId}\0`)) stop(key);
    },
    /** Ends every re-check timer; the process that armed them is quitting. */
    stopAll(): void {
      for (const key of [...timers.keys()]) stop(key);
    },
  };
}

export function createCodexTurns(engine: Engine, completeNode: (run: GraphRun, nodeId: string, message?: string) => Promise<void>) {
  const { ports } = engine;
  const { reconfirms } = engine.codex;

  // The turn is marked as consumed and the hold lifted before the node completes, so the same turn
  // is not picked again and a re-check still pending finds nothing held.
  async function applyCodexTurn(run: GraphRun, nodeId: string, turn: RolloutTurn): Promise<void> {
    const node = run.state.nodes[nodeId]!;
    const next: RunNodeState = { ...node, completedTurnIds: [...consumedOf(run, nodeId), turn.turnId].slice(-CONSUMED_KEPT) };
    delete next.heldAt;
    run.state.nodes[nodeId] = next;
    if (turn.lastAgentMessage !== undefined) {
      run.state.nodes[nodeId] = {
        ...run.state.nodes[nodeId]!,
        latestReport: turn.lastAgentMessage.slice(-4_000),
        reportAt: turn.completedAt,
      };
      engine.note(run, 'report', turn.lastAgentMessage, nodeId);
    }
    engine.save(run);
    // A final message that asks a question leaves the node open, with this turn already consumed,
    // so only another turn can confirm it. A missing or empty message goes straight to completion.
    if (turn.lastAgentMessage && ports.asksQuestion(turn.lastAgentMessage)) return;
    await completeNode(run, nodeId, turn.lastAgentMessage);
  }

  function armReconfirm(run: GraphRun, nodeId: string, sessionId: string, attemptId: string | undefined): void {
    const key = keyOf(run, nodeId, attemptId);
    // A second stop of the same attempt keeps the schedule already running instead of starting the
    // hour again.
    if (reconfirms.has(key)) return;
    reconfirms.set(
      key,
      CODEX_RECONFIRM_MS.map((ms, i) => {
        const t = setTimeout(() => {
          // Nothing awaits a timer's callback, so a failure is caught here and logged; otherwise
          // it would be an unhandled rejection.
          reconfirmHeld(run, nodeId, sessionId, attemptId, i === CODEX_RECONFIRM_MS.length - 1).catch((error) =>
            ports.log.warn(`[${run.state.runId}] re-confirm of ${nodeId} failed: ${(error as Error).message}`),
          );
        }, ms);
        t.unref();
        return t;
      }),
    );
  }

  async function reconfirmHeld(
    run: GraphRun,
    nodeId: string,
    sessionId: string,
    attemptId: string | undefined,
    last: boolean,
  ): Promise<void> {
    const key = keyOf(run, nodeId, attemptId);
    if (!held(engine, run, nodeId, attemptId) || run.state.nodes[nodeId]!.heldAt === undefined) return reconfirms.stop(key);
    // One try is enough here, since the schedule itself does the repeating.
    const result = await confirmCodexTurn(engine, run, nodeId, sessionId, sinceOf(run, nodeId), consumedOf(run, nodeId), 1);
    if (!held(engine, run, nodeId, attemptId) || run.state.nodes[nodeId]!.heldAt === undefined) return;
    if (!('turn' in result)) {
      if (!last) return;
      engine.note(
        run,
        'held',
        `Still no completed turn for this node after 60 min of re-checks (${result.why}); the run's time limit decides now.`,
        nodeId,
      );
      engine.save(run);
      reconfirms.stop(key);
      return;
    }
    // The later timers are cancelled before the turn is applied, so none of them fires while the
    // node is completing.
    reconfirms.stop(key);
    engine.note(
      run,
      'reconfirmed',
      `Held completion confirmed on re-check: rollout turn ${result.turn.turnId} ` +
        `completed ${new Date(result.turn.completedAt).toISOString()}`,
      nodeId,
    );
    await applyCodexTurn(run, nodeId, result.turn);
  }

  // Handles a stop signal: a confirmed turn is applied at once, otherwise the node is marked as
  // held and re-checks are armed. The attempt id is taken before the wait, so a signal for an
  // older attempt cannot touch a newer one.
  async function codexStopped(_engine: Engine, run: GraphRun, nodeId: string, sessionId: string, text: string): Promise<void> {
    const attemptId = run.state.nodes[nodeId]!.attemptId;
    const result = await confirmCodexTurn(engine, run, nodeId, sessionId, sinceOf(run, nodeId), consumedOf(run, nodeId));
    if (!held(engine, run, nodeId, attemptId)) return;
    if ('turn' in result) return applyCodexTurn(run, nodeId, result.turn);
    const why =
      result.why === 'rollout records no turn completed since the brief'
        ? 'its rollout records no turn completed since the brief'
        : result.why;
    engine.note(
      run,
      'held',
      `Codex signalled completion but ${why}; waiting for the assigned turn. Notify text: ${text.slice(0, 160)}`,
      nodeId,
    );
    const node = run.state.nodes[nodeId]!;
    // A repeated stop keeps the time of the first hold. The mark must be set before the re-checks
    // run, because they end when it is absent.
    if (node.heldAt === undefined) run.state.nodes[nodeId] = { ...node, heldAt: ports.now() };
    engine.save(run);
    ports.log.warn(`[${run.state.runId}] held unconfirmed codex completion for ${nodeId} (${sessionId}): ${result.why}`);
    armReconfirm(run, nodeId, sessionId, attemptId);
  }

  // Looks for a turn at or after the last report, or after the brief when there is no report. It
  // returns the turn's message, an empty string for a turn without one, and undefined when no turn
  // is confirmed. The turn is recorded as consumed, but the node is not completed and the run is
  // not saved here.
  async function codexObserved(_engine: Engine, run: GraphRun, nodeId: string, sessionId: string): Promise<string | undefined> {
    const node = run.state.nodes[nodeId]!;
    const since = typeof node.reportAt === 'number' ? node.reportAt : sinceOf(run, nodeId);
    const result = await confirmCodexTurn(engine, run, nodeId, sessionId, since, consumedOf(run, nodeId));
    if (!('turn' in result)) return undefined;
    run.state.nodes[nodeId] = {
      ...run.state.nodes[nodeId]!,
      completedTurnIds: [...consumedOf(run, nodeId), result.turn.turnId].slice(-CONSUMED_KEPT),
      stoppedTurn: { turnId: result.turn.turnId, attemptId: node.attemptId },
    };
    return result.turn.lastAgentMessage ?? '';
  }

  /** The pane's own hook bound its Codex conversation: a briefed attempt not yet pinned is pinned to it. */
  function onCodexHookSession(ptySessionId: string, codexSessionId: string): void {
    const paneId = ports.paneOfSession(ptySessionId)?.paneId;
    for (const run of engine.runs.values()) {
      if (run.state.finished) continue;
      let changed = false;
      for (const [id, n] of Object.entries(run.state.nodes)) {
        // Without the undefined check, a session with no known pane would match every node that
        // has no pane id either.
        if (!(n.sessionId === ptySessionId || (paneId !== undefined && n.paneId === paneId))) continue;
        if (run.graph.nodes[id]?.agent !== 'codex' || n.state !== 'running' || !n.attemptId || typeof n.briefedAt !== 'number') continue;
        // The first pin of an attempt stands, whether it came from a hook or from the brief.
        if ((n.providerSession as ProviderPin | undefined)?.attemptId === n.attemptId) continue;
        run.state.nodes[id] = { ...n, providerSession: { attemptId: n.attemptId, id: codexSessionId, source: 'hook' } };
        engine.note(run, 'pinned', `Attempt pinned to Codex conversation ${codexSessionId} (reported by the pane's own hook)`, id);
        changed = true;
      }
      if (changed) engine.save(run);
    }
  }

  return { codexStopped, codexObserved, onCodexHookSession, applyCodexTurn };
}
