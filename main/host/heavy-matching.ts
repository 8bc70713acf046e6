// Heavy runs matched to their tickets at every host sample: the process tree that runs each
// granted ticket (found by a pid already known, by the pane's tree or by the run's name),
// its resident memory, the tickets whose run never came or has ended, the heavy processes
// running without a ticket, the rows of untracked heavy work, the rules for binding a run
// that left its pane, and the heavy kind of a pane's starting command. All pure, save the
// busy-streak map that `markBusy` keeps for its caller.
import {
  drain,
  floorBlock,
  readingOf,
  recordLifetime,
  type DestinationCheck,
  type HeavyKind,
  type HeavySlotState,
  type HeavyTicket,
  type HostReading,
} from './heavy-ledger';
import type { PaneOwner } from './host-readings';
import { programName } from './host-texts';
import { HARNESS_COMMAND, IN_HOUSE_HARNESS, type ProcessClass } from './process-classes';

/**
 * One process as seen in a sample. `rss` is in bytes and `startedAt` in milliseconds on the same
 * clock as `now`. The optional fields may be missing, and the rules differ on that: a name match
 * accepts an unknown start, while a tree match or a manual binding refuses it.
 */
export interface SampledProcess {
  pid: number;
  ppid: number;
  cls: ProcessClass;
  command: string;
  owner: PaneOwner | null;
  rss: number;
  cpu: number;
  pgid?: number;
  tpgid?: number;
  startedAt?: number;
}

export interface HeavyViolation {
  pid: number;
  cls: ProcessClass;
  command: string;
  owner: PaneOwner | null;
  at: number;
}

/**
 * One display row, standing either for a run with its subtree or for a whole Docker, simulator or
 * VM group. `busySec` stays 0 until `markBusy` fills it in.
 */
export interface UntrackedRun {
  pid: number;
  kind: 'test' | 'typecheck' | 'browser rig' | 'build' | 'Docker' | 'simulator' | 'VM';
  program: string;
  owner: (PaneOwner & { project: string | null }) | null;
  cpu: number;
  rssMb: number;
  ageSec: number;
  busySec: number;
}

/**
 * Tolerance in milliseconds for runs that began shortly before their ticket: one requested at
 * 100,000 accepts a start from 70,000 on.
 */
export const ADOPT_SLACK_MS = 30_000;
/**
 * How long a granted ticket may wait for a run that has not been seen; the longer limit below
 * applies once the ticket carries the ownership warning.
 */
export const SLOT_START_GRACE_MS = 2 * 60_000;
export const SLOT_UNOWNED_GRACE_MS = 5 * 60_000;
/**
 * Misses in a row at which a ticket is taken back: the second for ordinary kinds outside their
 * start grace, the fourth for releases.
 */
export const SLOT_STALE_SAMPLES = 2;
export const RELEASE_STALE_SAMPLES = 4;
export const UNTRACKED_HEALTH_MIN_CPU = 25;
export const UNTRACKED_HEALTH_AFTER_SEC = 120;
export const OWNERSHIP_WARNING = "matching process seen but not in your pane's tree";

/**
 * These caps bound each walk, so a parent loop in a sample cannot hang it. A relation further than
 * 16 parents away is not seen by the ancestry test.
 */
const ANCESTRY_STEPS = 16;
const ROOT_STEPS = 32;
const SUBTREE_MAX = 4096;

/**
 * Matches any of the phrases as whole words. Regex characters are escaped and a space stands for
 * any run of whitespace, so `go test` matches with two spaces between but not inside `cargo test`,
 * where a letter comes before it.
 */
const words = (parts: readonly string[], flags = 'i') =>
  new RegExp(
    `(?<![A-Za-z0-9_])(?:${parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+')).join('|')})(?![A-Za-z0-9_])`,
    flags,
  );

export const RELEASE_COMMAND = /(?<![A-Za-z0-9_])(?:dist:founder|electron-builder|founder-build(?:\.mjs)?)(?![A-Za-z0-9_])/;
/**
 * The path must start the command or follow whitespace or `=`, and must go on past the directory
 * with a slash, so the bare directory name alone does not match.
 */
export const CANDIDATE_PATH = /(?:^|\s|=)(?:\/private)?\/tmp\/quorvane-founder-[^/\s]+\//;
/**
 * A chromium process is heavy only if its command bears one of these marks, which keeps an
 * ordinary browser window from being counted.
 */
