// The account a new Claude agent is pinned to, decided in one place for the window's new
// terminals and the agents' own pane requests, as the capacity services steer it through the
// routers and placers of their links (a link that is null has no say).
import { DEFAULT_CLAUDE_ACCOUNT_ID, extractResumeSessionId, type AdmissionVerdict } from '../terminals/index';
import type { AccountProfile } from './account-store';
import type { AgentRouter } from './capacity-links';
import type { SpreadPick, SpreadRequest } from './spread-placer';

export type PlacementVia = 'explicit' | 'resume' | 'spread' | 'lineage' | 'default' | 'rerouted' | 'moved';

export interface AccountPlacement {
  via: PlacementVia;
  at: number;
  from?: string;
  reason?: string;
  why?: string;
  id?: string;
}

export interface SpawnAccountRequest {
  account?: unknown;
  autoCommand?: string;
  callerAccountId?: string | null;
  spawn?: { byAgent?: boolean; lead?: boolean; projectId?: string | null; callerSessionId?: string | null };
}

/** The spread placer's say in a new worker's account; nothing leaves it to the other rules. */
export type SpreadHook = (request: SpreadRequest) => SpreadPick | null;
export type { AgentRouter };

export interface SpawnAccountPorts {
  resolve(reference: string): AccountProfile | null;
  profileForClaudeSession(conversationId: string): AccountProfile | null;
  defaultId(): string;
  unusable(profile: AccountProfile): string | null;
  spread?: SpreadHook | null;
  /** The capacity side's verdict on a fresh start on the account; null or absent admits it. */
  admission?(accountId: string): AdmissionVerdict;
  now?(): number;
}

export type SpawnAccountResult = { ok: true; id: string; via: PlacementVia; placement: AccountPlacement } | { ok: false; error: string };

export interface DefaultIdentity {
  defaultId(): string;
  get(id: string): AccountProfile | null;
  unusable(profile: AccountProfile): string | null;
}

/** The founder's default when it may run agents, else the built-in default. */
export function storedDefaultId(identity: DefaultIdentity): string {
  const id = identity.defaultId();
  const profile = identity.get(id);
  return profile && !identity.unusable(profile) ? id : DEFAULT_CLAUDE_ACCOUNT_ID;
}

type Chosen = { id: string; via: PlacementVia; extras?: Pick<AccountPlacement, 'why' | 'id'> };

export function resolveSpawnAccount(request: SpawnAccountRequest, ports: SpawnAccountPorts): SpawnAccountResult {
  const at = (ports.now ?? Date.now)();
  const resumeId = extractResumeSessionId(request.autoCommand);
  const chosen = chooseAccount(request, ports, resumeId);
  if ('error' in chosen) return { ok: false, error: chosen.error };
  const placement = (c: Chosen, more: Partial<AccountPlacement> = {}): AccountPlacement => ({ via: c.via, at, ...c.extras, ...more });
  if (chosen.via === 'resume' || resumeId) return { ok: true, id: chosen.id, via: chosen.via, placement: placement(chosen) };
  const refusal = ports.admission?.(chosen.id) ?? null;
  if (!refusal) return { ok: true, id: chosen.id, via: chosen.via, placement: placement(chosen) };
  if (!refusal.id || chosen.via === 'explicit' || chosen.via === 'spread') return { ok: false, error: refusal.reason };
  return { ok: true, id: refusal.id, via: 'rerouted', placement: { via: 'rerouted', at, from: chosen.id, reason: refusal.reason } };
}

/** The profile an account id or label names, or the refusal for a name no profile has or one nobody is signed in to. */
export function namedAccount(named: string, ports: Pick<SpawnAccountPorts, 'resolve' | 'unusable'>): { id: string } | { error: string } {
  const profile = ports.resolve(named);
  if (!profile) return { error: `unknown account "${named}" (see zuvezoziz.accounts.list)` };
  const problem = ports.unusable(profile);
  return problem ? { error: problem } : { id: profile.id };
}

function chooseAccount(request: SpawnAccountRequest, ports: SpawnAccountPorts, resumeId: string | undefined): Chosen | { error: string } {
  const named = request.account;
  if (named !== undefined && named !== null && named !== '') {
    if (typeof named !== 'string') return { error: '`account` must be an account id or label' };
    const found = namedAccount(named, ports);
    return 'error' in found ? found : { id: found.id, via: 'explicit' };
  }
  if (resumeId) {
    const holder = ports.profileForClaudeSession(resumeId);
    if (holder) {
      const problem = ports.unusable(holder);
      return problem ? { error: problem } : { id: holder.id, via: 'resume' };
    }
  }
  const spread = ports.spread;
  if (spread && request.spawn?.byAgent === true && request.spawn.lead !== true) {
    const pick = spread({ projectId: request.spawn.projectId ?? null, callerSessionId: request.spawn.callerSessionId ?? null });
    const profile = pick ? ports.resolve(pick.id) : null;
    if (pick && profile && !ports.unusable(profile))
      return { id: profile.id, via: 'spread', extras: { why: pick.why, id: pick.placementId } };
  }
  const caller = request.callerAccountId ? ports.resolve(request.callerAccountId) : null;
  if (caller && !ports.unusable(caller)) return { id: caller.id, via: 'lineage' };
  return { id: ports.defaultId(), via: 'default' };
}
