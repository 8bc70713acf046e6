// Does anything hold this pane awake? Each hold is a keep with a fixed code; who asks names
// a rule set, and a rule set may disregard a fixed list of codes. A pane with no keep left is
// eligible and gets its keep score. Pure: reads one archive snapshot and nothing live.
import type { ArchivePreviewItem } from '../../bridge/channels';
import { stableTitleKey } from '../../common/stable-key';
import { noSignals, type ArchiveSnapshot, type PaneSignals, type ShellPane } from './archive-snapshot';
import { evaluatePane, idleSince, lanesReleaseDirt, resumableOrNothingToLose } from './gc-judgement';
import { awaitedByOthers, computeWaits, delegatedBy, type GcPane, type GcSnapshot, type Waits } from './gc-snapshot';
import { keepAliveKeep } from './keep-alive-channel';
import { fmtAge, scorePane } from './keep-score';
import type { KeepReason } from './suspension-policy';

/**
 * Names who is asking, and through `OVERRIDABLE` which keeps that asker may disregard. 'lead' is
 * also reached from 'agent' when `leadArchives` agrees.
 */
export type RuleSet = 'policy' | 'human' | 'agent' | 'lead' | 'suspend' | 'slot' | 'demand';

/**
 * Two hours. The comparison is strict, so typing exactly two hours ago no longer holds.
 */
export const HUMAN_INPUT_HARD_MS = 2 * 3_600_000;
/**
 * Ten minutes, the shorter limit used for 'slot'. Here exactly ten minutes is already enough to
 * release the pane.
 */
export const SLOT_WAIT_HUMAN_INPUT_MS = 600_000;

/** The agent GC's exclusions that carry over as keeps, with the GC's own detail. */
const GC_CODES = new Set([
  'caller',
  'pinned',
  'visible',
  'live-state',
  'human-input',
  'recent-activity',
  'not-resumable',
  'open-obligation',
  'obligations-unavailable',
  'graph-node-open',
  'unanswered-handoff',
  'interactions-unavailable',
  'open-lane',
  'lanes-unavailable',
  'unstaged-work',
  'coordinator',
  'waiting-on-others',
  'needs-attention',
]);

/**
 * While one of these is present, a finished or delivered pane keeps its 'recent-human-input' hold.
 * They are looked for before the rule set is applied, so open work that will be overridden still
 * counts.
 */
export const OPEN_WORK: ReadonlySet<string> = new Set([
  'unanswered-handoff',
  'waited-on',
  'open-obligation',
  'open-lane',
  'graph-node-open',
  'pending-messages',
]);

/**
 * A code listed under no rule set can't be overridden by anyone: 'pinned', 'live-state',
 * 'keep-alive', 'perma-agent', 'monitor-or-loop', 'shell-busy', 'ssh-session' and 'not-resumable'
 * are such codes. A new keep code is therefore binding for every asker until it is added here.
 * 'demand' leaves out 'unstaged-work' because `demandDirt` settles that separately.
 */
export const OVERRIDABLE: Readonly<Record<RuleSet, ReadonlySet<string>>> = {
  policy: new Set(),
  human: new Set(['recent-activity', 'visible', 'focused-tab', 'last-used-in-project', 'recent-human-input', 'caller', 'pending-messages']),
  agent: new Set(['recent-activity']),
  lead: new Set([
    'recent-activity',
    'recent-human-input',
    'last-used-in-project',
    'unstaged-work',
    'unanswered-handoff',
    'waited-on',
    'waiting-on-others',
    'needs-attention',
  ]),
  suspend: new Set(['waiting-on-others']),
  slot: new Set(['waiting-on-others', 'last-used-in-project']),
  demand: new Set([
    'last-used-in-project',
    'recent-human-input',
    'unanswered-handoff',
    'open-obligation',
    'open-lane',
    'graph-node-open',
    'coordinator',
    'waiting-on-others',
    'needs-attention',
    'waited-on',
    'obligations-unavailable',
    'interactions-unavailable',
    'lanes-unavailable',
  ]),
};

/** A pane as an archive pass weighs it: the preview's item, with its session, its score once scored, and its run's category. */
export interface ArchiveEvaluation extends Omit<ArchivePreviewItem, 'keepScore'> {
  sessionId: string;
  /**
   * Empty means eligible; that is the one test for whether the pane may be archived.
   */
  keeps: KeepReason[];
  /**
   * Left out while any keep remains, so a held pane can't be ranked by mistake.
   */
  keepScore?: number;
  /**
   * Null for each held pane, and also for an eligible one whose run could not be categorised.
   */
  category: 'finished-run' | 'no-run' | null;
}

