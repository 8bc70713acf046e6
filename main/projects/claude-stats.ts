// The Claude usage summary: every assistant turn with usage and a time in the `.jsonl`
// transcripts under the Claude projects roots (for each file name only its newest copy
// across the roots), grouped by UTC day, working folder and model family, and priced
// from the list prices below. A turn of a model without a price is counted as unpriced
// and left out of every cost. Parsed files are cached by path and modification time.
import fs from 'node:fs';
import path from 'node:path';
import type { ClaudeModelFamily, ClaudeStatsSummary, FamilyCosts, ProjectUsage } from '../../bridge/channels';

/**
 * One assistant entry of a transcript, already priced, so that a summary only has to filter and
 * add.
 */
interface Turn {
  day: string;
  cwd: string;
  family: ClaudeModelFamily;
  /**
   * Null means the model has no price, which is kept apart from a turn that cost 0.
   */
  cost: number | null;
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}

/** Dollars per million tokens: input, output; cache reads cost a tenth of input, writes 1.25× (2× for the one-hour part). */
const PRICES: readonly [pattern: RegExp, input: number, output: number][] = [
  [/opus-4-[5-9]|opus-[5-9]/, 5, 25],
  [/opus/, 15, 75],
  [/sonnet/, 3, 15],
  [/haiku-4|haiku-[5-9]/, 1, 5],
  [/haiku/, 0.8, 4],
];

/**
 * Expects a lowercase name. A model of the `other` family matches no price row either, so its
 * turns are unpriced and `byFamily.other` stays 0.
 */
const familyOf = (model: string): ClaudeModelFamily => (model.includes('opus') ? 'opus' : model.includes('sonnet') ? 'sonnet' : model.includes('haiku') ? 'haiku' : 'other');
/**
 * Transcript values are unchecked JSON: a missing, negative or non-numeric count becomes 0, which
 * keeps NaN out of the sums.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
/**
 * A new object on each call, because the summary adds into it; a shared one would mix the
 * projects' costs.
 */
const noFamilies = (): FamilyCosts => ({ opus: 0, sonnet: 0, haiku: 0, other: 0 });

function priceOf(model: string, usage: Record<string, unknown>): number | null {
  // The first match wins, so the narrow patterns must stay above the broad ones: "opus-4-5" takes
  // the 5/25 row, while "opus-4-1" falls through to 15/75.
  const row = PRICES.find(([re]) => re.test(model));
  if (!row) return null;
  const [, input, output] = row;
  const creation = usage.cache_creation as Record<string, unknown> | undefined;
  const hourWrite = num(creation?.ephemeral_1h_input_tokens);
  // This count is taken to include the one-hour part, which is subtracted below and held at 0 or
  // more. For sonnet, 1,000 written tokens with 400 of them one-hour cost 600 × 3 × 1.25 + 400 × 3
  // × 2 = 4,650 millionths, or $0.00465.
  const write = num(usage.cache_creation_input_tokens);
  // Multiplies the whole sum, cache reads and writes included.
  const fastFactor = usage.speed === 'fast' ? 6 : 1;
  const dollars =
    num(usage.input_tokens) * input +
    num(usage.output_tokens) * output +
    num(usage.cache_read_input_tokens) * input * 0.1 +
    Math.max(0, write - hourWrite) * input * 1.25 +
    hourWrite * input * 2;
  return (dollars * fastFactor) / 1_000_000;
}

/** The folder a Claude projects sub-folder stands for: its dashes read back as separators. */
const decodedFolder = (name: string) => (name.startsWith('-') ? name.replace(/-/g, '/') : '');

export function parseTranscript(text: string, folderName: string): Turn[] {
  const turns: Turn[] = [];
  for (const line of text.split('\n')) {
    // A cheap text test that spares parsing lines that cannot hold usage; the real check follows
    // on the parsed entry.
    if (!line.includes('"usage"')) continue;
    let entry: Record<string, unknown>;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    const message = entry.message as Record<string, unknown> | undefined;
    const usage = message?.usage as Record<string, unknown> | undefined;
    if (entry.type !== 'assistant' || !usage || typeof entry.timestamp !== 'string') continue;
    const at = new Date(entry.timestamp);
    // Must come before `toISOString` below, which throws on an invalid date and would lose the
    // whole file's turns.
    if (Number.isNaN(at.getTime())) continue;
    const model = typeof message?.model === 'string' ? message.model.toLowerCase() : '';
    // The entry's own folder comes first, as the decoded name is only approximate: "-srv-my-app"
    // reads back as "/srv/my/app" even if the folder was "my-app".
    turns.push({
      day: at.toISOString().slice(0, 10),
      cwd: typeof entry.cwd === 'string' && entry.cwd ? entry.cwd : decodedFolder(folderName) || '(unknown)',
      family: familyOf(model),
      cost: priceOf(model, usage),
      input: num(usage.input_tokens),
      output: num(usage.output_tokens),
      cacheRead: num(usage.cache_read_input_tokens),
      cacheWrite: num(usage.cache_creation_input_tokens),
    });
  }
  return turns;
}

