// The daily Claude usage statistics of the usage and cost overlay: every assistant line with
// usage in the Claude project transcripts of every account, priced and summed by day, working
// folder and model. Only the newest copy of each transcript file name counts; lines of one
// message are not merged (each line is a turn), and the day is the first ten characters of the
// line's own time text. Parsed files are cached by path and modification time for the life of
// the process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CLAUDE_MODEL_FAMILIES,
  type ClaudeModelFamily,
  type ClaudeStatsSummary,
  type FamilyCosts,
  type ProjectUsage,
} from '../../bridge/channels';
import { underRoots } from '../core/index';
import { turnCostUsd, type ClaudeTurnUsage } from '../graphs/index';

export interface ClaudeStatsRow {
  day: string;
  cwd: string;
  model: string;
  family: ClaudeModelFamily;
  sessionId: string | null;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  costUsd: number | null;
  unpricedTurns: number;
  turns: number;
}

export interface ClaudeStatsPorts {
  /** The `projects` folders of every account profile; may throw. */
  accountProjectsRoots(): readonly string[];
  historyIsScoped(): boolean;
  claudeFolderMayBeInScope(folderName: string): boolean;
  inHistoryScope(cwd: string): boolean;
  debug(message: string): void;
  homeDir?: string;
}

/** The family of a model name, by the words it contains (case matters). Any other model, the Dozoz ("fable") models too, is "other". */
export function modelFamily(model: string): ClaudeModelFamily {
  return CLAUDE_MODEL_FAMILIES.find((family) => family !== 'other' && model.includes(family)) ?? 'other';
}

/** The folder a projects sub-folder stands for: one leading "-" dropped, every other "-" read as "/". */
export function decodeCwd(folderName: string): string {
  return `/${folderName.replace(/^-/, '').replace(/-/g, '/')}`;
}

/** The price of one turn in US dollars from the model price table; null for a model without a price. */
export function turnCost(model: string, usage: ClaudeTurnUsage): number | null {
  return turnCostUsd(model, usage);
}

const count = (v: unknown) => (typeof v === 'number' ? v : 0);
const noFamilies = (): FamilyCosts => ({ opus: 0, sonnet: 0, haiku: 0, other: 0 });

/**
 * What a listed entry is, a symbolic link taken as what it leads to. A link whose real path
 * leaves the projects root it was listed in leads to nothing read here.
 */
function entryKind(root: string, dir: string, entry: fs.Dirent): 'folder' | 'file' | null {
  let stat: fs.Stats | fs.Dirent = entry;
  if (entry.isSymbolicLink()) {
    try {
      const real = fs.realpathSync(path.join(dir, entry.name));
      if (!underRoots(real, [root])) return null;
      stat = fs.statSync(real);
    } catch {
      return null;
    }
  }
  return stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : null;
}