/**
 * Everything that needs a look across all panes, computed once per snapshot. A pass over many
 * panes can hand the same context to each evaluation, but it must come from the same snapshot as
 * the pane.
 */
export interface EvaluationContext {
  waits: Waits;
  /**
   * Keyed by the pane being waited on; the values are titles of the waiters, not ids.
   */
  waitedOn: Map<string, string[]>;
  score: { now: number; supersededBy: Map<string, string>; projectActivity: Map<string, number> };
}

export interface EvaluateOptions {
  /**
   * The idle time a pane must reach. For shells 0 disables the check, as no idle time is below it.
   */
  olderThanMs: number;
  rules?: RuleSet;
  /**
   * Marks the asking pane, and for agents also decides whether the asker counts as this pane's
   * lead.
   */
  callerSessionId?: string | null;
}

/**
 * Typing is recorded in two places, and the later stamp wins; 0 from both means none is known.
 */
const humanInputAt = (ptyStamp: number, sig: PaneSignals) => Math.max(ptyStamp, sig.lastTypedAt);
/**
 * With n = 3, four names A to D become "A, B, C +1", and three names get no suffix.
 */
const joinFirst = (names: readonly string[], n: number) => names.slice(0, n).join(', ') + (names.length > n ? ` +${names.length - n}` : '');

/**
 * The keeps that agent and shell panes share. Both evaluators apply the rule set afterwards, so
 * this list is complete whoever asks.
 */
export function commonKeeps(sig: PaneSignals, now: number, lastHumanInputAt: number): KeepReason[] {
  const keeps: KeepReason[] = [];
  if (sig.focusedTab) keeps.push({ code: 'focused-tab', detail: 'its tab is on screen' });
  if (sig.lastUsedInProject) keeps.push({ code: 'last-used-in-project', detail: "its project's last-used tab" });
  const alive = keepAliveKeep(sig.keepAlive, now);
  if (alive) keeps.push(alive);
  if (sig.perma && sig.perma.lifecycle !== 'on-demand') {
    keeps.push({
      code: 'perma-agent',
      detail: `${sig.perma.displayName} is a permanent ${sig.perma.lifecycle} agent (.quorvane/agents/${sig.perma.id}.json)`,
    });
  }
  // A stamp of 0 stands for no typing. A stamp slightly ahead of `now` gives a negative age, which
  // is below the limit and so holds, shown as "0m".
  if (lastHumanInputAt > 0 && now - lastHumanInputAt < HUMAN_INPUT_HARD_MS)
    keeps.push({ code: 'recent-human-input', detail: `you typed here ${fmtAge(now - lastHumanInputAt)} ago` });
  return keeps;
}

