// The Codex homes side by side in the home folder, each with its latest rate-limit reading and
// who is signed in to it: the answer of "codex-usage:read", shown as Codex usage chips.
// Nothing here writes to disk or runs on a timer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CODEX_USAGE_IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { codexHomeFromEnv } from '../transcripts/index';
import { createCodexAuthEmailReader, type CodexAuthEmailReader, type CodexLogin, type CodexLoginReader } from './codex-login';
import { createCodexHomeTail, RESCAN_MS, type CodexHomeTail, type CodexUsageReading } from './codex-rollout-tail';

/**
 * `dir` stays as it was found, links unresolved, since the label and the shown path come from it;
 * `agentsHere` is judged on the resolved path instead.
 */
export interface CodexHome {
  label: string;
  dir: string;
  sessionsDir: string;
  agentsHere: boolean;
}

export interface CodexUsageSnapshot {
  homes: Array<{ label: string; dir: string; reading: CodexUsageReading; agentsHere: boolean; login?: CodexLogin }>;
  checkedAt: number;
}

/**
 * Matches `.codex-work` and `.codex_2` but neither `.codex`, which is added on its own, nor
 * `.codexwork`, which lacks the separator.
 */
const EXTRA_HOME_RE = /^\.codex[-_][A-Za-z0-9_.-]+$/;
/**
 * Resolves links so that two names of one folder compare equal. A path that cannot be resolved
 * comes back unchanged, so a missing folder still has something to compare.
 */
const real = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
};
const isDir = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The order of candidates decides the label, because the first one to claim a real path keeps it.
 * With CODEX_HOME set to `~/.codex-work`, that folder is listed once as `CODEX_HOME`, and the
 * later `codex-work` candidate is dropped as seen.
 */
export function discoverCodexHomes(o: { env: NodeJS.ProcessEnv; home: string }): CodexHome[] {
  const fromEnv = codexHomeFromEnv(o.env);
  const candidates: Array<{ label: string; dir: string }> = [];
  if (fromEnv) candidates.push({ label: 'CODEX_HOME', dir: fromEnv });
  candidates.push({ label: 'codex', dir: path.join(o.home, '.codex') });
  let names: string[] = [];
  try {
    // Sorted so that the chips keep their order whatever order the file system lists names in.
    names = fs.readdirSync(o.home).sort();
  } catch {
    // No home listing: the two fixed candidates only.
  }
  for (const name of names) if (EXTRA_HOME_RE.test(name)) candidates.push({ label: name.slice(1), dir: path.join(o.home, name) });
  const panesHome = real(fromEnv ?? path.join(o.home, '.codex'));
  const seen = new Set<string>();
  const homes: CodexHome[] = [];
  for (const c of candidates) {
    const sessionsDir = path.join(c.dir, 'sessions');
    const r = real(c.dir);
    // A folder counts as a Codex home only once it has a `sessions` folder.
    if (!isDir(sessionsDir) || seen.has(r)) continue;
    seen.add(r);
    homes.push({ label: c.label, dir: c.dir, sessionsDir, agentsHere: r === panesHome });
  }
  return homes;
}

/** A folder inside the home folder as "~/…"; any other as its full path. */
export function shownDir(dir: string, home: string): string {
  // The relative path is empty for the home folder itself, starts with `..` outside it and is
  // absolute on another Windows drive; these three keep the full path.
  const rel = path.relative(home, dir);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? `~/${rel}` : dir;
}

export interface CodexUsageReaderOptions {
  home?: string;
  env?: NodeJS.ProcessEnv;
  /** Who each home is signed in as; null reads no login. */
  login: CodexLoginReader | null;
  authEmail?: CodexAuthEmailReader;
}

export function createCodexUsageReader(o: CodexUsageReaderOptions) {
  const home = o.home ?? os.homedir();
  const env = o.env ?? process.env;
  const login = o.login;
  const authEmail = o.authEmail ?? createCodexAuthEmailReader();
  const tails = new Map<string, CodexHomeTail>();
  let homes: CodexHome[] = [];
  // Makes the first pass search for homes whatever `now` it is given.
  let searchedAt = -Infinity;
  let running: Promise<CodexUsageSnapshot> | null = null;

  async function pass(now: number): Promise<CodexUsageSnapshot> {
    // Between searches the last list of homes is reused, so a new home shows up only with the
    // first read at least `RESCAN_MS` after the previous search.
    if (now - searchedAt >= RESCAN_MS) {
      searchedAt = now;
      homes = discoverCodexHomes({ env, home });
      const live = new Set(homes.map((h) => h.sessionsDir));
      for (const key of [...tails.keys()]) if (!live.has(key)) tails.delete(key);
    }
    const out: CodexUsageSnapshot['homes'] = [];
    for (const h of homes) {
      let tail = tails.get(h.sessionsDir);
      if (!tail) tails.set(h.sessionsDir, (tail = createCodexHomeTail(h.sessionsDir)));
      let reading: CodexUsageReading;
      try {
        reading = tail.read(now);
      } catch {
        // A home that fails to read still gets its entry, and the homes after it are still read.
        reading = { ok: false, why: 'no-reading', observedAt: null };
      }
      const entry: CodexUsageSnapshot['homes'][number] = { label: h.label, dir: shownDir(h.dir, home), reading, agentsHere: h.agentsHere };
      if (login) {
        let who: CodexLogin = await login.get(h.dir, now).catch((): CodexLogin => ({ kind: 'unknown' }));
        // Only a `chatgpt` login asks for the email. With no email found, or a rejected lookup,
        // the entry keeps the plain `chatgpt` kind.
        if (who.kind === 'chatgpt') {
          const email = await authEmail.get(h.dir, now).catch(() => null);
          if (email) who = { kind: 'email', email };
        }
        entry.login = who;
      }
      out.push(entry);
    }
    return { homes: out, checkedAt: now };
  }

  return {
    read(now: number): Promise<CodexUsageSnapshot> {
      // Calls made during a pass share its promise, so passes never overlap on `homes` and
      // `tails`. If `read(1000)` is still running, `read(1500)` gets the same snapshot with
      // `checkedAt` 1000. Clearing in `finally` lets the next call start afresh after a failure
      // too.
      running ??= pass(now).finally(() => (running = null));
      return running;
    },
  };
}

export type CodexUsageReader = ReturnType<typeof createCodexUsageReader>;

export function registerCodexUsageHandlers(registry: HandlerRegistry, reader: CodexUsageReader): void {
  registry.handle(CODEX_USAGE_IPC.read, () => reader.read(Date.now()));
}
