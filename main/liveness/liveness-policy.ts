// Whether the agent in a pane is really there and can take work, from the facts of one
// sweep, and which provider new work can go to. Pure: the host gathers the facts.

export type Liveness = 'live' | 'exited' | 'stuck' | 'unknown';
/**
 * The first two go with an exited verdict and the last two with a stuck one; live and unknown
 * verdicts have a null cause.
 */
export type LivenessCause = 'cli-missing' | 'agent-exited' | 'launch-rejected' | 'no-session';
/**
 * Narrower than `PaneKind`: an antigravity pane gets a verdict but belongs to no provider, so it
 * is not counted for new work.
 */
export type Provider = 'claude' | 'codex';
export type PaneKind = 'claude' | 'codex' | 'antigravity';

/**
 * The order matters: without a usable preference, `chooseProvider` takes the first available
 * status, and the statuses are built in this order.
 */
export const PROVIDERS: readonly Provider[] = ['claude', 'codex'];
export const BOOT_GRACE_MS = 90_000;
export const STUCK_AFTER_MS = 600_000;
export const SCROLLBACK_TAIL_BYTES = 64 * 1024;
/**
 * Accepts one or two dashes before the flag name. It has no global flag, so `test` keeps no
 * position between panes.
 */
export const LAUNCH_REJECTED_RE = /error: unexpected argument '--?[A-Za-z0-9_-]+' found/;

/** What the Codex runtime probe found of a pane's execution host. */
export interface RuntimeCapability {
  /**
   * Only `runtime-unavailable` stops a pane from taking work; the other states are carried along
   * without changing the choice.
   */
  state: 'available' | 'unknown' | 'runtime-unavailable' | 'input-wait' | 'permission-wait';
  checkedAt: number;
  reason: string;
  hostPath?: string;
}

export interface LivenessVerdict {
  liveness: Liveness;
  cause: LivenessCause | null;
  detail: string;
  /**
   * How long the condition has held in clock time; set for an agent that exited or is stuck.
   */
  forMs?: number;
  relaunchable?: boolean;
  /**
   * Filled only for a live pane that has a session.
   */
  capability?: RuntimeCapability;
  /**
   * Added by the host when it stores the verdict; the classification itself leaves it out.
   */
  observedAt?: number;
}

export interface PaneLivenessFacts {
  kind: PaneKind;
  restoring: boolean;
  deferred: boolean;
  cliMissing?: PaneKind;
  startedAt: number;
  agentProcessAlive: boolean | null | undefined;
  lastAgentOutputAt: number;
  conversationPath: string | null;
  /**
   * 0 means no record was found, and the pane then counts as having no session even if a path is
   * known.
   */
  conversationWrittenAt: number;
  scrollbackTail: string;
  capability?: RuntimeCapability;
  now: number;
  /** The agent's age counted in awake time, for the boot-grace and stuck waits only; `now − startedAt` when not given. */
  awakeAgeMs?: number;
}

export interface ProviderStatus {
  provider: Provider;
  panes: number;
  deliverable: number;
  byLiveness: Record<Liveness, number>;
  available: boolean;
  /**
   * Present only while a quota window is open.
   */
  retryAt?: number;
  reason: string;
}

export interface ProviderRoute {
  provider: Provider | null;
  reason: string;
}

export type QuotaWindows = Partial<Record<Provider, { until: number; reason?: string }>>;

const TOOL_NAMES: Record<PaneKind, string> = { antigravity: 'Antigravity', codex: 'Codex CLI', claude: 'Claude Code' };

const unknown = (detail: string): LivenessVerdict => ({ liveness: 'unknown', cause: null, detail });

/**
 * The first check that applies decides, so the order is the rule. Restoring and sleeping panes
 * come first because a missing process is expected there, and a missing tool comes before the boot
 * grace because waiting would not change it.
 */
