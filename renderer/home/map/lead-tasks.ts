// The work a lead has handed out, folded from the Work rows into tasks: one per lane, graph run,
// obligation, delegation or question, each hung on the lead that hosts it, or on nobody with the
// reason why. Also the tallies, ages and initials the lead cards and the Tasks drawer show.
import { cleanWorkText } from '../../model/clean-text';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { workOwnerName } from '../../model/row-namers';
import { workTaskTitle } from '../../notifications/work/task-title';
import { WORK_GROUPS, type WorkGroup, type WorkRow } from '../../notifications/work/work-row';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { runCoordinator } from '../core';

export type TaskGlyphState = 'needs-you' | 'working' | 'review' | 'waiting' | 'done';
export type TaskReason = 'no lead' | 'no assignee' | 'owner gone';

/**
 * Typed as a full record, so a group added to WorkGroup fails to compile until it has a glyph
 * here.
 */
export const GLYPH: Record<WorkGroup, TaskGlyphState> = {
  'Needs you': 'needs-you',
  Working: 'working',
  'In review': 'review',
  Waiting: 'waiting',
  'Done today': 'done',
};
/**
 * The tally reuses these words after cutting " on you" and " today" from them, so a change of
 * wording here shows there too.
 */
export const TASK_STATE_WORD: Record<WorkGroup, string> = {
  'Needs you': 'blocked on you',
  Working: 'running',
  'In review': 'awaiting review',
  Waiting: 'queued',
  'Done today': 'done today',
};
const TITLE_MAX = 80;

/**
 * One folded task. It carries either a hostPaneId or a reason, never both.
 */
export interface TaskRow {
  id: string;
  /**
   * In the order the rows joined, which is also the order of pips.
   */
  workRowIds: string[];
  title: string;
  state: WorkGroup;
  glyph: TaskGlyphState;
  /**
   * 'in' for tasks that need the user or are done, 'out' for the others.
   */
  direction: 'in' | 'out';
  hostPaneId?: string;
  reason?: TaskReason;
  /**
   * Live panes only, without duplicates and without the host. While a member is open, owners of
   * finished members are not counted.
   */
  assignees: string[];
  projectId?: string;
  /**
   * The oldest time among the open members, or the newest of all once the task is done. Absent
   * when no member considered has a finite time.
   */
  at?: number;
  /**
   * One glyph per member, present on graph runs only.
   */
  pips?: TaskGlyphState[];
  orderKey: number;
}

export interface TaskAgent {
  paneId?: string;
  /**
   * A pending agent does not count as live, even when it already has a pane.
   */
  pending?: boolean;
  displayName?: string | null;
  title?: string;
  agentIdentity?: unknown;
}
/**
 * Without createdAt a lane can still take deliveries that name it, but none by their time.
 */
export type TaskLane = Pick<LaneRecord, 'id' | 'state' | 'title' | 'lead' | 'owner' | 'project'> & { createdAt?: number };
export type TaskReceipt = Pick<Receipt, 'id' | 'text' | 'target' | 'at'>;
type Party = { paneId?: string } | undefined;

export interface TaskInput {
  rows: readonly WorkRow[];
  runs: readonly RunView[];
  agents: readonly TaskAgent[];
  lanes?: readonly TaskLane[];
  receipts?: readonly TaskReceipt[];
  /**
   * Owned by the caller and written to by taskRows. Pass the same map on each call to keep tasks
   * of one state in place; without it, ties are settled by task id.
   */
  order?: Map<string, number>;
  now: number;
}

/**
 * A lower rank is a worse state, so the order of WORK_GROUPS decides both the state of a task and
 * the sorting.
 */
const rank = (g: WorkGroup) => WORK_GROUPS.indexOf(g);
const paneOf = (p: unknown) => (p && typeof p === 'object' ? (p as Party)?.paneId : undefined) || undefined;