export function createClaudeStats(ports: ClaudeStatsPorts) {
  const cache = new Map<string, { mtimeMs: number; rows: ClaudeStatsRow[] }>();

  function projectsRoots(): string[] {
    try {
      const roots = [...ports.accountProjectsRoots()];
      if (roots.length) return roots;
    } catch {
      // A failing account store falls back to the default folder.
    }
    return [path.join(ports.homeDir ?? os.homedir(), '.claude', 'projects')];
  }

  function parseFile(file: string): ClaudeStatsRow[] {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      return [];
    }
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === mtimeMs) return hit.rows;
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      ports.debug(`readFile failed for ${file}: ${(error as Error).message}`);
      return [];
    }
    const session = path.basename(file).replace(/\.jsonl$/, '') || null;
    const rows = new Map<string, ClaudeStatsRow>();
    for (const line of text.split('\n')) {
      if (!line) continue;
      let e: Record<string, unknown>;
      try {
        e = JSON.parse(line);
      } catch {
        continue;
      }
      const message = e?.message as Record<string, unknown> | undefined;
      const usage = message?.usage as Record<string, unknown> | undefined;
      if (e?.type !== 'assistant' || !usage || typeof usage !== 'object' || typeof e.timestamp !== 'string' || !e.timestamp) continue;
      const model = typeof message!.model === 'string' ? message!.model : 'unknown';
      const cwd = typeof e.cwd === 'string' ? e.cwd : '';
      const turn: ClaudeTurnUsage = {
        input: count(usage.input_tokens),
        output: count(usage.output_tokens),
        cacheRead: count(usage.cache_read_input_tokens),
        cacheWrite: count(usage.cache_creation_input_tokens),
        cacheWrite1h: count((usage.cache_creation as Record<string, unknown> | undefined)?.ephemeral_1h_input_tokens),
        ...(typeof usage.speed === 'string' ? { speed: usage.speed } : {}),
      };
      const cost = turnCost(model, turn);
      const day = e.timestamp.slice(0, 10);
      const key = JSON.stringify([day, cwd, model]);
      const row = rows.get(key);
      if (!row) {
        rows.set(key, {
          day,
          cwd,
          model,
          family: modelFamily(model),
          sessionId: session,
          inputTokens: turn.input,
          outputTokens: turn.output,
          cacheReadTokens: turn.cacheRead,
          cacheWriteTokens: turn.cacheWrite,
          costUsd: cost,
          unpricedTurns: cost === null ? 1 : 0,
          turns: 1,
        });
        continue;
      }
      row.inputTokens += turn.input;
      row.outputTokens += turn.output;
      row.cacheReadTokens += turn.cacheRead;
      row.cacheWriteTokens += turn.cacheWrite;
      row.turns += 1;
      if (cost === null) row.unpricedTurns += 1;
      else row.costUsd = (row.costUsd ?? 0) + cost;
    }
    const parsed = [...rows.values()];
    cache.set(file, { mtimeMs, rows: parsed });
    return parsed;
  }

  /** The newest copy of each transcript file name across the roots, with the folder it lies in. */
  function chosenFiles(): { file: string; folder: string }[] {
    const newest = new Map<string, { file: string; folder: string; mtimeMs: number }>();
    const scoped = ports.historyIsScoped();
    for (const root of projectsRoots()) {
      let folders: fs.Dirent[];
      try {
        folders = fs.readdirSync(root, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const folder of folders) {
        if (entryKind(root, root, folder) !== 'folder' || (scoped && !ports.claudeFolderMayBeInScope(folder.name))) continue;
        const folderPath = path.join(root, folder.name);
        let names: fs.Dirent[];
        try {
          names = fs.readdirSync(folderPath, { withFileTypes: true });
        } catch {
          continue;
        }
        for (const name of names) {
          if (!name.name.endsWith('.jsonl') || entryKind(root, folderPath, name) !== 'file') continue;
          const file = path.join(folderPath, name.name);
          let mtimeMs: number;
          try {
            mtimeMs = fs.statSync(file).mtimeMs;
          } catch {
            continue;
          }
          const held = newest.get(name.name);
          if (!held || mtimeMs > held.mtimeMs) newest.set(name.name, { file, folder: folder.name, mtimeMs });
        }
      }
    }
    return [...newest.values()];
  }

  function scanClaudeStats(opts: { sinceDay?: string; cwdPrefix?: string } = {}): ClaudeStatsRow[] {
    const scoped = ports.historyIsScoped();
    const out: ClaudeStatsRow[] = [];
    for (const { file, folder } of chosenFiles()) {
      for (const row of parseFile(file)) {
        if (scoped && (!row.cwd || !ports.inHistoryScope(row.cwd))) continue;
        if (!row.cwd) row.cwd = decodeCwd(folder);
        if (opts.sinceDay && row.day < opts.sinceDay) continue;
        if (opts.cwdPrefix && !row.cwd.startsWith(opts.cwdPrefix)) continue;
        out.push(row);
      }
    }
    return out;
  }

  return { projectsRoots, parseFile, scanClaudeStats };
}

const emptyUsage = (cwd: string): ProjectUsage => ({
  cwd,
  costUsd: 0,
  inputTokens: 0,
  outputTokens: 0,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  turns: 0,
  unpricedTurns: 0,
  byFamily: noFamilies(),
});

function addUsage(u: ProjectUsage, r: ClaudeStatsRow, cost: number): void {
  u.costUsd += cost;
  u.inputTokens += r.inputTokens;
  u.outputTokens += r.outputTokens;
  u.cacheReadTokens += r.cacheReadTokens;
  u.cacheWriteTokens += r.cacheWriteTokens;
  u.turns += r.turns;
  u.unpricedTurns += r.unpricedTurns;
  u.byFamily[r.family] += cost;
}

export function summarize(rows: readonly ClaudeStatsRow[]): ClaudeStatsSummary {
  const all = emptyUsage('');
  const projects = new Map<string, ProjectUsage>();
  const days = new Map<string, ClaudeStatsSummary['byDay'][number]>();
  for (const r of rows) {
    const cost = r.costUsd ?? 0;
    addUsage(all, r, cost);
    const cwd = r.cwd || '(unknown)';
    const p = projects.get(cwd) ?? emptyUsage(cwd);
    addUsage(p, r, cost);
    projects.set(cwd, p);
    const d = days.get(r.day) ?? { day: r.day, costUsd: 0, turns: 0, unpricedTurns: 0 };
    d.costUsd += cost;
    d.turns += r.turns;
    d.unpricedTurns += r.unpricedTurns;
    days.set(r.day, d);
  }
  const out: ClaudeStatsSummary = {
    totalCostUsd: all.costUsd,
    unpricedTurns: all.unpricedTurns,
    totalInputTokens: all.inputTokens,
    totalOutputTokens: all.outputTokens,
    totalCacheReadTokens: all.cacheReadTokens,
    totalCacheWriteTokens: all.cacheWriteTokens,
    totalTurns: all.turns,
    byFamily: all.byFamily,
    byProject: [],
    byDay: [],
  };
  out.byProject = [...projects.values()].sort((a, b) => b.costUsd - a.costUsd);
  out.byDay = [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return out;
}