const applyRules = (keeps: KeepReason[], rules: RuleSet) => keeps.filter((k) => !OVERRIDABLE[rules].has(k.code));
function dedupe(keeps: KeepReason[]): KeepReason[] {
  const seen = new Set<string>();
  return keeps.filter((k) => {
    // Two keeps count as the same only when code and detail both match, so one code may appear
    // twice with different details. The NUL keeps the two parts from running together.
    const key = `${k.code}\u0000${k.detail}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
/**
 * Returns the list unchanged when nothing matches. Removing one match is enough for
 * 'recent-human-input': `commonKeeps` adds it at most once and it is not among the codes taken
 * over from the GC.
 */
function dropFirst(keeps: KeepReason[], test: (k: KeepReason) => boolean): KeepReason[] {
  const at = keeps.findIndex(test);
  return at < 0 ? keeps : [...keeps.slice(0, at), ...keeps.slice(at + 1)];
}

/** A finished pane that its lead spawned or delegated to, and nobody else awaits. */
export function leadArchives(snap: ArchiveSnapshot, pane: GcPane, callerSessionId: string | null | undefined, waits: Waits): boolean {
  // Without a caller session, or with one that belongs to no pane, the answer is false and the
  // stricter 'agent' rules stay in force.
  const caller = callerSessionId ? snap.gc.panes.find((p) => p.sessionId === callerSessionId) : undefined;
  // A pane can't act as its own lead.
  if (!caller || caller.paneId === pane.paneId) return false;
  const sig = snap.signals.get(pane.paneId);
  // Either finished lanes or a delivered report will do as proof that the work is over.
  if (!sig?.lanesDone && !sig?.delivered) return false;
  if (sig.spawnedByPaneId !== caller.paneId && !delegatedBy(snap.gc, pane, caller)) return false;
  return !awaitedByOthers(snap.gc, pane, caller, waits);
}

/** Under the founder's own demand, dirt in a shared tree never holds; in the pane's own tree it does. */
export function demandDirt(snap: ArchiveSnapshot, pane: GcPane, keeps: KeepReason[], gcExcluded: boolean): KeepReason[] {
  // Without a sharer count the tree is taken to be the pane's own, which is the side that holds.
  if ((snap.gc.unstagedWorkSharers?.(pane) ?? 1) > 1) return keeps.filter((k) => k.code !== 'unstaged-work');
  if (keeps.some((k) => k.code === 'unstaged-work')) return keeps;
  // Nothing is left, yet the GC had excluded the pane, so its exclusions were overridden without
  // the dirt being among them. The tree is asked directly here, or an overridden open lane would
  // hide uncommitted work. Lanes that release the dirt skip this.
  if (keeps.length === 0 && gcExcluded && !lanesReleaseDirt(snap.gc, pane.paneId) && snap.gc.hasUnstagedWork?.(pane)) {
    return [{ code: 'unstaged-work', detail: snap.gc.unstagedWorkDetail?.(pane) ?? 'uncommitted changes in its working tree' }];
  }
  return keeps;
}

/** Per working pane, the titles of the panes that wait on it. */
export function waitedOnIndex(waits: Waits, gc: GcSnapshot): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [waiter, targets] of waits) {
    // Uses `||`, so an empty title also falls back to 'an agent'.
    const title = gc.panes.find((p) => p.paneId === waiter)?.title || 'an agent';
    for (const t of targets) {
      // A target that has no pane, is not working or is the waiter itself doesn't count.
      if (!t.paneId || t.status !== 'working' || t.paneId === waiter) continue;
      const list = out.get(t.paneId) ?? [];
      // Names are listed once, so two waiters with the same title appear as one and add one to the
      // "+n".
      if (!list.includes(title)) list.push(title);
      out.set(t.paneId, list);
    }
  }
  return out;
}

/** Live panes of one project and group doing the same job: the newest supersedes the others. */
export function supersession(snap: ArchiveSnapshot): Map<string, string> {
  const groups = new Map<string, GcPane[]>();
  for (const pane of snap.gc.panes) {
    // Archived panes and panes outside a group neither supersede nor are superseded.
    if (pane.archived || !pane.group) continue;
    const role = snap.signals.get(pane.paneId)?.role;
    const title = stableTitleKey(pane.title);
    // Without a role or a name nothing says what a pane's job is: two nameless agents are not one job.
    if (!role && !title) continue;
    // A role takes precedence over the title. The `r:` and `t:` prefixes keep a pane whose role is
    // "ada" apart from one merely titled "ada". Panes without a project share the empty project
    // part.
    const key = [pane.projectId ?? '', pane.group.toLowerCase(), role ? `r:${role.toLowerCase()}` : `t:${title}`].join('\u0000');
    groups.set(key, [...(groups.get(key) ?? []), pane]);
  }
  const out = new Map<string, string>();
  for (const panes of groups.values()) {
    if (panes.length < 2) continue;
    // A larger `idleSince` is more recent. The strict comparison leaves the first pane in snapshot
    // order as the winner of a tie.
    const newest = panes.reduce((best, p) => (idleSince(p) > idleSince(best) ? p : best));
    // The winner gets no entry. With panes last active 5 and 2 hours ago, the first maps to the
    // title of the second.
    for (const p of panes) if (p !== newest) out.set(p.paneId, newest.title);
  }
  return out;
}

export function projectActivity(snap: ArchiveSnapshot): Map<string, number> {
  const out = new Map<string, number>();
  const note = (projectId: string | null, at: number) => {
    if (projectId) out.set(projectId, Math.max(out.get(projectId) ?? 0, at));
  };
  // An archived pane adds 0, so a project with nothing but archived panes is present with 0, which
  // `score` passes on as unknown.
  for (const pane of snap.gc.panes) note(pane.projectId, pane.archived ? 0 : idleSince(pane));
  for (const shell of snap.shells) note(shell.projectId, Math.max(shell.lastOutputAt, shell.lastHumanInputAt));
  return out;
}

export function evaluationContext(snap: ArchiveSnapshot): EvaluationContext {
  // Computed once and shared, since the waited-on index, the GC judgement and the lead check must
  // all see the same waits.
  const waits = computeWaits(snap.gc);
  return {
    waits,
    waitedOn: waitedOnIndex(waits, snap.gc),
    score: { now: snap.gc.now, supersededBy: supersession(snap), projectActivity: projectActivity(snap) },
  };
}

function score(
  ctx: EvaluationContext,
  paneId: string,
  projectId: string | null,
  group: string | null,
  idleMs: number,
  sig: PaneSignals,
  humanAt: number,
  category: 'finished-run' | 'no-run',
) {
  // No project, no entry or a stamp of 0 all become null below. Passing 0 on would look like a
  // project dormant since the epoch and cost it eight points.
  const activeAt = projectId ? ctx.score.projectActivity.get(projectId) : undefined;
  return scorePane({
    now: ctx.score.now,
    idleMs,
    category,
    delivered: sig.delivered === true,
    supersededBy: ctx.score.supersededBy.get(paneId) ?? null,
    projectActiveAt: activeAt && activeAt > 0 ? activeAt : null,
    lastVisibleAt: sig.lastVisibleAt,
    lastInteractionAt: sig.lastInteractionAt,
    group,
    role: sig.role,
    ...(sig.fleetRole ? { fleetRole: sig.fleetRole } : {}),
    interactionCount: sig.interactionCount,
    humanInputAt: humanAt,
    hasFinalReport: sig.finalReport === true,
  });
}

/**
 * Collects keeps from the GC's judgement and the pane's signals, filters them by the rule set,
 * then looks again for losses the overrides may have uncovered. Only a pane that comes through
 * with no keep is scored.
 */
export function evaluateAgentForArchive(
  snap: ArchiveSnapshot,
  pane: GcPane,
  opts: EvaluateOptions,
  ctx: EvaluationContext = evaluationContext(snap),
): ArchiveEvaluation {
  const now = snap.gc.now;
  let rules: RuleSet = opts.rules ?? 'policy';
  // Has to run before any filtering, because 'lead' may override keeps such as 'unstaged-work'
  // that bind a plain 'agent'.
  if (rules === 'agent' && leadArchives(snap, pane, opts.callerSessionId, ctx.waits)) rules = 'lead';
  const sig = snap.signals.get(pane.paneId) ?? noSignals();
  // Judged as if awake, on a copy, so the snapshot's pane stays untouched.
  const awake = { ...pane, suspended: false };
  const gc = evaluatePane(
    snap.gc,
    awake,
    { action: 'suspend', olderThanMs: opts.olderThanMs, callerSessionId: opts.callerSessionId ?? null },
    ctx.waits,
  );
  const humanAt = humanInputAt(pane.lastHumanInputAt, sig);
  // Exclusions with other codes are not carried over, but they still count in the
  // `gc.exclusions.length` tests further down.
  let keeps: KeepReason[] = gc.exclusions.filter((e) => GC_CODES.has(e.code)).map((e) => ({ code: e.code, detail: e.detail }));
  keeps.push(...commonKeeps(sig, now, humanAt));
  // Missing evidence holds the pane: nothing shows that no monitor or loop is running.
  if (!sig.monitor) {
    keeps.push({
      code: 'monitor-or-loop',
      detail: sig.monitorUnchecked
        ? `monitor/loop not checked: ${sig.monitorUnchecked}`
        : 'monitor/loop evidence not gathered; cannot prove none',
    });
  } else if (sig.monitor.active) {
    keeps.push({
      code: 'monitor-or-loop',
      detail: sig.monitor.evidence.length ? sig.monitor.evidence.join('; ') : 'monitor or loop evidence',
    });
  }
  if (sig.shellTasks?.length)
    keeps.push({
      code: 'shell-busy',
      detail: `shell running ${sig.shellTasks
        .slice(0, 2)
        .map((t) => t.command)
        .join(', ')}`,
    });
  const pending = sig.pendingMessages ?? 0;
  if (pending > 0) {
    keeps.push({
      code: 'pending-messages',
      detail:
        pending === 1
          ? '1 message not yet delivered to it; suspending would lose it'
          : `${pending} messages not yet delivered to it; suspending would lose them`,
    });
  }
  const waiters = ctx.waitedOn.get(pane.paneId) ?? [];
  if (waiters.length > 0) keeps.push({ code: 'waited-on', detail: `${joinFirst(waiters, 3)} waiting on it` });
  // A founder's message to an agent that has since reported its work done no longer holds it.
  if ((sig.lanesDone || sig.delivered) && !keeps.some((k) => OPEN_WORK.has(k.code)))
    keeps = dropFirst(keeps, (k) => k.code === 'recent-human-input');
  // 'slot' has no blanket override for typing, so this age test decides: typing 11 minutes ago is
  // dropped, 5 minutes ago stays.
  if (rules === 'slot') keeps = dropFirst(keeps, (k) => k.code === 'recent-human-input' && now - humanAt >= SLOT_WAIT_HUMAN_INPUT_MS);
  // Comes after the two drops above, as the open-work test needs the list before overridden codes
  // disappear.
  keeps = dedupe(applyRules(keeps, rules));
  // Needs the filtered list, because an empty one is its signal to ask about dirt again.
  if (rules === 'demand') keeps = demandDirt(snap, pane, keeps, gc.exclusions.length > 0);
  // A last activity stamped after the snapshot's clock counts as idle 0 rather than negative.
  const idleMs = Math.max(0, now - idleSince(pane));
  // Once overrides have cleared the GC's exclusions, resumability is checked on its own. The keep
  // is added after the rules have run, so no rule set can lift it.
  if (keeps.length === 0 && gc.exclusions.length > 0 && !resumableOrNothingToLose(snap.gc, awake)) {
    keeps.push({ code: 'not-resumable', detail: 'no resumable conversation; archiving would lose it' });
  }
  const base = {
    paneId: pane.paneId,
    sessionId: pane.sessionId,
    tabId: pane.tabId,
    title: pane.title,
    projectId: pane.projectId,
    group: pane.group,
    kind: pane.kind,
    state: pane.state,
    idleMs,
  };
  if (keeps.length > 0) return { ...base, keeps, reasons: [], category: null };
  // Null when open work the rule set overrode kept the agent GC from naming the run's category.
  const category =
    gc.category ??
    evaluatePane(
      snap.gc,
      { ...awake, state: 'idle', visible: false, pinned: false, lastHumanInputAt: 0, draft: false },
      { action: 'suspend', olderThanMs: 0 },
      ctx.waits,
    ).category;
  // A null category scores as 'no-run' but is returned as null, so the caller can still tell the
  // two apart.
  const scored = score(ctx, pane.paneId, pane.projectId, pane.group, idleMs, sig, humanAt, category ?? 'no-run');
  return { ...base, keeps: [], reasons: scored.reasons, keepScore: scored.keepScore, category };
}

/**
 * Shells don't go through the GC's judgement; 'caller', 'visible' and 'recent-activity' are worked
 * out here instead, and the rule set is applied in the same way.
 */
export function evaluateShellForArchive(
  snap: ArchiveSnapshot,
  shell: ShellPane,
  opts: EvaluateOptions,
  ctx: EvaluationContext = evaluationContext(snap),
): ArchiveEvaluation {
  const now = snap.gc.now;
  const rules = opts.rules ?? 'policy';
  const sig = snap.signals.get(shell.paneId) ?? noSignals();
  const idleMs = Math.max(0, now - Math.max(shell.lastOutputAt, shell.lastHumanInputAt));
  let keeps: KeepReason[] = [];
  if (shell.kind === 'ssh') keeps.push({ code: 'ssh-session', detail: 'remote session state would be lost' });
  // The caller id is tested for presence first, so a missing id can't match a missing session.
  if (opts.callerSessionId && opts.callerSessionId === shell.sessionId) keeps.push({ code: 'caller', detail: 'the pane asking' });
  if (shell.visible) keeps.push({ code: 'visible', detail: 'on screen right now' });
  keeps.push(...commonKeeps(sig, now, humanInputAt(shell.lastHumanInputAt, sig)));
  // Must come before the length test: 'unreadable' is a string with a length of its own and would
  // otherwise be handled as a list of processes.
  if (shell.children === 'unreadable')
    keeps.push({ code: 'shell-busy', detail: 'process tree unreadable; cannot prove the shell is idle' });
  else if (shell.children.length > 0)
    keeps.push({
      code: 'shell-busy',
      detail: `running ${shell.children
        .slice(0, 2)
        .map((c) => c.command)
        .join(', ')}`,
    });
  // A shell idle for exactly the floor is no longer recent.
  if (idleMs < opts.olderThanMs)
    keeps.push({ code: 'recent-activity', detail: `idle ${fmtAge(idleMs)}, under ${fmtAge(opts.olderThanMs)}` });
  keeps = dedupe(applyRules(keeps, rules));
  const base = {
    paneId: shell.paneId,
    sessionId: shell.sessionId,
    tabId: shell.tabId,
    title: shell.title,
    projectId: shell.projectId,
    group: shell.group,
    kind: 'shell',
    state: 'shell',
    idleMs,
  };
  if (keeps.length > 0) return { ...base, keeps, reasons: [], category: null };
  // A shell gets 'no-run' without asking, so the finished-run deduction never applies.
  const scored = score(ctx, shell.paneId, shell.projectId, shell.group, idleMs, sig, humanInputAt(shell.lastHumanInputAt, sig), 'no-run');
  return {
    ...base,
    keeps: [],
    reasons: ['idle shell, no running process', ...scored.reasons],
    keepScore: scored.keepScore,
    category: 'no-run',
  };
}