export function classifyPaneLiveness(facts: PaneLivenessFacts): LivenessVerdict {
  if (facts.restoring) return unknown('queued behind the startup scheduler; no PTY yet');
  if (facts.deferred) return unknown('asleep: its resume fires on reveal');
  if (facts.cliMissing) {
    const tool = TOOL_NAMES[facts.cliMissing] ?? TOOL_NAMES.claude;
    return {
      liveness: 'exited',
      cause: 'cli-missing',
      detail: `${tool} isn't installed on this computer: install it, then start the agent again`,
      relaunchable: false,
    };
  }
  // The waits count awake time, so a night asleep does not turn a healthy agent stuck at wake;
  // how long a condition has held, and the minutes shown, are clock time.
  const age = facts.now - facts.startedAt;
  const awakeAge = facts.awakeAgeMs ?? age;
  // Written as a negation so that NaN is caught as well as 0; a start of 0 would otherwise give an
  // age of decades.
  if (!(facts.startedAt > 0) || awakeAge < BOOT_GRACE_MS) return unknown('still within the boot grace');
  if (facts.agentProcessAlive === null || facts.agentProcessAlive === undefined)
    return unknown('the process walk gave no answer; never judged on a guess');
  if (facts.agentProcessAlive === false) {
    return {
      liveness: 'exited',
      cause: 'agent-exited',
      detail: 'the agent process is gone: this pane is a bare shell, and anything typed here is typed at a shell prompt',
      forMs: facts.lastAgentOutputAt > 0 ? facts.now - facts.lastAgentOutputAt : age,
      relaunchable: true,
    };
  }
  // Both are needed: a path whose file has no time yet is a conversation that was not written.
  const hasSession = Boolean(facts.conversationPath) && facts.conversationWrittenAt > 0;
  // Must stand before the ten-minute check, so that a rejected launch is named after the boot
  // grace and gets its exact cause. With a session the text is ignored, so an agent that merely
  // prints such a line is not judged stuck.
  if (!hasSession && LAUNCH_REJECTED_RE.test(facts.scrollbackTail)) {
    return {
      liveness: 'stuck',
      cause: 'launch-rejected',
      detail:
        "the CLI rejected this pane's launch arguments and it fell through to an " +
        'interactive picker: the process is up, but it owns no session, so nothing sent ' +
        'here can land',
      forMs: age,
      relaunchable: true,
    };
  }
  // The wait is awake time but the minutes shown are clock time: 8 hours asleep and 10 minutes
  // awake reach the limit and read as 490 min.
  if (!hasSession && awakeAge >= STUCK_AFTER_MS) {
    return {
      liveness: 'stuck',
      cause: 'no-session',
      detail:
        `the agent has been up for ${Math.round(age / 60_000)} min and still owns no ` +
        `conversation (a picker, a trust prompt or an unanswered question): nothing sent ` +
        `here can land`,
      forMs: age,
      relaunchable: true,
    };
  }
  if (!hasSession) return { liveness: 'live', cause: null, detail: 'up, and within the grace for writing its first record' };
  return {
    liveness: 'live',
    cause: null,
    detail: 'has a session and a live agent process',
    ...(facts.capability ? { capability: facts.capability } : {}),
  };
}

/**
 * Unknown counts as able to take work, so panes that are restoring, asleep or booting do not close
 * a provider; exited and stuck ones do not count.
 */
export function isDeliverable(verdict: LivenessVerdict): boolean {
  if (verdict.capability?.state === 'runtime-unavailable') return false;
  return verdict.liveness === 'live' || verdict.liveness === 'unknown';
}

/**
 * Gives one status per provider, in fixed order. An open quota window is checked before the panes,
 * because a healthy pane cannot work without quota.
 */
export function providerAvailability(
  panes: readonly { sessionId: string; kind: string; liveness: LivenessVerdict }[],
  { now, quota }: { now: number; quota: QuotaWindows },
): ProviderStatus[] {
  return PROVIDERS.map((provider) => {
    const mine = panes.filter((p) => p.kind === provider);
    const byLiveness: Record<Liveness, number> = { live: 0, exited: 0, stuck: 0, unknown: 0 };
    for (const p of mine) byLiveness[p.liveness.liveness] += 1;
    const deliverable = mine.filter((p) => isDeliverable(p.liveness)).length;
    const base = { provider, panes: mine.length, deliverable, byLiveness };
    const window = quota[provider];
    // The window is over at the very millisecond of `until`; from then on the panes decide again.
    if (window && window.until > now) {
      // Rounded, and at least 1: 90 000 ms gives 2 min, and 10 000 ms would round to 0 but is
      // shown as 1.
      const minutes = Math.max(1, Math.round((window.until - now) / 60_000));
      return {
        ...base,
        available: false,
        retryAt: window.until,
        reason: `${window.reason || 'quota exhausted'}; re-enables on its own in ~${minutes} min`,
      };
    }
    if (deliverable > 0) return { ...base, available: true, reason: `${deliverable} of ${mine.length} pane(s) can take work` };
    if (mine.length === 0) return { ...base, available: false, reason: 'no panes of this provider exist' };
    // Counted apart from `byLiveness`, where such a pane appears under its own liveness, usually
    // live.
    const runtime = mine.filter((p) => p.liveness.capability?.state === 'runtime-unavailable').length;
    return {
      ...base,
      available: false,
      reason:
        `all ${mine.length} pane(s) are unreachable (${byLiveness.stuck} stuck, ` +
        `${byLiveness.exited} exited, ${runtime} runtime unavailable)`,
    };
  });
}

/**
 * The preference is a wish: it wins when available, otherwise the first available status is taken.
 * The result has a null provider when none is available.
 */
export function chooseProvider(statuses: readonly ProviderStatus[], prefer?: Provider): ProviderRoute {
  const preferred = prefer ? statuses.find((s) => s.provider === prefer) : undefined;
  if (preferred?.available) return { provider: preferred.provider, reason: preferred.reason };
  const first = statuses.find((s) => s.available);
  if (first) {
    // The skip is told only when a preference was given and not met. `unavailable` is used when
    // the preferred provider is not in the list at all.
    const skipped = prefer && prefer !== first.provider ? `${prefer} skipped (${preferred?.reason ?? 'unavailable'}); ` : '';
    return { provider: first.provider, reason: `${skipped}${first.provider}: ${first.reason}` };
  }
  return { provider: null, reason: `no provider can take work — ${statuses.map((s) => `${s.provider}: ${s.reason}`).join('; ')}` };
}
