// Which account each Claude pane's conversation really runs on, from the running `claude`
// process's folder or, failing that, from where the newest transcript lies. A pane whose
// record differs is re-pinned to the account observed; no agent is moved or touched.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import type { ClaudeProcessEnv } from './claude-processes';

export const TRUTH_BOOT_DELAY_MS = 20_000;
export const TRUTH_INTERVAL_MS = 60_000;
/**
 * Checks only length and characters, not where the hyphens stand. It also keeps separators and
 * dots out of the file name built from the id.
 */
const CONVERSATION_ID_RE = /^[0-9a-fA-F-]{36}$/;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A process is matched to a pane by sessionId, while verdicts are kept by paneId. Once
 * accountMovedAt is set, transcripts no longer count as evidence.
 */
export interface TruthPane {
  paneId: string;
  sessionId: string;
  pinned: string;
  claudeSessionId: string | null;
  accountMovedAt?: number;
  cwd: string | null;
}

/**
 * accountProfileId is the observed account if there is one, else the pinned one; evidence is
 * present only when something was observed.
 */
export interface AccountTruth {
  paneId: string;
  sessionId: string;
  accountProfileId: string;
  accountSource: 'observed' | 'pinned';
  pinned: string;
  observed: string | null;
  evidence?: 'process' | 'transcript';
  mismatch: boolean;
}

export interface ReconcilePorts {
  profileForDir(folder: string | null): string | null;
  hasConversation(folder: string | null, conversationId: string): boolean;
  transcriptDir(pane: TruthPane): string | null;
}

/**
 * Gives one verdict per pane, in the order of the panes, and changes nothing itself; acting on a
 * mismatch is left to the caller.
 */
export function reconcileAccounts(panes: TruthPane[], processes: ClaudeProcessEnv[], ports: ReconcilePorts): AccountTruth[] {
  const bySession = new Map<string, ClaudeProcessEnv[]>();
  // Despite its name, the process's paneId is compared with the pane's sessionId. Processes
  // without one cannot be tied to a pane and are left out.
  for (const p of processes) if (p.paneId) bySession.set(p.paneId, [...(bySession.get(p.paneId) ?? []), p]);
  return panes.map((pane) => {
    let observed: string | null = null;
    let evidence: AccountTruth['evidence'];
    const id = pane.claudeSessionId;
    if (id) {
      const dir = pane.accountMovedAt === undefined ? ports.transcriptDir(pane) : null;
      const newest = dir ? ports.profileForDir(dir) : null;
      const candidates: string[] = [];
      for (const p of bySession.get(pane.sessionId) ?? []) {
        // A process counts only if its folder holds this very conversation, so a claude started in
        // the pane for something else proves nothing.
        if (!ports.hasConversation(p.configDir, id)) continue;
        const profile = ports.profileForDir(p.configDir);
        if (profile && !candidates.includes(profile)) candidates.push(profile);
      }
      // Several accounts can qualify. With A and B running, a newest transcript under B gives B;
      // without one, a pane pinned to A stays on A; if neither hint is among the candidates, the
      // first process listed decides.
      if (candidates.length > 0) {
        evidence = 'process';
        observed =
          candidates.length === 1
            ? candidates[0]!
            : newest && candidates.includes(newest)
              ? newest
              : candidates.includes(pane.pinned)
                ? pane.pinned
                : candidates[0]!;
      } else if (newest) {
        evidence = 'transcript';
        observed = newest;
      }
    }
    return {
      paneId: pane.paneId,
      sessionId: pane.sessionId,
      accountProfileId: observed ?? pane.pinned,
      accountSource: observed ? 'observed' : 'pinned',
      pinned: pane.pinned,
      observed,
      ...(evidence ? { evidence } : {}),
      mismatch: observed !== null && observed !== pane.pinned,
    };
  });
}