export const AUTOMATION_CHROMIUM = /headless_shell|playwright|puppeteer|--remote-debugging-port|--headless|chrome-mac|chromium-\d/i;
const SHELLS = new Set(['zsh', 'bash', 'sh', 'dash', 'fish', 'ksh', 'tcsh', 'csh', 'login']);
export const DOCKER_PROCESS = new RegExp(
  String.raw`com\.docker\.|Docker Desktop|Docker\.app|vpnkit|` +
    String.raw`(?:docker-compose|dockercompose|docker-desktop|dockerdesktop)(?![A-Za-z0-9_])|` +
    String.raw`(?<![A-Za-z0-9_])dockerd(?![A-Za-z0-9_])`,
  'i',
);
export const SIMULATOR_PROCESS =
  /CoreSimulator|Simulator\.app|launchd_sim|simdiskimaged|\/emulator\/|(?<![A-Za-z0-9_])(?:qemu-system|emulator64)/i;
const KNOWN_TOOLS = [
  'vitest',
  'jest',
  'mocha',
  'playwright',
  'pytest',
  'tsc',
  'electron-vite',
  'electron-builder',
  'vite',
  'webpack',
  'next',
  'eslint',
  'docker',
  'ffmpeg',
  'remotion',
  'cargo',
  'go',
];
// A whole word as `words` takes it: "vite-node" names vite. The longer names come first in the list, so
// "electron-vite" still wins at its own position.
const KNOWN_TOOL = new RegExp(`(?<![A-Za-z0-9_])(${KNOWN_TOOLS.map((t) => t.replace(/-/g, '\\-')).join('|')})(?![A-Za-z0-9_])`, 'i');
const TEST_RUN = words([
  'playwright',
  'jest',
  'mocha',
  'pytest',
  'cargo test',
  'go test',
  'npm test',
  'npm run test',
  'pnpm test',
  'yarn test',
]);

export const isRelease = (command: string) => RELEASE_COMMAND.test(command) || CANDIDATE_PATH.test(command);
const isHarness = (command: string) => HARNESS_COMMAND.test(command);

/**
 * Release work is ruled out first, so even a vitest or tsc process whose command names a candidate
 * path is not heavy and cannot become a violation.
 */
export function isHeavy(p: Pick<SampledProcess, 'cls' | 'command'>): boolean {
  if (isRelease(p.command)) return false;
  if (p.cls === 'chromium') return AUTOMATION_CHROMIUM.test(p.command);
  return p.cls === 'vitest' || p.cls === 'tsc' || isHarness(p.command);
}

/**
 * Wider than `isHeavy`: any class other than agent and other counts, including chromium without
 * automation marks and release commands. The tree search uses it to tell a working tree from one
 * that merely exists.
 */
const doesWork = (p: SampledProcess) => (p.cls !== 'agent' && p.cls !== 'other') || isHarness(p.command);

/**
 * Strips the directory and the login dash, so `-zsh` and `/bin/zsh` both read as zsh. A shell
 * given `-c` is running a command and is not idle.
 */
export function isIdleShell(command: string): boolean {
  const parts = command.trim().split(/\s+/);
  const program = (parts[0] ?? '').replace(/^.*[/\\]/, '').replace(/^-/, '');
  return SHELLS.has(program) && !parts.includes('-c');
}

/**
 * Zero, negative or missing group ids mean that job control is unknown, and callers must handle
 * that apart from "not in the foreground".
 */
const jobKnown = (p: SampledProcess) => (p.pgid ?? 0) > 0 && (p.tpgid ?? 0) > 0;
type Live = ReadonlyMap<number, SampledProcess>;

/**
 * Whether `pid` is above `p`; a process is not tested against itself at the start. The parent
 * number is compared before it is looked up, so an ancestor missing from the listing is still
 * recognised by its direct children.
 */
function ancestorOf(pid: number, p: SampledProcess, live: Live): boolean {
  let at: SampledProcess | undefined = p;
  for (let i = 0; i < ANCESTRY_STEPS && at; i++) {
    if (at.ppid <= 1) return false;
    if (at.ppid === pid) return true;
    at = live.get(at.ppid);
  }
  return false;
}

/**
 * An unknown start time passes here; callers that need a known one test for it themselves.
 */