/** The newest copy of each transcript file name across the roots. */
function transcriptFiles(roots: readonly string[]): { file: string; folder: string; mtimeMs: number }[] {
  // Keyed by the bare file name, not the path, so a transcript copied to a second root is counted
  // once.
  const newest = new Map<string, { file: string; folder: string; mtimeMs: number }>();
  for (const root of roots) {
    let folders: fs.Dirent[];
    // A root that cannot be read is skipped, and the others still count.
    try {
      folders = fs.readdirSync(root, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      let names: string[];
      try {
        names = fs.readdirSync(path.join(root, folder.name)).filter((n) => n.endsWith('.jsonl'));
      } catch {
        continue;
      }
      for (const name of names) {
        const file = path.join(root, folder.name, name);
        let mtimeMs: number;
        try {
          mtimeMs = fs.statSync(file).mtimeMs;
        } catch {
          continue;
        }
        const seen = newest.get(name);
        // On equal times the copy found first stays, so the order of the roots decides.
        if (!seen || mtimeMs > seen.mtimeMs) newest.set(name, { file, folder: folder.name, mtimeMs });
      }
    }
  }
  return [...newest.values()];
}

/**
 * The cache lives as long as the returned function. `roots` is called again for each summary, so a
 * changed list of roots takes effect at once.
 */
export function createClaudeStats(roots: () => readonly string[]) {
  const cache = new Map<string, { mtimeMs: number; turns: Turn[] }>();
  const turnsOf = (file: string, folder: string, mtimeMs: number): Turn[] => {
    const hit = cache.get(file);
    // Turns are cached before any filter is applied, so calls with different filters share them. A
    // changed file has a new time and replaces its old entry.
    if (hit && hit.mtimeMs === mtimeMs) return hit.turns;
    let turns: Turn[] = [];
    try {
      turns = parseTranscript(fs.readFileSync(file, 'utf8'), folder);
    } catch {
      // A file that went away between the listing and the read counts as empty.
    }
    cache.set(file, { mtimeMs, turns });
    return turns;
  };

  return function summary(arg: { sinceDay?: unknown; cwdPrefix?: unknown } = {}): ClaudeStatsSummary {
    // A value of another type or shape means no filter, not an error.
    const since = typeof arg.sinceDay === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(arg.sinceDay) ? arg.sinceDay : null;
    const prefix = typeof arg.cwdPrefix === 'string' && arg.cwdPrefix ? arg.cwdPrefix : null;
    const out: ClaudeStatsSummary = {
      totalCostUsd: 0, unpricedTurns: 0, totalInputTokens: 0, totalOutputTokens: 0, totalCacheReadTokens: 0, totalCacheWriteTokens: 0, totalTurns: 0,
      byFamily: noFamilies(), byProject: [], byDay: [],
    };
    const projects = new Map<string, ProjectUsage>();
    const days = new Map<string, ClaudeStatsSummary['byDay'][number]>();
    for (const { file, folder, mtimeMs } of transcriptFiles(roots())) {
      for (const t of turnsOf(file, folder, mtimeMs)) {
        // The first day itself is included, and both filters apply to the totals as well as to the
        // groups.
        if ((since && t.day < since) || (prefix && !t.cwd.startsWith(prefix))) continue;
        const p = projects.get(t.cwd) ?? { cwd: t.cwd, costUsd: 0, inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, turns: 0, unpricedTurns: 0, byFamily: noFamilies() };
        const d = days.get(t.day) ?? { day: t.day, costUsd: 0, turns: 0, unpricedTurns: 0 };
        // An unpriced turn adds 0 to the costs but still counts in the tokens and turns, so cost
        // per turn needs `unpricedTurns` beside it.
        const cost = t.cost ?? 0;
        const unpriced = t.cost === null ? 1 : 0;
        p.costUsd += cost; p.inputTokens += t.input; p.outputTokens += t.output; p.cacheReadTokens += t.cacheRead; p.cacheWriteTokens += t.cacheWrite;
        p.turns += 1; p.unpricedTurns += unpriced; p.byFamily[t.family] += cost;
        d.costUsd += cost; d.turns += 1; d.unpricedTurns += unpriced;
        out.totalCostUsd += cost; out.unpricedTurns += unpriced; out.totalTurns += 1; out.byFamily[t.family] += cost;
        out.totalInputTokens += t.input; out.totalOutputTokens += t.output; out.totalCacheReadTokens += t.cacheRead; out.totalCacheWriteTokens += t.cacheWrite;
        projects.set(t.cwd, p);
        days.set(t.day, d);
      }
    }
    // Projects come with the most costly first, days from oldest to newest.
    out.byProject = [...projects.values()].sort((a, b) => b.costUsd - a.costUsd);
    out.byDay = [...days.values()].sort((a, b) => a.day.localeCompare(b.day));
    return out;
  };
}
