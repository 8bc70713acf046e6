// What the benchmarks read about processes from /proc (CPU ticks, threads, descendants) and
// the service's CPU profile through its inspector.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

export const TICK = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

function statFields(pid: number): string[] | null {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  } catch {
    return null;
  }
}

/** user + system ticks of a process, and with `reaped` also those of its ended children it waited for. */
export function cpuTicks(pid: number, reaped = false): number {
  const fields = statFields(pid);
  if (!fields) return 0;
  return Number(fields[11]) + Number(fields[12]) + (reaped ? Number(fields[13]) + Number(fields[14]) : 0);
}

/** The command name of a process ('' once it ended). */
export function commOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** user and system ticks of a process's main thread, and of its other threads by their name. */
export function threadTicks(pid: number): Map<string, { user: number; system: number }> {
  const out = new Map<string, { user: number; system: number }>();
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '#');
      const name = Number(tid) === pid ? 'main thread' : `${comm} (other threads)`;
      const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      const kept = out.get(name) ?? { user: 0, system: 0 };
      out.set(name, { user: kept.user + Number(fields[11]), system: kept.system + Number(fields[12]) });
    } catch {
      // The thread ended meanwhile.
    }
  }
  return out;
}

/** The share of a core each kind of thread of the process used between two readings. */
export function threadShares(
  before: Map<string, { user: number; system: number }>,
  after: Map<string, { user: number; system: number }>,
  seconds: number,
): string {
  const pct = (ticks: number) => ((ticks / TICK / seconds) * 100).toFixed(2);
  return [...after]
    .map(([name, t]) => ({ name, user: t.user - (before.get(name)?.user ?? 0), system: t.system - (before.get(name)?.system ?? 0) }))
    .filter((t) => t.user + t.system > 0)
    .sort((a, b) => b.user + b.system - (a.user + a.system))
    .map((t) => `${t.name} ${pct(t.user)} user + ${pct(t.system)} system`)
    .join('; ');
}

/** The process and every descendant, from /proc; without the processes `skip` names and what runs below them. */
export function treeOf(root: number, skip: (pid: number) => boolean = () => false): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (!fields) continue;
    const ppid = Number(fields[1]);
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]!) ?? []).filter((pid) => !skip(pid)));
  return out;
}

const SHELLS = /^(bash|zsh|sh|dash|fish|ksh)$/;

/** The panes' shells: the service's children that are shells. What runs in them is the panes' own work. */
export function paneShells(servicePid: number): Set<number> {
  return new Set(treeOf(servicePid).filter((pid) => pid !== servicePid && SHELLS.test(commOf(pid)) && parentOf(pid) === servicePid));
}

export function parentOf(pid: number): number {
  return Number(statFields(pid)?.[1] ?? -1);
}

/** The sampling thread V8's CPU profiler runs in a profiled process. */
const PROFILER_THREAD = 'v8:ProfEvntProc';
/** The last ticks read of each profiler thread, by "pid/tid": a thread that ended keeps its count in its process's. */
const profilerThreadTicks = new Map<string, number>();

/** The ticks the profiler's own sampling thread used in the process so far, ended threads included. */
export function profilerTicks(pid: number): number {
  let tids: string[] = [];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    // The process ended: its threads keep their last count.
  }
  for (const tid of tids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      if (stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) !== PROFILER_THREAD) continue;
      const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      profilerThreadTicks.set(`${pid}/${tid}`, Number(fields[11]) + Number(fields[12]));
    } catch {
      // The thread ended meanwhile.
    }
  }
  let sum = 0;
  for (const [key, ticks] of profilerThreadTicks) if (key.startsWith(`${pid}/`)) sum += ticks;
  return sum;
}

/**
 * The service's CPU ticks with its children's: its own but its profiler's sampling thread, those
 * of the children it waited for (the programs it ran and that ended), and those of its live
 * children but the panes' shells and what runs below them, each with its own ended children's: a
 * program that a live child ran counts when it ran, not when that child ends.
 */