const startedForTicket = (t: HeavyTicket, p: SampledProcess) => p.startedAt === undefined || p.startedAt >= t.requestedAt - ADOPT_SLACK_MS;

/**
 * Keyed by parent pid whether or not the parent is listed, which lets `claim` find the children of
 * a root that is missing.
 */
function childrenOf(procs: readonly SampledProcess[]): Map<number, SampledProcess[]> {
  const children = new Map<number, SampledProcess[]>();
  for (const p of procs) {
    const siblings = children.get(p.ppid);
    if (siblings) siblings.push(p);
    else children.set(p.ppid, [p]);
  }
  return children;
}

/** The children of each pid, worked out only when first needed: most samples have no ticket to match. */
function lazyChildren(procs: readonly SampledProcess[]): () => Map<number, SampledProcess[]> {
  let children: Map<number, SampledProcess[]> | null = null;
  return () => (children ??= childrenOf(procs));
}

const byPid = (procs: readonly SampledProcess[]): Live => new Map(procs.map((p) => [p.pid, p]));

/**
 * The root and everything below it. The `seen` set ends parent loops and the size cap bounds the
 * result, so a huge tree may be cut short.
 */
function subtree(root: SampledProcess, children: Map<number, SampledProcess[]>): SampledProcess[] {
  const out: SampledProcess[] = [];
  const todo = [root];
  const seen = new Set<number>();
  while (todo.length && out.length < SUBTREE_MAX) {
    const p = todo.pop()!;
    if (seen.has(p.pid)) continue;
    seen.add(p.pid);
    out.push(p);
    todo.push(...(children.get(p.pid) ?? []));
  }
  return out;
}

/**
 * A loose test that `ownRuns` and `reconcile` pair with `isHeavy`; the default of true is narrow
 * enough only because of that. Background and simulator tickets never match by name. Manual
 * binding uses the stricter `fitsKind`.
 */
export function matchesKind(kind: HeavyKind, p: SampledProcess): boolean {
  switch (kind) {
    case 'background':
    case 'simulator':
      return false;
    case 'vitest':
      return p.cls === 'vitest';
    case 'tsc':
      return p.cls === 'tsc';
    case 'render':
    case 'browser':
      return p.cls === 'chromium' || isHarness(p.command);
    case 'test':
      return p.cls !== 'tsc';
    default:
      return true;
  }
}

/**
 * Kinds whose run is usually a wrapper over other processes, so the top of the pane's working tree
 * is tried before the name. The other kinds try the name first and the tree as a fallback.
 */
const TREE_FIRST = new Set<HeavyKind>(['test', 'release', 'render', 'background']);

