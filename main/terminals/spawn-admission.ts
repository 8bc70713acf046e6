// What an account's admission of a new Claude agent answers, how a resume launch is recognised,
// and the launch commands that resume a conversation in each agent tool.
import { CODEX_PICKER_COMMAND, buildCodexCommand, buildCodexResumeCommand } from './agent-cli/index';
import type { ResumeIntent } from './provider-root-writers';

export const DEFAULT_CLAUDE_ACCOUNT_ID = 'acct_default_claude';
export const ACCOUNT_ID_RE = /^acct_[a-z2-7]{8}$/;

export function isValidAccountId(id: unknown): id is string {
  return typeof id === 'string' && (id === DEFAULT_CLAUDE_ACCOUNT_ID || ACCOUNT_ID_RE.test(id));
}

/** Null admits; otherwise the account to take the launch instead (or null: wait) and why. */
export type AdmissionVerdict = ({ id: string | null; reason: string } & Record<string, unknown>) | null;
export type SpawnAdmissionCheck = (accountId: string) => AdmissionVerdict | undefined;

/** The one admission check of fresh Claude starts, which the capacity side installs while its routing runs. */
export interface SpawnAdmission {
  /** Installs the check, replacing the one before; null removes it. */
  setSpawnAdmission(check: SpawnAdmissionCheck | null): void;
  /** The installed check's verdict on a fresh Claude start on the account; null admits it, as with no check. */
  checkSpawnAdmission(accountId: string): AdmissionVerdict;
}

export function spawnAdmissionGate(): SpawnAdmission {
  let installed: SpawnAdmissionCheck | null = null;
  return {
    setSpawnAdmission: (check) => {
      installed = check;
    },
    checkSpawnAdmission: (accountId) => installed?.(accountId) ?? null,
  };
}

const RESUME_ID_RE = /--resume(?:=|\s+)(["']?)([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})\1/;

/** The conversation id of a Claude `--resume` launch, as written, or undefined. */
export function extractResumeSessionId(command: string | null | undefined): string | undefined {
  if (!command) return undefined;
  return RESUME_ID_RE.exec(command)?.[2];
}

export interface ReroutedPlacement {
  via: 'rerouted';
  at: number;
  from: string;
  reason: string;
  why: string;
}

export function reroutedPlacement(
  old: { id: string; label?: string | null },
  blocker: string,
  weekLeftPercent: number,
  at: number,
): ReroutedPlacement {
  return {
    via: 'rerouted',
    at,
    from: old.id,
    reason: blocker,
    why: `moved off ${old.label || old.id} (${blocker}). This account has ${weekLeftPercent} % of its week left`,
  };
}

export function normalizeAccountLabel(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const label = raw.replace(/\s+/g, ' ').trim();
  return label.length >= 1 && label.length <= 40 ? label : null;
}

export const AUTO_SWITCH_DEFAULTS = Object.freeze({
  enabled: false,
  policyAcceptedAt: null as number | null,
  profileIds: [] as readonly string[],
  thresholdPercent: 95,
  routeNewAgentsByHeadroom: true,
  placement: 'default' as 'default' | 'spread',
});

export { CODEX_PICKER_COMMAND, buildCodexCommand, buildCodexResumeCommand };

export function resumeCommand(intent: ResumeIntent): string {
  if (intent.provider === 'claude') return `claude --resume ${intent.root}`;
  if (intent.provider === 'antigravity') return `agy --conversation ${intent.root}`;
  return buildCodexResumeCommand(intent.root);
}