export function serviceTicks(servicePid: number, shells: ReadonlySet<number>): number {
  return (
    cpuTicks(servicePid, true) -
    profilerTicks(servicePid) +
    treeOf(servicePid, (pid) => shells.has(pid))
      .filter((pid) => pid !== servicePid)
      .reduce((n, pid) => n + cpuTicks(pid, true), 0)
  );
}

/** The share of one core each group of processes used over `seconds`; a group is its processes and how to count one. */
export async function cpuShares(
  groups: Record<string, () => number[]>,
  seconds: number,
  ticksOf: (pid: number) => number = (pid) => cpuTicks(pid),
): Promise<Record<string, number>> {
  const sum = (pids: number[]) => pids.reduce((n, pid) => n + ticksOf(pid), 0);
  const pids = Object.fromEntries(Object.entries(groups).map(([name, list]) => [name, list()]));
  const before = Object.fromEntries(Object.entries(pids).map(([name, list]) => [name, sum(list)]));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return Object.fromEntries(Object.entries(pids).map(([name, list]) => [name, ((sum(list) - before[name]!) / TICK / seconds) * 100]));
}

/** Each group's share of a core over a span cut into slices, and over the slices `busy` marks apart. */
export interface SlicedShares {
  /** Over the whole span. */
  all: Record<string, number>;
  /** Over the slices not marked, null when every slice was; `quietSeconds` long. */
  quiet: Record<string, number> | null;
  quietSeconds: number;
  /** Over the marked slices, null when none was; `busySeconds` long. */
  busy: Record<string, number> | null;
  busySeconds: number;
}

/**
 * As `cpuShares`, read every `sliceSeconds`: a slice in which `events()` grew, and the slice after it (the
 * service's answer to it), is marked busy and its share given apart.
 */
export async function slicedShares(
  groups: Record<string, () => number[]>,
  seconds: number,
  ticksOf: (pid: number) => number,
  events: () => number,
  sliceSeconds = 5,
): Promise<SlicedShares> {
  const pids = Object.fromEntries(Object.entries(groups).map(([name, list]) => [name, list()]));
  const read = () => Object.fromEntries(Object.entries(pids).map(([name, list]) => [name, list.reduce((n, pid) => n + ticksOf(pid), 0)]));
  const sums = { quiet: {} as Record<string, number>, busy: {} as Record<string, number>, all: {} as Record<string, number> };
  const spent = { quiet: 0, busy: 0 };
  let before = read();
  let seen = events();
  let follows = false;
  for (let done = 0; done < seconds; done += sliceSeconds) {
    const slice = Math.min(sliceSeconds, seconds - done);
    await new Promise((r) => setTimeout(r, slice * 1000));
    const after = read();
    const now = events();
    const kind = now !== seen || follows ? 'busy' : 'quiet';
    follows = now !== seen;
    seen = now;
    spent[kind] += slice;
    for (const name of Object.keys(pids)) {
      const used = after[name]! - before[name]!;
      sums[kind][name] = (sums[kind][name] ?? 0) + used;
      sums.all[name] = (sums.all[name] ?? 0) + used;
    }
    before = after;
  }
  const shares = (ticks: Record<string, number>, over: number) =>
    over > 0 ? Object.fromEntries(Object.keys(pids).map((name) => [name, ((ticks[name] ?? 0) / TICK / over) * 100])) : null;
  return {
    all: shares(sums.all, seconds)!,
    quiet: shares(sums.quiet, spent.quiet),
    quietSeconds: spent.quiet,
    busy: shares(sums.busy, spent.busy),
    busySeconds: spent.busy,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** A CPU profile as the inspector hands it over; times in microseconds. */
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

interface HeapNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: HeapNode[];
}

/** The inspector address a service started with `--inspect=127.0.0.1:0` printed. */
export function inspectorUrl(output: string): string {
  const url = /Debugger listening on (ws:\/\/\S+)/.exec(output)?.[1];
  if (!url) throw new Error('the service printed no inspector address');
  return url;
}

/** A connection to the inspector at `url`: `call` sends one method and answers its result. */
export async function inspector(url: string): Promise<{
  call(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): void;
}> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 0;
  const call = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = ++next;
      const answer = (raw: WebSocket.RawData) => {
        const message = JSON.parse(String(raw)) as { id?: number; result: Record<string, unknown> };
        if (message.id !== id) return;
        socket.off('message', answer);
        resolve(message.result);
      };
      socket.on('message', answer);
      socket.send(JSON.stringify({ id, method, params }));
    });
  return { call, close: () => socket.close() };
}