/** The root pid, resident bytes and (for runs found in this sample) how each granted ticket's run was found. */
export function ownRuns(granted: readonly HeavyTicket[], procs: readonly SampledProcess[], live: Live) {
  const children = lazyChildren(procs);
  // Pids already belonging to a ticket. It grows with each ticket matched, so the order of
  // matching decides who gets a run.
  const claimed = new Set<number>();
  const rootOwner = new Map<number, string>();
  const pidOf = new Map<string, number>();
  const rssOf = new Map<string, number>();
  const howOf = new Map<string, 'name' | 'tree'>();
  // A root missing from this listing is alive through its listed children, and those subtrees are its own.
  const claim = (pid: number) => {
    claimed.add(pid);
    const p = live.get(pid);
    for (const top of p ? [p] : (children().get(pid) ?? [])) for (const q of subtree(top, children())) claimed.add(q.pid);
  };
  const own = (t: HeavyTicket, pid: number) => {
    pidOf.set(t.id, pid);
    // When two tickets hold the same root, both keep their pid but the memory is credited to the
    // first.
    if (!rootOwner.has(pid)) rootOwner.set(pid, t.id);
    claim(pid);
  };
  // A root that has left the listing still counts as alive while a listed process descends from
  // it.
  const alive = (pid: number) => live.has(pid) || procs.some((p) => ancestorOf(pid, p, live));
  // Known pids are claimed for all tickets before any search starts. Otherwise an unbound ticket
  // could adopt a run that a later ticket already holds.
  for (const t of granted) if (t.pid !== null && alive(t.pid)) own(t, t.pid);
  // A process is also taken if it sits above a claimed one. Without that, a second ticket could
  // adopt the wrapper over another ticket's run.
  const free = (p: SampledProcess) =>
    !claimed.has(p.pid) && ![...claimed].some((c) => live.has(c) && ancestorOf(p.pid, live.get(c)!, live));
  const inPane = (t: HeavyTicket, p: SampledProcess) => t.owner.paneId !== null && p.owner?.paneId === t.owner.paneId;
  // Takes the first candidate with no other candidate above it, so a wrapper wins over the workers
  // it started.
  const firstRoot = (found: SampledProcess[]) => found.find((p) => !found.some((q) => q !== p && ancestorOf(q.pid, p, live)));
  const byName = (t: HeavyTicket) =>
    firstRoot(procs.filter((p) => inPane(t, p) && isHeavy(p) && matchesKind(t.kind, p) && startedForTicket(t, p) && free(p)));
  // Agents and idle shells are left out because every run in a pane may descend from them, and
  // choosing one would claim the whole pane.
  const byTree = (t: HeavyTicket) => {
    const works = (p: SampledProcess) => {
      const tree = subtree(p, children());
      // A background ticket wants the opposite of the rest: a tree with no heavy process in it.
      return t.kind === 'background' ? !tree.some(isHeavy) : tree.some(doesWork);
    };
    return firstRoot(
      procs.filter(
        (p) =>
          inPane(t, p) &&
          p.cls !== 'agent' &&
          !isIdleShell(p.command) &&
          p.startedAt !== undefined &&
          startedForTicket(t, p) &&
          free(p) &&
          works(p),
      ),
    );
  };
  // Background tickets search last, so they choose from what the other tickets left unclaimed.
  const order = [...granted.filter((t) => t.kind !== 'background'), ...granted.filter((t) => t.kind === 'background')];
  for (const t of order) {
    if (pidOf.has(t.id)) continue;
    // A ticket whose known pid is gone is not searched for again unless the tree search found it.
    // Only those move on to the pane's next run.
    if (t.pid !== null && t.adoptedBy !== 'tree') continue;
    const tries: Array<['name' | 'tree', (t: HeavyTicket) => SampledProcess | undefined]> = TREE_FIRST.has(t.kind)
      ? [
          ['tree', byTree],
          ['name', byName],
        ]
      : [
          ['name', byName],
          ['tree', byTree],
        ];
    for (const [how, find] of tries) {
      const hit = find(t);
      if (hit) {
        own(t, hit.pid);
        howOf.set(t.id, how);
        break;
      }
    }
  }
  // Each process adds its memory to the nearest root at or above it, so nothing is counted twice.
  // With a root of 10 bytes and a child of 40, the ticket gets 50.
  for (const p of rootOwner.size > 0 ? procs : []) {
    let at: SampledProcess | undefined = p;
    let pid = p.pid;
    for (let i = 0; i < ROOT_STEPS; i++) {
      const owner = rootOwner.get(pid);
      if (owner) {
        rssOf.set(owner, (rssOf.get(owner) ?? 0) + p.rss);
        break;
      }
      if (!at || at.ppid <= 1) break;
      pid = at.ppid;
      at = live.get(pid);
      // A missing parent ends the walk, unless it is a bound root itself; then one more turn
      // credits its ticket.
      if (!at && !rootOwner.has(pid)) break;
    }
  }
  return { pidOf, rssOf, howOf };
}

/** Whether a pane's shell is busy with a command: a non-shell root, or a foreground job below it. */
export function paneRunsCommand(paneId: string, procs: readonly SampledProcess[], live: Live): boolean {
  for (const p of procs) {
    if (p.owner?.paneId !== paneId) continue;
    const parent = live.get(p.ppid);
    // With no parent in the same pane this is the pane's top process. It means busy if it isn't an
    // idle shell, or if the terminal's foreground group differs from its own: group 100 with
    // foreground 101 is a shell running a job.
    if (!parent || parent.owner?.paneId !== paneId) {
      if (!isIdleShell(p.command) || (jobKnown(p) && p.tpgid !== p.pgid)) return true;
    } else if (!jobKnown(p) || p.pgid === p.tpgid) return true;
  }
  return false;
}