/** The run and node of a graph step's row id, or nothing for any other id. */
export function stepIdOf(id: string): { runId: string; nodeId: string } | undefined {
  if (!id.startsWith('node:')) return undefined;
  try {
    const parsed: unknown = JSON.parse(id.slice(5));
    // Exactly two strings are accepted: node:["r1","build"] gives run r1 and node build, while a
    // longer array or a number in it counts as no step id.
    if (Array.isArray(parsed) && parsed.length === 2 && parsed.every((p) => typeof p === 'string'))
      return { runId: parsed[0], nodeId: parsed[1] };
  } catch {
    // Not a step id.
  }
  return undefined;
}

/**
 * Hands out the rows in passes, and a row belongs to the first task that takes it, so the order of
 * the passes is their priority: lanes, graph steps, other rows of a run, obligations, deliveries,
 * then questions. A row that no pass takes, such as a shipped lane's row without a run, is in
 * neither the tasks nor the index.
 */
export function taskRows(input: TaskInput): { rows: TaskRow[]; index: Map<string, string> } {
  const { rows, runs, agents, lanes = [], receipts = [], order } = input;
  const runById = new Map(runs.map((r) => [r.runId, r] as const));
  const rowById = new Map(rows.map((r) => [r.id, r] as const));
  const live = new Set(agents.filter((a) => a.paneId && !a.pending).map((a) => a.paneId!));
  const openLanes = lanes.filter((l) => l.state !== 'shipped' && l.state !== 'dropped');

  interface Draft {
    id: string;
    title: string;
    host?: string;
    projectId?: string;
    members: WorkRow[];
  }
  // The insertion order matters: a question goes to the first task made that has a member owned by
  // the asker.
  const tasks = new Map<string, Draft>();
  const taken = new Set<string>();
  // Returns the draft already held under this id, if there is one; the title and host of the first
  // call then stand.
  const make = (id: string, title: string, host: string | undefined, projectId: string | undefined): Draft => {
    let t = tasks.get(id);
    if (!t) {
      t = { id, title, ...(host ? { host } : {}), ...(projectId ? { projectId } : {}), members: [] };
      tasks.set(id, t);
    }
    return t;
  };
  // A missing or already taken row is skipped, so callers may pass a lookup that found nothing.
  // The first member with a project supplies it when the task has none.
  const join = (task: Draft, row: WorkRow | undefined) => {
    if (!row || taken.has(row.id)) return;
    taken.add(row.id);
    task.members.push(row);
    if (!task.projectId && row.projectId) task.projectId = row.projectId;
  };
  // Climbs to the topmost run that is known. An unknown parent ends the climb at the child, an
  // unknown starting run gives undefined, and the seen set stops a cycle from looping forever.
  const rootOf = (runId: string): RunView | undefined => {
    let at = runById.get(runId);
    const seen = new Set<string>();
    while (at && !seen.has(at.runId)) {
      seen.add(at.runId);
      const parent = at.parentRunId ? runById.get(at.parentRunId) : undefined;
      if (!parent || seen.has(parent.runId)) break;
      at = parent;
    }
    return at;
  };

  for (const lane of openLanes) {
    const laneRow = rowById.get(`lane:${lane.id}`);
    // A lane without its Work row takes nothing, which leaves its deliveries to the later passes.
    if (!laneRow) continue;
    const task = make(`lane:${lane.id}`, cleanWorkText(lane.title, TITLE_MAX) || lane.id, paneOf(lane.lead), lane.project);
    join(task, laneRow);
    const ownerPane = paneOf(lane.owner);
    // A receipt belongs to the lane when it names it, whatever its time or target, or when it went
    // to the lane's owner at or after the lane's creation. The infinite defaults make the time
    // test fail if either time is missing.
    const absorbs = (r: TaskReceipt) =>
      workTaskTitle(r.text) === lane.id ||
      (!!ownerPane && r.target?.paneId === ownerPane && (r.at ?? -Infinity) >= (lane.createdAt ?? Infinity));
    for (const row of rows) {
      if (row.source !== 'delivery') continue;
      const receipt = receipts.find((r) => r.id === row.receiptId);
      if (receipt && absorbs(receipt)) join(task, row);
    }
  }
  // A step of a child run goes under the root run, so nested runs make one task. Steps of a run
  // that is not known are passed over.
  for (const row of rows) {
    const step = stepIdOf(row.id);
    const root = step ? rootOf(step.runId) : undefined;
    if (!root) continue;
    join(
      make(`run:${root.runId}`, cleanWorkText(root.graph, TITLE_MAX) || 'Graph run', runCoordinator(root, runs)?.paneId, root.domainId),
      row,
    );
  }
  // Looks up the run's task without making one, so this has to follow the step pass: a run with no
  // step rows gets no task from here.
  for (const row of rows) {
    if (taken.has(row.id) || !row.runId) continue;
    const root = rootOf(row.runId);
    const task = root ? tasks.get(`run:${root.runId}`) : undefined;
    if (task) join(task, row);
  }
  for (const row of rows) {
    if (taken.has(row.id) || row.source !== 'obligation') continue;
    const task = make(row.id, row.task, paneOf(row.lead), row.projectId);
    join(task, row);
    // Must happen before the delivery pass, which would otherwise turn the same delivery into a
    // second task.
    if (row.receipt) join(task, rowById.get(`delivery:${row.receipt}`));
  }
  for (const row of rows) {
    if (taken.has(row.id) || row.source !== 'delivery') continue;
    join(make(row.id, row.task, row.sender?.paneId, row.projectId), row);
  }
  for (const row of rows) {
    if (taken.has(row.id) || (row.source !== 'prompt' && row.source !== 'inbox')) continue;
    const asker = row.owner?.paneId;
    // Members of any state count, finished ones too, so a question can join a task whose other
    // work is done.
    const existing = asker ? [...tasks.values()].find((t) => t.members.some((m) => m.owner?.paneId === asker)) : undefined;
    if (existing) {
      join(existing, row);
      continue;
    }
    const delegation = asker ? rows.find((r) => r.source === 'delivery' && r.owner?.paneId === asker) : undefined;
    join(make(`needs-you:${row.id}`, row.task, delegation?.sender?.paneId, row.projectId), row);
  }

  const index = new Map<string, string>();
  const out: TaskRow[] = [];
  for (const t of tasks.values()) {
    // A draft is made before its row is joined, so it stays empty if that row was already taken.
    if (t.members.length === 0) continue;
    const open = t.members.filter((m) => m.group !== 'Done today');
    // Finished members stop counting for owners and times while anything is still open.
    const source = open.length ? open : t.members;
    let state: WorkGroup = 'Done today';
    // Starts from done and lets any worse member replace it, so a single Working row among
    // finished ones makes the whole task Working.
    for (const m of t.members) if (rank(m.group) < rank(state)) state = m.group;
    const assignees = [...new Set(source.map((m) => m.owner?.paneId).filter((p): p is string => !!p && p !== t.host))];
    // The first gap found is the one reported: the lead, then the assignees, then whether any of
    // them lives. One live assignee is enough to avoid 'owner gone'.
    const reason: TaskReason | undefined =
      !t.host || !live.has(t.host)
        ? 'no lead'
        : assignees.length === 0
          ? 'no assignee'
          : !assignees.some((p) => live.has(p))
            ? 'owner gone'
            : undefined;
    const times = (state === 'Done today' ? t.members : source)
      .map((m) => m.at)
      .filter((a): a is number => typeof a === 'number' && Number.isFinite(a));
    // Open members at 100 and 300 give 100, the start of the wait; once all are done the result is
    // 300, the last finish.
    const at = times.length ? (state === 'Done today' ? Math.max(...times) : Math.min(...times)) : undefined;
    const numbers = t.members.map((m) => {
      // The size of the map serves as the next number, which holds as long as entries are never
      // removed; after a removal a number could be given twice.
      if (order && !order.has(m.id)) order.set(m.id, order.size);
      return order?.get(m.id) ?? 0;
    });
    for (const m of t.members) index.set(m.id, t.id);
    out.push({
      id: t.id,
      workRowIds: t.members.map((m) => m.id),
      title: t.title || t.members[0].task,
      state,
      glyph: GLYPH[state],
      direction: state === 'Needs you' || state === 'Done today' ? 'in' : 'out',
      ...(reason ? { reason } : t.host ? { hostPaneId: t.host } : {}),
      assignees: assignees.filter((p) => live.has(p)),
      ...(t.projectId ? { projectId: t.projectId } : {}),
      ...(at !== undefined ? { at } : {}),
      ...(t.id.startsWith('run:') ? { pips: t.members.map((m) => GLYPH[m.group]) } : {}),
      orderKey: Math.min(...numbers),
    });
  }
  // Ids settle what state and order number leave equal, so the result does not depend on the order
  // of the input.
  out.sort((a, b) => rank(a.state) - rank(b.state) || a.orderKey - b.orderKey || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { rows: out, index };
}

/**
 * Tasks with a reason have no hostPaneId, so they are listed under no lead.
 */
export const hostedTaskRows = (rows: readonly TaskRow[], paneId: string | undefined): TaskRow[] =>
  paneId ? rows.filter((r) => r.hostPaneId === paneId) : [];

export function taskSummary(rows: readonly TaskRow[]): {
  count: number;
  done: number;
  needsYou: number;
  waitingOn: number;
  state?: WorkGroup;
} {
  // Counts distinct panes, not tasks: two outgoing tasks held by the same agent add one.
  const waiting = new Set(rows.filter((r) => r.direction === 'out' && r.state !== 'Done today').flatMap((r) => r.assignees));
  const worst = rows.reduce<WorkGroup | undefined>((w, r) => (w === undefined || rank(r.state) < rank(w) ? r.state : w), undefined);
  return {
    count: rows.length,
    done: rows.filter((r) => r.state === 'Done today').length,
    needsYou: rows.filter((r) => r.state === 'Needs you').length,
    waitingOn: waiting.size,
    ...(worst ? { state: worst } : {}),
  };
}

export function taskAge(at: number | undefined, now: number): string {
  if (at === undefined || !Number.isFinite(at)) return '';
  // A time ahead of now, as from a clock that differs, is held at zero instead of giving a
  // negative age.
  const m = Math.max(0, Math.floor((now - at) / 60_000));
  if (m < 1) return '<1m';
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  return `${Math.floor(h / 24)}d`;
}

const tallyWord = (g: WorkGroup) => TASK_STATE_WORD[g].replace(' on you', '').replace(' today', '');

export function tally(rows: readonly TaskRow[]): string {
  // A Map keeps the order of first insertion, so the parts follow the given rows; rows from
  // taskRows come worst first, as in "3 running · 2 done".
  const counts = new Map<WorkGroup, number>();
  for (const r of rows) counts.set(r.state, (counts.get(r.state) ?? 0) + 1);
  return [...counts].map(([g, n]) => `${n} ${tallyWord(g)}`).join(' · ');
}

export function monograms(paneIds: readonly string[], agents: readonly TaskAgent[], max: number): { initials: string[]; extra: number } {
  const initials = paneIds.map((pane) => {
    const words = workOwnerName(agents.find((a) => a.paneId === pane) as Parameters<typeof workOwnerName>[0])
      .split(/\s+/)
      .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
      .filter(Boolean);
    if (words.length === 0) return '?';
    // Spreading splits by code point, so a letter outside the basic plane is not cut in half.
    const first = [...words[0]][0];
    const last = words.length > 1 ? [...words[words.length - 1]][0] : '';
    return `${first}${last}`.toUpperCase();
  });
  return { initials: initials.slice(0, max), extra: Math.max(0, initials.length - max) };
}

/**
 * text is cleaned for display, while full keeps the whole wording it came from.
 */
export interface Subject {
  text: string;
  full: string;
  source: 'assignment' | 'delegation' | 'title';
  at?: number;
}
export interface SubjectItem {
  source: WorkRow['source'];
  group: WorkGroup;
  task: string;
  owner?: { paneId?: string } | null;
  at?: number;
}
const ASSIGNED: ReadonlySet<string> = new Set(['lane', 'obligation', 'graph']);
const UNBRIEFED = /action required|permission required|needs your/i;
/**
 * The word boundary keeps "Agentic search" from being rejected as an agent title, while "Codex at
 * work" is; "untitled" matches whatever follows it.
 */
const TOOL_TITLE = /^(?:(?:agent|claude|codex|zsh|bash)\b|untitled)/i;

/** The words of a pane title that say what the agent was briefed on, or nothing. */
function briefedTitle(title: string | undefined): string | undefined {
  if (!title) return undefined;
  // The search starts at 1, so a dash counts only with something before it.
  const dash = title.indexOf(' — ', 1);
  let text = title;
  if (dash >= 1) {
    // Looks past the three characters of the dash, so a colon inside the role is ignored: "Dev —
    // lane L1: Refactor the parser" gives "Refactor the parser".
    const colon = title.indexOf(':', dash + 3);
    if (colon < 0) return undefined;
    text = title.slice(colon + 1);
  }
  text = text.trim();
  if (text.length < 3 || text.length > 120 || text.startsWith('[') || UNBRIEFED.test(text) || TOOL_TITLE.test(text)) return undefined;
  return text;
}

/**
 * What an agent works on, for the line under its name: its most pressing open assignment, else its open delegation, else a briefed pane
 * title when it owns no work at all.
 */
export function subjectOf(
  paneId: string | undefined,
  { items, agents }: { items: readonly SubjectItem[]; agents: readonly TaskAgent[] },
): Subject | undefined {
  if (!paneId) return undefined;
  const own = items.filter((i) => i.owner?.paneId === paneId);
  const open = own.filter((i) => i.group !== 'Done today');
  // Sorts a copy, since sort works in place. Within one state the newest comes first, and a
  // missing time counts as 0.
  const best = (list: SubjectItem[]) => [...list].sort((a, b) => rank(a.group) - rank(b.group) || (b.at ?? 0) - (a.at ?? 0))[0];
  const pick = (list: SubjectItem[], source: Subject['source']): Subject | undefined => {
    const item = best(list);
    return item
      ? { text: cleanWorkText(item.task, TITLE_MAX), full: item.task, source, ...(item.at !== undefined ? { at: item.at } : {}) }
      : undefined;
  };
  // Any open assignment beats any open delegation, however pressing the delegation is; state and
  // time decide only within one kind.
  const found =
    pick(
      open.filter((i) => ASSIGNED.has(i.source)),
      'assignment',
    ) ??
    pick(
      open.filter((i) => i.source === 'delivery'),
      'delegation',
    );
  // Owning anything, even a finished lane or a question, rules out the title, which may describe
  // work that is over.
  if (found || own.length > 0) return found;
  const title = briefedTitle(agents.find((a) => a.paneId === paneId)?.title);
  const text = title ? cleanWorkText(title, TITLE_MAX) : '';
  return text ? { text, full: title!, source: 'title' } : undefined;
}

/** The subject a card shows under its name: none when it only repeats the agent's own name. */
export function cardSubject(agent: TaskAgent, input: { items: readonly SubjectItem[]; agents: readonly TaskAgent[] }): Subject | undefined {
  const subject = subjectOf(agent.paneId, input);
  // Compares the full wording, because text has already been cleaned with the limit of 80 and not
  // the 65 used here.
  return subject && cleanWorkText(subject.full, 65) !== workOwnerName(agent as Parameters<typeof workOwnerName>[0]) ? subject : undefined;
}
