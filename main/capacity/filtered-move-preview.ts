// The candidates of a filtered move and its targets: every live Claude and Codex agent pane
// described by the fields a filter matches on, with the model its transcript last showed, and
// one row per account with its headroom and what keeps it from taking agents.
import { lowQuotaVerdict, type AccountGroups, type Headroom } from '../accounts/index';
import { modelRole } from '../core/index';
import type { ActiveAgentPane } from '../tabs/index';
import type { MoveCandidate, MoveTargetRow } from '../../common/move-filter';

export const CODEX_NOT_MOVABLE = 'Codex account moves are not supported. Choose Claude agents.';
export const NO_CONVERSATION = 'This pane has no conversation to resume yet.';
export const NO_TARGET = 'Choose an available target account.';
export const emptyTarget = (label: string) => `${label} has 0 % capacity left. Choose another account or wait for its reset.`;
export const MODEL_TAIL_BYTES = 64 * 1024;
/**
 * Claude writes its request logs (the request shape, its blobs, the prompt snapshot) after each
 * answer, often more than the first tail holds: without a model there, the tail grows to this.
 */
export const MODEL_TAIL_MAX_BYTES = 1024 * 1024;
const SYNTHETIC_MODEL = '<synthetic>';

export type { MoveTargetRow };

export interface TargetProblemPorts {
  profile(id: string): { id: string; label: string } | null;
  headroom(id: string): Headroom;
  /** The profile's spawn target or sign-in problem. */
  moveProblem(id: string): string | null;
}

export function filteredTargetProblem(profileId: string, ports: TargetProblemPorts): string | null {
  const profile = ports.profile(profileId);
  if (!profile) return NO_TARGET;
  const h = ports.headroom(profile.id);
  if (!h.stale && (h.weekLeftPercent === 0 || h.fiveHourLeftPercent === 0)) return emptyTarget(profile.label);
  const problem = ports.moveProblem(profile.id);
  if (problem) return problem;
  // A filtered move has no way to confirm a target low on quota.
  const verdict = lowQuotaVerdict(h, profile.label);
  return verdict.ok ? null : verdict.error;
}

export interface PreviewPorts extends TargetProblemPorts {
  panes(): ActiveAgentPane[];
  leafModel(paneId: string): string | null;
  projectName(projectId: string): string;
  /** The agent state of the pane's terminal session, null when it has none. */
  session(sessionId: string): { state: string; suspended: boolean } | null;
  claudeTranscript(conversationId: string, cwd: string): Promise<string | null>;
  tailLines(file: string, bytes: number): Promise<string[]>;
  groups(): AccountGroups;
  /** Every account profile, in the store's order. */
  profiles(): Array<{ id: string; label: string }>;
}

/** The model a transcript's last model-bearing record names, scanning from the end. */
export function lastModelIn(lines: readonly string[], provider: 'claude' | 'codex'): string | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    let record: { type?: unknown; message?: { model?: unknown }; payload?: { model?: unknown } };
    try {
      record = JSON.parse(lines[i]!);
    } catch {
      continue;
    }
    if (!record || typeof record !== 'object') continue;
    const model =
      provider === 'claude'
        ? record.type === 'assistant'
          ? record.message?.model
          : undefined
        : record.type === 'turn_context'
          ? record.payload?.model
          : undefined;
    if (typeof model === 'string' && model && model !== SYNTHETIC_MODEL) return model;
  }
  return null;
}

export function paneRole(pane: Pick<ActiveAgentPane, 'fleetRole' | 'group' | 'agentIdentity'>): string {
  const group = pane.group ?? '';
  const lead = pane.fleetRole === 'chief' || /\blead\b/i.test(group);
  return modelRole(pane.agentIdentity?.role ?? group, lead);
}

export class FilteredMovePreview {
  private readonly models = new Map<string, { stamp: string; model: string | null }>();

  constructor(private readonly ports: PreviewPorts) {}

  async preview(): Promise<{ panes: MoveCandidate[]; targets: MoveTargetRow[] }> {
    return { panes: await this.candidates(), targets: this.targets() };
  }

  async candidates(): Promise<MoveCandidate[]> {
    const panes = this.ports.panes().filter((p) => p.kind === 'claude' || p.kind === 'codex');
    const live = new Set(panes.map((p) => p.paneId));
    for (const id of [...this.models.keys()]) if (!live.has(id)) this.models.delete(id);
    const groups = this.ports.groups();
    const out: MoveCandidate[] = [];
    for (const pane of panes) {
      const provider = pane.kind as 'claude' | 'codex';
      await this.readModel(pane, provider);
      const account = provider === 'claude' ? (pane.accountProfileId ?? '') : '';
      const canonical = account ? (groups.canonical.get(account) ?? account) : '';
      const session = this.ports.session(pane.sessionId);
      const reason = provider === 'codex' ? CODEX_NOT_MOVABLE : pane.claudeSessionId ? undefined : NO_CONVERSATION;
      out.push({
        paneId: pane.paneId,
        name: pane.displayName,
        provider,
        model: this.models.get(pane.paneId)?.model ?? this.ports.leafModel(pane.paneId),
        project: pane.domainId ?? '',
        projectName: pane.domainId ? this.ports.projectName(pane.domainId) : '',
        group: pane.group ?? '',
        role: paneRole(pane),
        state: pane.restoringAsleep || session?.suspended ? 'asleep' : (session?.state ?? 'gone'),
        account,
        accountAliases: account ? (groups.members.get(canonical) ?? [account]) : [account],
        accountLabel: canonical ? (this.ports.profile(canonical)?.label ?? '') : '',
        ...(reason ? { reason } : {}),
      });
    }
    return out;
  }

  targets(): MoveTargetRow[] {
    const groups = this.ports.groups();
    return this.ports
      .profiles()
      .filter((p) => (groups.canonical.get(p.id) ?? p.id) === p.id)
      .map((p) => {
        const h = this.ports.headroom(p.id);
        const reason = filteredTargetProblem(p.id, this.ports);
        return {
          id: p.id,
          label: p.label,
          weekLeft: h.weekLeftPercent,
          fiveHourLeft: h.fiveHourLeftPercent,
          stale: h.stale,
          ...(reason ? { reason } : {}),
        };
      });
  }

  private async readModel(pane: ActiveAgentPane, provider: 'claude' | 'codex'): Promise<void> {
    const conversation = provider === 'claude' ? pane.claudeSessionId : null;
    const stamp = `${pane.sessionId}:${conversation ?? pane.codexSessionId ?? ''}:${pane.lastActivityMs}`;
    const cached = this.models.get(pane.paneId);
    if (cached?.stamp === stamp) return;
    let model: string | null = null;
    try {
      const file = conversation ? await this.ports.claudeTranscript(conversation, pane.cwd) : (pane.codexRolloutPath ?? null);
      for (let bytes = MODEL_TAIL_BYTES; file && !model && bytes <= MODEL_TAIL_MAX_BYTES; bytes *= 4)
        model = lastModelIn(await this.ports.tailLines(file, bytes), provider);
    } catch {
      // An unreadable transcript leaves the model as last seen.
    }
    this.models.set(pane.paneId, { stamp, model: model ?? cached?.model ?? null });
  }
}