export function findViolations(
  state: HeavySlotState,
  procs: readonly SampledProcess[],
  now: number,
  live: Live = byPid(procs),
): HeavyViolation[] {
  // Background tickets give no cover, so heavy work under one is still reported.
  const coveredPids = state.granted.filter((t) => t.kind !== 'background' && t.pid !== null).map((t) => t.pid!);
  const covered = (p: SampledProcess) => coveredPids.includes(p.pid) || coveredPids.some((c) => ancestorOf(c, p, live));
  const heavy = procs.filter(isHeavy);
  const { below, underHeavy } = heavyAncestry(heavy, live);
  const out: HeavyViolation[] = [];
  for (const p of heavy) {
    if (covered(p)) continue;
    const runs = below.get(p.pid) ?? [];
    // A wrapper is excused when every heavy process below it is covered. The length test matters
    // because `every` is true for an empty list, which would excuse each run with nothing heavy
    // below it.
    if (runs.length > 0 && runs.every(covered)) continue;
    // In a nested tree the topmost heavy process speaks for those under it, so one run gives one
    // violation.
    if (underHeavy.has(p)) continue;
    out.push({ pid: p.pid, cls: p.cls, command: p.command, owner: p.owner, at: now });
  }
  return out;
}

/** The heavy processes below each heavy pid, and those with a heavy process above them, each process's ancestry walked once. */
function heavyAncestry(heavy: readonly SampledProcess[], live: Live) {
  const pids = new Set(heavy.map((p) => p.pid));
  const below = new Map<number, SampledProcess[]>();
  const underHeavy = new Set<SampledProcess>();
  for (const q of heavy) {
    let at: SampledProcess | undefined = q;
    for (let i = 0; i < ANCESTRY_STEPS && at; i++) {
      if (at.ppid <= 1) break;
      if (pids.has(at.ppid)) {
        const runs = below.get(at.ppid);
        if (runs) runs.push(q);
        else below.set(at.ppid, [q]);
        // In a parent loop a process can meet itself on the way up; that must not count as being
        // under another heavy process, or the run would go unreported.
        if (at.ppid !== q.pid) underHeavy.add(q);
      }
      at = live.get(at.ppid);
    }
  }
  return { below, underHeavy };
}

/** One host sample over the ledger: host intake, runs found, tickets kept or taken back, violations, then the queue drained. */
export function reconcile(
  state: HeavySlotState,
  input: { procs: readonly SampledProcess[]; host: HostReading; now: number; check?: DestinationCheck },
) {
  const { procs, host, now, check } = input;
  const live = byPid(procs);
  let s: HeavySlotState = { ...state, blocked: floorBlock(state.floors, host), memory: readingOf(host, now) };
  const { pidOf, rssOf, howOf } = ownRuns(s.granted, procs, live);
  const kept: HeavyTicket[] = [];
  const reclaimed: HeavyTicket[] = [];
  let lifetimes = s.lifetimes;
  const reclaim = (t: HeavyTicket) => {
    reclaimed.push(t);
    // A lifetime is recorded only for a run seen after its grant. It ends at the last sighting, so
    // granted at 1,000 and last seen at 61,000 gives 60,000, without the misses that followed.
    if (t.seenAt !== null && t.grantedAt !== null && t.seenAt > t.grantedAt) {
      // Passes the running `lifetimes` instead of those in `s`, so several tickets taken back in
      // one sample all add to the record.
      lifetimes = recordLifetime({ ...s, lifetimes }, t.kind, t.seenAt - t.grantedAt);
    }
  };
  for (const t of s.granted) {
    const pid = pidOf.get(t.id);
    // A release is judged by whether its pane runs a command, not by a found pid, so it outlasts
    // the separate steps of a build. The pid and memory last known are kept when this sample finds
    // none.
    if (t.kind === 'release') {
      if (t.owner.paneId !== null && paneRunsCommand(t.owner.paneId, procs, live)) {
        kept.push({ ...t, missed: 0, seenAt: now, pid: pid ?? t.pid, rss: rssOf.get(t.id) ?? t.rss });
      } else {
        const next = { ...t, missed: t.missed + 1 };
        if (next.missed < RELEASE_STALE_SAMPLES) kept.push(next);
        else reclaim(next);
      }
      continue;
    }
    if (pid !== undefined) {
      const how = howOf.get(t.id);
      // Both marks are dropped from the found ticket: the warning no longer applies, and the tree
      // mark is put back below only if it still holds.
      const { ownershipWarning: _w, adoptedBy: _a, ...rest } = t;
      // `how` is undefined when the ticket was matched by its known pid. An earlier tree adoption
      // must then survive, or the ticket could not move to the next run.
      const tree = how === 'tree' || (how === undefined && t.adoptedBy === 'tree');
      kept.push({
        ...rest,
        pid,
        boundAt: t.boundAt ?? now,
        missed: 0,
        rss: rssOf.get(t.id) ?? 0,
        seenAt: now,
        ...(tree ? { adoptedBy: 'tree' as const } : {}),
      });
      continue;
    }
    let next: HeavyTicket = { ...t, missed: t.missed + 1 };
    // Never bound and never seen: the run may still be starting, so elapsed time counts as well as
    // misses.
    const unseen = t.pid === null && t.seenAt === null;
    const since = (t.grantedAt ?? t.requestedAt) - ADOPT_SLACK_MS;
    // A matching heavy process without an owner suggests that the run exists but could not be tied
    // to the pane. The ticket then carries a warning and gets the longer grace.
    if (
      unseen &&
      !next.ownershipWarning &&
      procs.some((p) => p.owner === null && isHeavy(p) && matchesKind(t.kind, p) && (p.startedAt === undefined || p.startedAt >= since))
    ) {
      next = { ...next, ownershipWarning: OWNERSHIP_WARNING };
    }
    const grace = next.ownershipWarning ? SLOT_UNOWNED_GRACE_MS : SLOT_START_GRACE_MS;
    // Kept while an unseen ticket is within its grace or the misses are below 2. Granted at 0 and
    // missed twice, it stays at 119,999 ms and goes at 120,000, or at 300,000 with the warning. A
    // run seen before goes at its second miss.
    if ((unseen && now - (t.grantedAt ?? now) < grace) || next.missed < SLOT_STALE_SAMPLES) kept.push(next);
    else reclaim(next);
  }
  // The new tickets go into the state before violations are sought, so a run adopted in this
  // sample is already covered. Draining comes last and works from the list without the reclaimed
  // tickets.
  s = { ...s, granted: kept, lifetimes, reclaimed: s.reclaimed + reclaimed.length };
  const violations = findViolations(s, procs, now, live);
  s = { ...s, violations };
  const drained = drain(s, now, check);
  return { state: drained.state, reclaimed, violations, started: drained.started };
}

