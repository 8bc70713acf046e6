// Claude's terms screen answered in a live pane: the keys go only into that pane's own
// terminal, every attempt leaves a redacted trace file (0600), and the founder hears the
// outcome. One acceptance per pane at a time; a change of the automatic setting ends an
// automatic acceptance at its next check.
import { execFile } from 'node:child_process';
import { mkdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { Logger } from '../core/index';
import { acceptTerms, type TermsAcceptOutcome, type TermsPanePorts } from './terms-accept';
import type { Training } from './terms-screen';

/** Where Claude's own installer keeps each version: ".../claude/versions/<x.y.z>". */
export const CLAUDE_VERSIONS_PATH_RE = /\/claude\/versions\/(\d+\.\d+\.\d+)$/;
export const AUTO_SETTLE_MS = 2_500;
export const OUTCOME_TOAST_MS = 30_000;
export const EXECUTABLE_LOOKUP_MS = 5_000;

export type TermsHow = 'auto' | 'button' | 'all';

export interface TermsSettings {
  enabled: boolean;
  training: Training | null;
  changedAt: number | null;
}

/** The session record's fields an acceptance reads. */
export interface TermsSession {
  kind: string;
  pty: { pid: number; cols: number };
  screen?: { readNow(): { lines: string[] } } | null;
  inputRevision?: number;
  sessionStartAt?: number;
  dialog?: { current: { kind: string; since: number } | null } | null;
}

export interface TermsLivePorts {
  session(sessionId: string): TermsSession | undefined;
  /** The pane's own terminal write, which counts one input revision per write. */
  write(sessionId: string, data: string): void;
  /** The Claude process in the foreground of the pane's shell. */
  claudePid(shellPid: number): Promise<number | null>;
  executableOf(pid: number): Promise<string | null>;
  pane(sessionId: string): { name: string; tabId: string; paneId: string } | null;
  sessionsOnTerms(): string[];
  settings(): TermsSettings;
  pushToast(toast: ToastRecord): unknown;
  redact<T>(value: T): T;
  dataFolder(): string;
  now(): number;
  sleep(ms: number): Promise<void>;
  log: Logger;
}

export function claudeVersionOfPath(path: string | null): string | null {
  if (!path) return null;
  return CLAUDE_VERSIONS_PATH_RE.exec(path)?.[1] ?? null;
}

const oneAbsoluteLine = (text: string | null | undefined) => {
  const line = (text ?? '').replace(/\n$/, '');
  return line.startsWith('/') && !line.includes('\n') ? line : null;
};

/** The kernel's `proc_pidpath` for a pid, asked through macOS's script runner (JavaScript for Automation). */
export const PIDPATH_SCRIPT = [
  "ObjC.import('stdlib');",
  "ObjC.bindFunction('proc_pidpath', ['int', ['int', 'void *', 'unsigned int']]);",
  'function run(argv) {',
  '  const buffer = $.malloc(4096);',
  '  const length = $.proc_pidpath(Number(argv[0]), buffer, 4096);',
  "  return length > 0 ? $.NSString.stringWithUTF8String(buffer).js : '';",
  '}',
].join('\n');

/** Runs a program; its standard output, or null when it failed or ran out of time. */
export type RunFile = (file: string, args: string[], options: { timeout: number; maxBuffer: number }) => Promise<string | null>;

const runFile: RunFile = (file, args, options) =>
  new Promise((resolve) => execFile(file, args, options, (error, stdout) => resolve(error ? null : String(stdout))));

/** A process's executable: `/proc/<pid>/exe` on Linux, `proc_pidpath` on macOS; null elsewhere or on any doubt. */
export function executableOf(pid: number, platform: NodeJS.Platform = process.platform, run: RunFile = runFile): Promise<string | null> {
  if (!Number.isInteger(pid) || pid <= 0) return Promise.resolve(null);
  if (platform === 'linux') {
    try {
      return Promise.resolve(oneAbsoluteLine(readlinkSync(`/proc/${pid}/exe`)));
    } catch {
      return Promise.resolve(null);
    }
  }
  if (platform !== 'darwin') return Promise.resolve(null);
  return run('/usr/bin/osascript', ['-l', 'JavaScript', '-e', PIDPATH_SCRIPT, String(pid)], {
    timeout: EXECUTABLE_LOOKUP_MS,
    maxBuffer: 4_096,
  }).then(oneAbsoluteLine);
}

/** A terms toast action's answer: one pane with its session, else every pane on the screen. */
export async function termsActionAnswer(
  terms: Pick<TermsAcceptance, 'acceptTermsForPane' | 'acceptAllTerms'>,
  action: { all: boolean; training: Training; sessionId: string | null },
): Promise<{ ok: true } | { ok: false; reason: string }> {
  const answer =
    action.all || !action.sessionId
      ? await terms.acceptAllTerms(action.training)
      : await terms.acceptTermsForPane(action.sessionId, 'button', action.training);
  return answer.ok ? { ok: true } : { ok: false, reason: answer.reason };
}

export class TermsAcceptance {
  private readonly busy = new Set<string>();
  private consentEpoch = 0;

  constructor(private readonly ports: TermsLivePorts) {}

  /** One acceptance's ports in a live pane: the Claude process is pinned at its first version answer, the dialog at its first check. */
  livePorts(sessionId: string): TermsPanePorts {
    const p = this.ports;
    // The dialog the first check sees; one that closed and opened again since counts as changed.
    let since: number | null | undefined;
    // The "<pid> <path>" of the first version answer; a later, different pair answers null.
    let pinned: string | null | undefined;
    const look = async () => {
      const s = p.session(sessionId);
      if (!s || s.kind !== 'claude') return null;
      const pid = await p.claudePid(s.pty.pid);
      const exe = pid ? await p.executableOf(pid) : null;
      return pid && exe ? `${pid} ${exe}` : null;
    };
    return {
      screen: () => {
        const s = p.session(sessionId);
        return s && s.kind === 'claude' && s.screen ? s.screen.readNow().lines : null;
      },
      send: (keys) => p.write(sessionId, keys),
      inputRevision: () => {
        const s = p.session(sessionId);
        return s ? (s.inputRevision ?? 0) : null;
      },
      sessionStartAt: () => p.session(sessionId)?.sessionStartAt ?? null,
      termsUp: () => {
        const open = p.session(sessionId)?.dialog?.current;
        if (since === undefined) since = open?.kind === 'terms' ? open.since : null;
        return since !== null && open?.kind === 'terms' && open.since === since;
      },
      claudeVersion: async () => {
        const pair = await look();
        if (pinned === undefined) pinned = pair;
        return pair && pair === pinned ? claudeVersionOfPath(pair.slice(pair.indexOf(' ') + 1)) : null;
      },
      cols: () => p.session(sessionId)?.pty.cols ?? null,
      now: p.now,
      sleep: p.sleep,
    };
  }

  writeTrace(sessionId: string, how: TermsHow, name: string, outcome: TermsAcceptOutcome): string | null {
    try {
      const folder = join(this.ports.dataFolder(), 'logs', 'terms-accept');
      mkdirSync(folder, { recursive: true });
      const time = new Date(this.ports.now()).toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${time}-${sessionId.slice(0, 8)}.json`);
      const body = this.ports.redact({ how, pane: name, sessionId, outcome });
      writeFileSync(file, JSON.stringify(body, null, 2), { mode: 0o600 });
      return file;
    } catch (error) {
      this.ports.log.warn(`trace not written: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  async acceptTermsForPane(
    sessionId: string,
    how: TermsHow,
    want: Training,
    ports?: TermsPanePorts,
  ): Promise<{ ok: boolean; reason: string; noticed?: boolean }> {
    const pane = this.ports.pane(sessionId);
    const name = pane?.name ?? `Session ${sessionId.slice(0, 8)}`;
    if (this.busy.has(sessionId)) return { ok: false, reason: `Already answering ${name}'s terms screen` };
    this.busy.add(sessionId);
    try {
      const epoch = this.consentEpoch;
      const consent =
        how === 'auto'
          ? () => {
              const s = this.ports.settings();
              return this.consentEpoch === epoch && s.enabled && s.training === want;
            }
          : undefined;
      const outcome = await acceptTerms(ports ?? this.livePorts(sessionId), want, consent);
      const trace = this.writeTrace(sessionId, how, name, outcome);
      this.ports.log.info(
        `[terms] ${name} (${how}): ` +
          `${outcome.ok ? 'accepted' : `${outcome.stage}: ${outcome.reason}`}; sent ` +
          `${outcome.sent.join(',') || 'nothing'}; claude ${outcome.version ?? 'unknown'}; ` +
          `trace ${trace ?? 'not written'}`,
      );
      const t = want.toLowerCase();
      const source = pane ? { tabId: pane.tabId, paneId: pane.paneId } : undefined;
      const toast = (record: Omit<ToastRecord, 'source'>) => void this.ports.pushToast({ ...record, ...(source ? { source } : {}) });
      if (outcome.ok) {
        toast({
          severity: 'info',
          title: `${name}: Claude's new terms accepted, training ${t}`,
          detail: `${outcome.reason}. Messages held for ${name} are being delivered.`,
          ttlMs: how === 'auto' ? 6_000 : 10_000,
        });
        return { ok: true, reason: outcome.reason };
      }
      if (outcome.accepted) {
        toast({
          severity: 'info',
          title: `${name}: terms accepted, training ${t} — not finished`,
          detail: outcome.reason,
          ttlMs: OUTCOME_TOAST_MS,
        });
        return { ok: false, reason: outcome.reason, noticed: true };
      }
      if (outcome.stage === 'consent') return { ok: false, reason: outcome.reason };
      if (how === 'auto') {
        toast({ severity: 'warn', title: `${name}: terms not accepted automatically (training ${t})`, detail: outcome.reason, ttlMs: 0 });
        return { ok: false, reason: outcome.reason, noticed: true };
      }
      return { ok: false, reason: outcome.reason };
    } finally {
      this.busy.delete(sessionId);
    }
  }

  async acceptAllTerms(
    want: Training,
    accept = (id: string) => this.acceptTermsForPane(id, 'all', want),
  ): Promise<{ ok: boolean; reason: string }> {
    const sessions = this.ports.sessionsOnTerms();
    const t = want.toLowerCase();
    if (sessions.length === 0) return { ok: false, reason: 'No pane is on the terms screen now' };
    let done = 0;
    for (const id of sessions) {
      const answer = await accept(id);
      if (!answer.ok) {
        const name = this.ports.pane(id)?.name ?? `Session ${id.slice(0, 8)}`;
        const reason = `Accepted ${done} of ${sessions.length}, training ${t}. Stopped at ${name}: ${answer.reason}`;
        if (done > 0 && !answer.noticed)
          void this.ports.pushToast({ severity: 'info', title: `${name}: terms not accepted`, detail: reason, ttlMs: OUTCOME_TOAST_MS });
        return { ok: false, reason };
      }
      done += 1;
    }
    return { ok: true, reason: `Accepted ${sessions.length} of ${sessions.length}, training ${t}; every session started` };
  }

  /** A terms screen opened: with automatic acceptance on, it is answered after it settles. */
  termsScreenOpened(sessionId: string): void {
    if (!this.ports.settings().enabled) return;
    const timer = setTimeout(() => {
      const s = this.ports.settings();
      if (!s.enabled || !s.training || this.ports.session(sessionId)?.dialog?.current?.kind !== 'terms') return;
      this.acceptTermsForPane(sessionId, 'auto', s.training).catch((error) =>
        this.ports.log.warn(`automatic accept failed for ${sessionId}: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, AUTO_SETTLE_MS);
    timer.unref?.();
  }

  /** The setting changed: an automatic acceptance under way fails at its next check; switching it on answers the screens up now. */
  settingChanged(before: TermsSettings, after: TermsSettings): void {
    if (before.enabled !== after.enabled || before.training !== after.training) this.consentEpoch += 1;
    if (!before.enabled && after.enabled) for (const id of this.ports.sessionsOnTerms()) this.termsScreenOpened(id);
  }
}