/** The pane's plain transcript in one Claude folder, or null. */
export function conversationPathIn(folder: string, pane: Pick<TruthPane, 'claudeSessionId' | 'cwd'>): string | null {
  const id = pane.claudeSessionId;
  if (!id || !CONVERSATION_ID_RE.test(id)) return null;
  const projects = path.join(folder, 'projects');
  // Tries the folder named after the working directory first, so "/home/me/app" looks in
  // "-home-me-app". If the file is not there, every project folder is searched.
  if (pane.cwd) {
    const direct = path.join(projects, pane.cwd.replace(/[^A-Za-z0-9]/g, '-'), `${id}.jsonl`);
    if (fs.existsSync(direct)) return direct;
  }
  let names: string[];
  try {
    names = fs.readdirSync(projects);
  } catch {
    return null;
  }
  for (const name of names) {
    const file = path.join(projects, name, `${id}.jsonl`);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** The folder, among the given ones, holding the most recently modified transcript of the pane. */
export function newestTranscriptDir(folders: string[], pane: Pick<TruthPane, 'claudeSessionId' | 'cwd'>): string | null {
  let best: { dir: string; mtime: number } | null = null;
  for (const dir of folders) {
    const file = conversationPathIn(dir, pane);
    if (!file) continue;
    try {
      const mtime = fs.statSync(file).mtimeMs;
      // Only a strictly later time replaces the best so far, so on a tie the folder given first
      // wins.
      if (!best || mtime > best.mtime) best = { dir, mtime };
    } catch {
      // Passed over.
    }
  }
  return best?.dir ?? null;
}

export interface AccountTruthPorts extends ReconcilePorts {
  panes(): TruthPane[];
  processes(): Promise<ClaudeProcessEnv[]>;
  labelOf(id: string): string;
  repin(sessionId: string, accountId: string): boolean;
  changed(): void;
  log: { warn(m: string): void };
}

/**
 * Keeps the latest verdict per pane in memory and shares one full pass among callers that overlap.
 * Creating it starts nothing; the timers begin with startAccountTruth.
 */
export function createAccountTruth(ports: AccountTruthPorts) {
  const verdicts = new Map<string, AccountTruth>();
  let fullPass: Promise<AccountTruth[]> | null = null;
  let timers: NodeJS.Timeout[] = [];
  const same = (a: TruthPane, b: TruthPane) =>
    a.sessionId === b.sessionId && a.pinned === b.pinned && a.accountMovedAt === b.accountMovedAt;

  async function pass(paneIds?: string[]): Promise<AccountTruth[]> {
    const pick = (list: TruthPane[]) => (paneIds ? list.filter((p) => paneIds.includes(p.paneId)) : list);
    const before = pick(ports.panes());
    if (before.length === 0) return [];
    // A failed process read counts as no processes, so transcripts can still decide.
    const processes = await ports.processes().catch(() => []);
    // Reading processes takes time, so the panes are read again afterwards. A pane that closed,
    // was re-pinned or was moved meanwhile is dropped, as an outdated verdict could undo that
    // change.
    const now = new Map(pick(ports.panes()).map((p) => [p.paneId, p]));
    const kept = before.filter((p) => {
      const later = now.get(p.paneId);
      return later !== undefined && same(p, later);
    });
    const result = reconcileAccounts(kept, processes, ports);
    let repinned = 0;
    for (const v of result) {
      verdicts.set(v.paneId, v);
      if (!v.mismatch || !v.observed) continue;
      ports.log.warn(
        `account-truth: pane ${v.paneId} is pinned to "${ports.labelOf(v.pinned)}" but ` +
          `its session runs on "${ports.labelOf(v.observed)}" (${v.evidence}); re-pinning ` +
          `the record`,
      );
      // Only records that were really changed count, and changed() is called once per pass however
      // many there are.
      if (ports.repin(v.sessionId, v.observed)) repinned++;
    }
    if (repinned > 0) ports.changed();
    return result;
  }

  function reconcile(paneIds?: string[]): Promise<AccountTruth[]> {
    // A pass over chosen panes always runs on its own, since a full pass already under way may
    // have read the panes before the move.
    if (paneIds) return pass(paneIds);
    // Cleared on success and failure alike, so a rejected pass is not handed to later callers.
    fullPass ??= pass().finally(() => (fullPass = null));
    return fullPass;
  }

  return {
    reconcileAccountTruth: reconcile,
    startAccountTruth(): void {
      if (timers.length > 0) return;
      const boot = setTimeout(
        () => void reconcile().catch((e: unknown) => ports.log.warn(`account-truth boot reconcile failed: ${messageOf(e)}`)),
        TRUTH_BOOT_DELAY_MS,
      );
      const every = setInterval(
        () => void reconcile().catch((e: unknown) => ports.log.warn(`account-truth reconcile failed: ${messageOf(e)}`)),
        TRUTH_INTERVAL_MS,
      );
      // Neither timer keeps the process alive by itself.
      boot.unref();
      every.unref();
      timers = [boot, every];
    },
    stopAccountTruth(): void {
      // In Node, clearTimeout also stops an interval. A pass already running is not interrupted.
      for (const t of timers) clearTimeout(t);
      timers = [];
    },
    noteAccountMove(paneId: string, sessionId: string, accountId: string): void {
      // Written before the check starts, so accountFactsOf does not answer from the verdict made
      // before the move.
      verdicts.set(paneId, {
        paneId,
        sessionId,
        accountProfileId: accountId,
        accountSource: 'pinned',
        pinned: accountId,
        observed: null,
        mismatch: false,
      });
      void pass([paneId]).catch((e: unknown) => ports.log.warn(`account-truth after move failed: ${messageOf(e)}`));
    },
    accountTruthOf: (paneId: string): AccountTruth | null => verdicts.get(paneId) ?? null,
    accountFactsOf(paneId: string, pinned?: string | null): { accountProfileId: string; accountSource: 'observed' | 'pinned' } {
      const wanted = pinned || DEFAULT_CLAUDE_ACCOUNT_ID;
      const v = verdicts.get(paneId);
      // A verdict is used only while it agrees with the current record. If it says B but the pane
      // is now pinned to C, the answer is C as pinned.
      return v && v.accountProfileId === wanted
        ? { accountProfileId: v.accountProfileId, accountSource: v.accountSource }
        : { accountProfileId: wanted, accountSource: 'pinned' };
    },
  };
}

export type AccountTruthWatcher = ReturnType<typeof createAccountTruth>;