/**
 * Gives the reason why `pid` may not be bound to the ticket, or null if it may. It changes
 * nothing; the first failing check decides the answer, so the order sets which message is shown.
 */
export function detachedBindingProblem(
  state: HeavySlotState,
  ticket: HeavyTicket,
  pid: number,
  procs: readonly SampledProcess[],
): string | null {
  const live = byPid(procs);
  const p = live.get(pid);
  if (!p) return 'pid not observed in the latest process sample; wait for the governor sample';
  // Asking again for the pid already bound passes this check, so a repeated request is harmless.
  if (ticket.pid !== null && ticket.pid !== pid) return 'ticket already binds one root; release it before binding a different run';
  if (p.cls === 'agent' || isIdleShell(p.command)) return 'cannot bind an agent or idle shell';
  if (p.startedAt === undefined) return 'process start time not in the latest sample; wait for the next governor sample';
  // Measured from the grant when there is one, which is stricter than the automatic search,
  // measured from the request.
  if (p.startedAt < (ticket.grantedAt ?? ticket.requestedAt) - ADOPT_SLACK_MS)
    return 'process started before this ticket was granted; bind only the run you launched after the grant';
  const tree = subtree(p, childrenOf(procs));
  // The whole tree is checked, not only its root. Processes without an owner pass, as a run that
  // left its pane may have lost that link.
  if (tree.some((q) => q.owner !== null && q.owner.paneId !== ticket.owner.paneId)) return 'process belongs to another pane';
  const others = state.granted.filter((g) => g.id !== ticket.id && g.pid !== null).map((g) => g.pid!);
  // Overlap is refused both ways: another ticket's root inside this tree, or above it. Otherwise
  // two tickets would share one run.
  if (others.some((o) => tree.some((q) => q.pid === o) || ancestorOf(o, p, live))) return 'process tree already covered by another ticket';
  // One fitting process anywhere in the tree is enough, so a wrapper script may be bound by its
  // own pid.
  if (!tree.some((q) => fitsKind(ticket.kind, q, tree))) return `process tree does not match ticket kind ${ticket.kind}`;
  return null;
}

