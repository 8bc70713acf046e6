// Which Claude Code processes run, in which folder, and which conversation each writes.
import fs from 'node:fs';
import path from 'node:path';
import { claudeProjectFolderName } from '../../core';
import { namesClaude } from './adapters';
import { isDesktopRuntimeProcess, isGrepCommand } from './agent-match';
import { isConversationId } from './conversation-id';
import { lsofCwd, lsofOpenFiles } from './lsof';
import { mapBounded } from './map-bounded';
import type { ProcessSnapshot } from './process-snapshot';
import type { ChildRun, TranscriptPorts } from './ports';

/**
 * cwd is null when lsof gives no folder, and sessionId is null when no trace leads to a
 * conversation. A row is still listed with either missing.
 */
export interface ActiveClaudeProcess {
  pid: number;
  ppid: number;
  cwd: string | null;
  command: string;
  sessionId: string | null;
}

/** Claude's project folder name of a working folder. */
export const encodeCwdToFolder = claudeProjectFolderName;

/**
 * Rows looked up at once in one listing. The lsof calls of a row run one after the other, so a
 * listing has at most four lsof children at a time.
 */
export const LSOF_FANOUT = 4;
/**
 * Applies to each lsof call. A row makes up to two in turn, so a stuck process can hold its place
 * for about ten seconds.
 */
export const LSOF_LIMITS = { timeoutMs: 5000 } as const;

export interface ClaudeProcessPorts {
  snapshot(): Promise<ProcessSnapshot>;
  run: ChildRun;
  platform: NodeJS.Platform;
  homeDir: string;
  /** The accounts' Claude projects roots, in profile order; may throw. */
  claudeProjectsRoots(): string[];
  transcripts: Pick<TranscriptPorts, 'pickOwnSessionFromLsof'>;
}

/**
 * Keeps no state between calls: roots, session files and transcripts are read afresh each time, so
 * a changed account list takes effect at the next call.
 */
export function createClaudeProcesses(ports: ClaudeProcessPorts) {
  function projectsRoots(): string[] {
    try {
      // Accounts may share a root. The Set drops repeats and keeps first-seen order, which decides
      // which root is asked first.
      const roots = [...new Set(ports.claudeProjectsRoots())];
      if (roots.length > 0) return roots;
    } catch {
      // The account store failed: fall back to the default account's folder.
    }
    return [path.join(ports.homeDir, '.claude', 'projects')];
  }

  /** Claude's own `sessions/<pid>.json` beside a projects root names the conversation. */
  function readClaudePidSession(pid: number, roots: readonly string[] = projectsRoots()): string | null {
    // The first root with a valid record wins. For the root `/h/.claude/projects` and pid 812 the
    // file is `/h/.claude/sessions/812.json`.
    for (const root of roots) {
      try {
        const record = JSON.parse(fs.readFileSync(path.join(path.dirname(root), 'sessions', `${pid}.json`), 'utf8')) as Record<
          string,
          unknown
        >;
        // The pid inside must agree with the file name, and the id must be a UUID because callers
        // build file names from it.
        if (record.pid === pid && isConversationId(record.sessionId)) return record.sessionId;
      } catch {
        // Missing or unreadable: try the next root.
      }
    }
    return null;
  }

  // A guess by modification time across all roots: two processes working in the same folder both
  // get the same id.
  function newestTranscript(folder: string): string | null {
    let best: { id: string; mtime: number } | null = null;
    for (const root of projectsRoots()) {
      const dir = path.join(root, encodeCwdToFolder(folder));
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        // `<uuid>.jsonl` yields the UUID. A `.jsonl.gz` name does not end in `.jsonl`, so
        // compressed transcripts are passed over here.
        const id = name.endsWith('.jsonl') ? name.slice(0, -'.jsonl'.length) : null;
        if (!id || !isConversationId(id)) continue;
        try {
          const mtime = fs.statSync(path.join(dir, name)).mtimeMs;
          if (!best || mtime > best.mtime) best = { id, mtime };
        } catch {
          // Gone meanwhile.
        }
      }
    }
    return best?.id ?? null;
  }

  // Goes from the strongest evidence to the weakest: Claude's own pid record, then the files the
  // process holds open, then, only on request, the newest transcript of the folder.
  async function resolveSessionIdForPid(
    pid: number,
    cwd: string | null,
    options: { allowMtimeFallback?: boolean } = {},
  ): Promise<string | null> {
    try {
      const fromFile = readClaudePidSession(pid);
      if (fromFile) return fromFile;
      if (ports.platform !== 'win32') {
        const open = await lsofOpenFiles(ports.run, pid, LSOF_LIMITS.timeoutMs);
        const picked = open ? ports.transcripts.pickOwnSessionFromLsof(open, cwd) : null;
        if (picked && isConversationId(picked)) return picked;
      }
      if (options.allowMtimeFallback && cwd) return newestTranscript(cwd);
    } catch {
      // Never throws: an unreadable trail means no known conversation.
    }
    return null;
  }

  async function sessionFileMtimeMs(sessionId: string | null, cwd: string | null): Promise<number | null> {
    // Tested before any path is built, so an id that is not a UUID never becomes part of a file
    // name.
    if (!sessionId || !cwd || !isConversationId(sessionId)) return null;
    let newest: number | null = null;
    for (const root of projectsRoots()) {
      for (const name of [`${sessionId}.jsonl`, `${sessionId}.jsonl.gz`]) {
        try {
          const mtime = (await fs.promises.stat(path.join(root, encodeCwdToFolder(cwd), name))).mtimeMs;
          // Plain and compressed forms under every root compete, and the latest time wins. With
          // none found the result stays null.
          if (newest === null || mtime > newest) newest = mtime;
        } catch {
          // Not there.
        }
      }
    }
    return newest;
  }

  async function listActiveClaudeProcesses(): Promise<ActiveClaudeProcess[]> {
    let snapshot: ProcessSnapshot;
    try {
      snapshot = await ports.snapshot();
    } catch {
      // A failed snapshot looks the same to the caller as no Claude running.
      return [];
    }
    // A grep for the tool's name carries that name in its own command line, so the name test alone
    // would list it.
    const rows = snapshot.rows.filter((r) => namesClaude(r.command) && !isGrepCommand(r.command) && !isDesktopRuntimeProcess(r.command));
    return mapBounded(rows, LSOF_FANOUT, async (row) => {
      // The folder comes first because the session lookup uses it, both to pick among open files
      // and for the newest-transcript fallback.
      const cwd = await lsofCwd(ports.run, row.pid, LSOF_LIMITS.timeoutMs);
      const sessionId = await resolveSessionIdForPid(row.pid, cwd, { allowMtimeFallback: true });
      return { pid: row.pid, ppid: row.ppid, cwd, command: row.command, sessionId };
    });
  }

  return { projectsRoots, readClaudePidSession, resolveSessionIdForPid, sessionFileMtimeMs, listActiveClaudeProcesses };
}

export type ClaudeProcesses = ReturnType<typeof createClaudeProcesses>;