/**
 * Starts the profiler of the process at `url`; the answer stops it, keeps the profile in `file` and prints where the time went, by
 * function.
 */
export async function profileProcess(url: string, file: string): Promise<() => Promise<void>> {
  const { call, close } = await inspector(url);
  await call('Profiler.enable');
  await call('Profiler.start');
  await call('HeapProfiler.enable');
  // Objects collected meanwhile count too: garbage is what the idle service should not make.
  await call('HeapProfiler.startSampling', {
    samplingInterval: 16384,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  return async () => {
    const { profile } = (await call('Profiler.stop')) as { profile: CpuProfile };
    const { profile: heap } = (await call('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
    close();
    fs.writeFileSync(file, JSON.stringify(profile));
    console.log(`\nservice profile over the quiet minute:\n${summariseProfile(profile, bundlePlaces())}`);
    printAllocations(heap.head);
  };
}

/** Where the quiet minute's sampled allocations were made, by function and its callers. */
function printAllocations(head: HeapNode): void {
  const own = new Map<string, number>();
  let total = 0;
  const label = (n: HeapNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
  const walk = (n: HeapNode, callers: string[]) => {
    const here = [label(n), ...callers].slice(0, 4).join(' < ');
    total += n.selfSize;
    if (n.selfSize > 0) own.set(here, (own.get(here) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, [label(n), ...callers]);
  };
  walk(head, []);
  const top = [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([l, bytes]) => `  ${(bytes / 1024 / 1024).toFixed(2).padStart(8)} MB  ${l}`)
    .join('\n');
  console.log(`allocations over the quiet minute, sampled: ${(total / 1024 / 1024).toFixed(1)} MB in all\n${top}`);
}

/** `file:line` in the sources of a place (1-based) in the service bundle, through the bundle's source map; '?' where it names none. */
export function bundlePlaces(): (line: number, col: number) => string {
  const map = new SourceMap(JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'dist/main/index.js.map'), 'utf8')));
  return (line, col) => {
    const e = map.findEntry(line - 1, col - 1) as { originalSource?: string; originalLine?: number };
    return e.originalSource ? `${e.originalSource.replace(/^.*?\/(main|common|platform)\//, '$1/')}:${(e.originalLine ?? 0) + 1}` : '?';
  };
}

/**
 * Where a profile's main-thread time went (idle and "(program)" left out), as shares of a core
 * over the profile's span: by the outermost project frame (the timer, event or continuation that
 * ran), by the innermost (what called the package or Node code), and by own time.
 */
export function summariseProfile(profile: CpuProfile, placeOf: (line: number, col: number) => string): string {
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const placeCache = new Map<number, string | null>();
  /** The project place of a frame, or null for a package's or Node's. */
  const project = (n: ProfileNode) => {
    if (!placeCache.has(n.id)) {
      const f = n.callFrame;
      placeCache.set(
        n.id,
        f.url.endsWith('dist/main/index.js') ? `${f.functionName || '(anon)'} ${placeOf(f.lineNumber + 1, f.columnNumber + 1)}` : null,
      );
    }
    return placeCache.get(n.id)!;
  };
  const outer = new Map<string, number>();
  const inner = new Map<string, number>();
  const selfs = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const leaf = byId.get(id)!;
    if (['(idle)', '(program)'].includes(leaf.callFrame.functionName)) return;
    busy += delta;
    const self = `${leaf.callFrame.functionName || '(anon)'} ${project(leaf) ?? path.basename(leaf.callFrame.url)}`;
    selfs.set(self, (selfs.get(self) ?? 0) + delta);
    let first: string | null = null;
    let last: string | null = null;
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const p = project(byId.get(n)!);
      if (p) {
        first ??= p;
        last = p;
      }
    }
    const add = (m: Map<string, number>, k: string | null) =>
      m.set(k ?? '(no project frame)', (m.get(k ?? '(no project frame)') ?? 0) + delta);
    add(inner, first);
    add(outer, last);
  });
  const pct = (us: number) => ((us / 1e6 / seconds) * 100).toFixed(3);
  const top = (m: Map<string, number>, n = 40) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([l, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms ${pct(us).padStart(6)} %  ${l}`)
      .join('\n');
  return (
    `main thread busy ${(busy / 1000).toFixed(0)} ms over ${seconds.toFixed(0)} s = ${pct(busy)} % (idle and (program) left out)\n` +
    `by the outermost project frame (the timer, event or continuation that ran):\n${top(outer)}\n` +
    `by the innermost project frame (what called the package or Node code):\n${top(inner)}\n` +
    `own time:\n${top(selfs, 25)}\n`
  );
}

const PAGE_METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'RecalcStyleCount',
  'RecalcStyleDuration',
  'LayoutCount',
  'LayoutDuration',
] as const;

/**
 * Starts counting what a page does: its renderer's main-thread time, style and layout passes,
 * and the DOM changes by the nearest element with a class above them. The answer stops and
 * says it in one line.
 */
export async function pageWork(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.evaluate(`(() => {
    const counts = (window.__benchMutations = new Map());
    const where = (node) => {
      const el = node.nodeType === 1 ? node : node.parentElement;
      const named = el && el.closest('[class]');
      return named ? named.tagName.toLowerCase() + '.' + String(named.className.baseVal ?? named.className).split(' ')[0] : '(none)';
    };
    window.__benchObserver = new MutationObserver((list) =>
      list.forEach((m) => counts.set(where(m.target), (counts.get(where(m.target)) ?? 0) + 1)),
    );
    window.__benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  const before = await read();
  return async () => {
    const after = await read();
    const d = Object.fromEntries(PAGE_METRICS.map((k) => [k, (after[k] ?? 0) - (before[k] ?? 0)]));
    const changed = await page.evaluate<Array<[string, number]>>(
      `(() => { window.__benchObserver.disconnect(); return [...window.__benchMutations].sort((a, b) => b[1] - a[1]).slice(0, 6); })()`,
    );
    await cdp.detach();
    const ms = (s: number) => `${(s * 1000).toFixed(0)} ms`;
    return (
      `page: tasks ${ms(d.TaskDuration!)}, script ${ms(d.ScriptDuration!)}, style ` +
      `${d.RecalcStyleCount}× ${ms(d.RecalcStyleDuration!)}, layout ${d.LayoutCount}× ` +
      `${ms(d.LayoutDuration!)}; DOM changes ` +
      `${changed.map(([w, n]) => `${w} ${n}`).join(', ') || 'none'}`
    );
  };
}

/** Every Chromium process this benchmark started, by its type. */
export function chromiumByType(): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const pid of treeOf(process.pid)) {
    if (!/chrom/i.test(commOf(pid))) continue;
    let type = 'browser';
    try {
      type = /--type=([\w-]+)/.exec(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
    } catch {
      continue;
    }
    out.set(type, [...(out.get(type) ?? []), pid]);
  }
  return out;
}