/**
 * Stricter than `matchesKind`, as a caller names the pid by hand: each kind needs its class or a
 * known tool in the command. Background ignores `p` and judges the whole tree.
 */
function fitsKind(kind: HeavyKind, p: SampledProcess, tree: readonly SampledProcess[]): boolean {
  const names = (parts: string[]) => words(parts).test(p.command);
  switch (kind) {
    case 'render':
      return (p.cls === 'chromium' && isHeavy(p)) || names(['ffmpeg', 'remotion']);
    case 'browser':
      return p.cls === 'chromium' && isHeavy(p);
    case 'vitest':
      return p.cls === 'vitest';
    case 'test':
      return p.cls === 'vitest' || names(['jest', 'pytest', 'playwright test', 'node --test']);
    case 'tsc':
      return p.cls === 'tsc';
    case 'build':
      return names(['electron-builder', 'electron-vite', 'vite build', 'tsc', 'webpack', 'rollup']);
    case 'release':
      return isRelease(p.command);
    case 'container':
    case 'simulator':
      return p.cls === 'vm';
    case 'background':
      return !tree.some(isHeavy);
    case 'other':
      return isHeavy(p);
  }
}

function runKindOf(p: SampledProcess): UntrackedRun['kind'] {
  if (p.cls === 'vitest') return 'test';
  if (p.cls === 'tsc') return 'typecheck';
  if (p.cls === 'chromium') return 'browser rig';
  return TEST_RUN.test(p.command) ? 'test' : 'build';
}

function programOf(command: string): string {
  const program = programName(command.trim().split(/\s+/)[0] ?? '');
  const tool = KNOWN_TOOL.exec(command)?.[1]?.toLowerCase();
  return tool && tool !== program.toLowerCase() ? `${program} ${tool}` : program;
}

/**
 * Docker is tested before the simulator and the general VM class, so a Docker helper of class vm
 * joins the Docker group.
 */
function groupKindOf(p: SampledProcess): 'Docker' | 'simulator' | 'VM' | null {
  if (DOCKER_PROCESS.test(p.command)) return 'Docker';
  if (SIMULATOR_PROCESS.test(p.command)) return 'simulator';
  return p.cls === 'vm' ? 'VM' : null;
}

const tenth = (n: number) => Math.round(n * 10) / 10;
const mib = (bytes: number) => Math.round(bytes / 1024 ** 2);
/**
 * Whole seconds; an unknown start gives 0, and so does one later than `now`.
 */
const ageOf = (p: SampledProcess, now: number) => (p.startedAt === undefined ? 0 : Math.max(0, Math.floor((now - p.startedAt) / 1000)));

/**
 * Builds rows from two sources: the violations, one row per run, and the Docker, simulator and VM
 * processes, one row per kind and pane. The state and process list are not changed.
 */
export function untrackedHeavy(
  state: HeavySlotState,
  procs: readonly SampledProcess[],
  now: number,
  projectOf: (tabId: string) => string | null,
): UntrackedRun[] {
  const live = byPid(procs);
  const children = lazyChildren(procs);
  const coveredPids = state.granted.filter((t) => t.kind !== 'background' && t.pid !== null).map((t) => t.pid!);
  const covered = (p: SampledProcess) => coveredPids.includes(p.pid) || coveredPids.some((c) => ancestorOf(c, p, live));
  const ownerOf = (o: PaneOwner | null) => (o ? { ...o, project: projectOf(o.tabId) } : null);
  const rows: UntrackedRun[] = [];
  for (const v of findViolations(state, procs, now, live)) {
    const p = live.get(v.pid);
    // A violation that also belongs to a group is left to the grouping below, so it is not listed
    // twice.
    if (!p || groupKindOf(p)) continue;
    // Covered processes are taken out of the subtree, so their CPU and memory are not charged to
    // an untracked run.
    const tree = subtree(p, children()).filter((q) => !covered(q));
    rows.push({
      pid: p.pid,
      kind: runKindOf(p),
      program: programOf(p.command),
      owner: ownerOf(p.owner),
      cpu: tenth(tree.reduce((n, q) => n + q.cpu, 0)),
      rssMb: mib(tree.reduce((n, q) => n + q.rss, 0)),
      ageSec: ageOf(p, now),
      busySec: 0,
    });
  }
  const groups = new Map<string, SampledProcess[]>();
  for (const p of procs) {
    const kind = groupKindOf(p);
    if (!kind || isRelease(p.command) || covered(p)) continue;
    // The kind and the pane id make one key, split again below. Members without an owner share an
    // empty pane part and so form a single group per kind.
    const key = `${kind}\u0000${p.owner?.paneId ?? ''}`;
    const members = groups.get(key);
    if (members) members.push(p);
    else groups.set(key, [p]);
  }
  for (const [key, members] of groups) {
    const kind = key.split('\u0000')[0] as 'Docker' | 'simulator' | 'VM';
    // The row takes the pid of the member using the most CPU. Memory is scaled so far down that it
    // settles near ties: 8e9 bytes add 0.008.
    const busiest = members.reduce((a, b) => (b.cpu + b.rss / 1e12 > a.cpu + a.rss / 1e12 ? b : a));
    const oldest = Math.max(...members.map((p) => ageOf(p, now)));
    rows.push({
      pid: busiest.pid,
      kind,
      program: kind,
      owner: ownerOf(members.find((p) => p.owner)?.owner ?? null),
      cpu: tenth(members.reduce((n, p) => n + p.cpu, 0)),
      rssMb: mib(members.reduce((n, p) => n + p.rss, 0)),
      ageSec: oldest,
      busySec: 0,
    });
  }
  // Highest CPU first; equal rows keep the order in which they were built.
  return rows
    .map((r, i) => [r, i] as const)
    .sort((a, b) => b[0].cpu - a[0].cpu || a[1] - b[1])
    .map(([r]) => r);
}

/**
 * Returns copies of the rows but updates `since`, so the caller must pass the same map with every
 * sample. At 25 CPU or more the first time is kept: busy since 0 and seen at 90,000 gives 90
 * seconds.
 */
export function markBusy(rows: readonly UntrackedRun[], since: Map<number, number>, now: number): UntrackedRun[] {
  const out = rows.map((r) => {
    if (r.cpu < UNTRACKED_HEALTH_MIN_CPU) {
      since.delete(r.pid);
      return { ...r, busySec: 0 };
    }
    if (!since.has(r.pid)) since.set(r.pid, now);
    return { ...r, busySec: Math.floor((now - since.get(r.pid)!) / 1000) };
  });
  const present = new Set(rows.map((r) => r.pid));
  // Pids with no row in this sample are forgotten, so a run that vanishes and returns starts a new
  // streak and the map does not grow without end.
  for (const pid of [...since.keys()]) if (!present.has(pid)) since.delete(pid);
  return out;
}

type UntrackedOwner = { title: string; project: string | null } | null;

/** The pane that owns an untracked run, in words: its project when it has one, then the pane's title; null without an owner. */
export function untrackedOwnerText(owner: UntrackedOwner): string | null {
  return owner ? `${owner.project ? `${owner.project}, ` : ''}pane “${owner.title}”` : null;
}

/** The one-line title of untracked heavy runs: their count, then each kind with the pane that owns it. */
export function describeUntracked(rows: readonly { kind: string; owner: UntrackedOwner }[]): string {
  const head = rows.length === 1 ? '1 heavy job is running without a slot' : `${rows.length} heavy jobs are running without a slot`;
  const parts = rows.map((r) => {
    const owner = untrackedOwnerText(r.owner);
    return owner ? `${r.kind} (${owner})` : r.kind;
  });
  return `${head}: ${parts.join(', ')}`;
}

/**
 * The first match decides. A candidate tree turns any harness command into a release, vitest and
 * tsc come before the build words, and a harness command that fits none of them is a test. Empty
 * or other commands give null.
 */
export function spawnKind(command: string | null | undefined, inCandidateTree: boolean): HeavyKind | null {
  if (!command || !isHarness(command)) return null;
  if (inCandidateTree) return 'release';
  if (/(?<![A-Za-z0-9_])vitest(?![A-Za-z0-9_])/i.test(command)) return 'vitest';
  if (/(?<![A-Za-z0-9_])tsc(?![A-Za-z0-9_])/.test(command)) return 'tsc';
  if (RELEASE_COMMAND.test(command) || /(?<![A-Za-z0-9_])electron-vite(?![A-Za-z0-9_])/.test(command)) return 'build';
  if (new RegExp(`(?<![A-Za-z0-9_])${IN_HOUSE_HARNESS}(?![A-Za-z0-9_])`).test(command)) return 'browser';
  return 'test';
}
