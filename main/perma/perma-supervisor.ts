// Turns perma agent definitions into running agents: once a minute it keeps always-on agents'
// panes alive and briefed, gives scheduled agents their turns (and one catch-up after a gap),
// and tells the human once per episode when an agent's output is late. Every effect goes
// through the host; only definitions the founder approved are ever run.
import { cronMatches, minuteKey, parseCron, type CronSpec } from '../graphs/index';
import type { PermaAgentDefinition, PermaText } from './perma-definition';
import type { PermaAgentEntry } from './perma-files';
import { NEEDS_APPROVAL } from './perma-approval';
import { evaluateLiveness, type LivenessVerdict } from './perma-liveness';

/**
 * Five minutes between restarts of one agent's exited pane. The times are held in memory, so a new
 * supervisor starts with no cooldown running.
 */
export const PERMA_RESTART_COOLDOWN_MS = 300_000;
/**
 * Seven days in minutes. It bounds the backward scan for a missed turn and the forward search for
 * the next one, so a rare schedule costs at most 10,080 cron checks per call.
 */
export const CATCH_UP_LIMIT_MINUTES = 10_080;
/**
 * Failures are grouped by clock hour, not by a rolling hour: one at 10:59 and another at 11:00
 * belong to two episodes and are both reported.
 */
export const SPAWN_FAILURE_EPISODE_MS = 3_600_000;

export interface PermaState {
  /**
   * Minute key (whole minutes since the epoch) of the last turn, by permaKey. A missing entry
   * means no turn is recorded, which also rules out a catch-up.
   */
  lastFired: Record<string, number>;
  /**
   * The last episode reported, by agent key plus kind of trouble. Just one episode is remembered
   * per kind, so a different one replaces it.
   */
  escalated: Record<string, string>;
}

export interface PermaPaneView {
  paneId: string;
  tabId: string;
  sessionId: string;
  archived: boolean;
  /**
   * The supervisor acts on the value 'gone' alone; a pane in another state counts as live once the
   * archived and spawnFailed checks have passed.
   */
  state: string;
  spawnFailed?: true;
  spawnError?: string;
}

export interface PermaEscalation {
  domainId: string;
  root: string;
  agentId: string;
  displayName: string;
  audience?: string;
  title: string;
  detail: string;
  /**
   * Built from the agent key and the kind of trouble without the episode, so later episodes of the
   * same kind carry the same id.
   */
  incidentId: string;
}

export interface PermaHost {
  roots(): { root: string; domainId: string }[];
  load(root: string): PermaAgentEntry[];
  /** Whether the founder approved this exact definition and brief. */
  approved(root: string, entry: PermaAgentEntry): boolean;
  findPane(domainId: string, agentId: string): PermaPaneView | null;
  spawn(agent: PermaAgentDefinition, root: string, domainId: string): Promise<{ paneId: string; sessionId: string }>;
  /**
   * A refusal comes back as a value. The session id in the answer is the one to use afterwards,
   * not the one in the pane view passed in.
   */
  wake(pane: PermaPaneView): { ok: boolean; sessionId?: string; error?: string };
  restart(pane: PermaPaneView): void;
  /**
   * A false typed means the text did not reach the agent; detail then becomes the text of the
   * escalation or of the caller's result.
   */
  deliver(sessionId: string, text: string, agent: PermaAgentDefinition): Promise<{ typed: boolean; detail: string }>;
  escalate(event: PermaEscalation): void;
  artifactMtime(root: string, rel: string): number | null;
  readText(root: string, text: PermaText): string;
  loadState(): PermaState;
  saveState(state: PermaState): void;
  now(): number;
  log: { info(text: string): void; warn(text: string): void };
}

export interface TurnResult {
  ok: boolean;
  sessionId?: string;
  detail: string;
  paneId?: string;
}

export interface PermaListRow {
  id: string;
  projectId: string;
  root: string;
  path: string;
  valid: boolean;
  needsApproval: boolean;
  errors: string[];
  warnings: string[];
  displayName: string | null;
  role: string | null;
  group: string | null;
  provider: string | null;
  lifecycle: string | null;
  schedule: string | null;
  enabled: boolean;
  catchUp: boolean;
  nextTurnAt: number | null;
  lastTurnAt: number | null;
  pane: PermaPaneView | null;
  liveness: (LivenessVerdict & { output: string; escalated: boolean }) | null;
}

/**
 * The session to type into. fresh is true when the session came from a spawn, even if its brief
 * could not be read or typed.
 */
type Live = { sessionId: string; fresh: boolean };
const NO_PANE = 'no live pane (see the escalation)';

/**
 * The root is part of the key because two projects may each define an agent with the same id.
 */
export const permaKey = (root: string, id: string) => `${root}::${id}`;

/**
 * Tells whether the schedule matched strictly between two minute keys. Both ends are left out:
 * fromKey has already had its turn and toKey is the caller's own minute. With 100 and 105 it tests
 * 101 to 104.
 */
export function wasDueBetween(spec: CronSpec, fromKey: number, toKey: number): boolean {
  // After a gap longer than the limit the scan starts at toKey minus 10,080, so older misses are
  // ignored.
  for (let k = Math.max(fromKey + 1, toKey - CATCH_UP_LIMIT_MINUTES); k < toKey; k++)
    if (cronMatches(spec, new Date(k * 60_000))) return true;
  return false;
}

/**
 * Returns the next matching minute in milliseconds, or null when the schedule does not parse or
 * has no match within seven days.
 */
export function nextMatch(schedule: string, now: number): number | null {
  let spec: CronSpec;
  try {
    spec = parseCron(schedule);
  } catch {
    return null;
  }
  // Starts at the following minute, so a schedule that matches right now reports its next turn,
  // not the current one.
  const from = minuteKey(now) + 1;
  for (let k = from; k < from + CATCH_UP_LIMIT_MINUTES; k++) if (cronMatches(spec, new Date(k * 60_000))) return k * 60_000;
  return null;
}

export class PermaSupervisor {
  /**
   * Loaded once and then changed in place; saveState writes it out, and nothing reads it back
   * during the supervisor's life.
   */
  private state: PermaState;
  private readonly restartedAt = new Map<string, number>();
  /**
   * Spawns still running, by agent key. A tick and a manual run that both find no pane share one
   * promise and so one pane.
   */
  private readonly inFlight = new Map<string, Promise<Live | null>>();
  private pendingTick: Promise<void> | null = null;

  constructor(private readonly host: PermaHost) {
    this.state = host.loadState();
  }

  /**
   * Calls that overlap get the pass already running, and their own time argument is ignored. Two
   * passes therefore cannot give the same agent its turn side by side.
   */
  tick(at?: Date): Promise<void> {
    if (this.pendingTick) return this.pendingTick;
    // Cleared on failure as well as success; otherwise one rejected pass would be handed to every
    // later tick and no agent would run again.
    const pass = this.tickOnce(at ?? new Date(this.host.now())).finally(() => {
      this.pendingTick = null;
    });
    this.pendingTick = pass;
    return pass;
  }

  /**
   * Walks roots and agents one after another, awaiting each. A root that fails to load or an agent
   * that throws is logged and skipped, so the others still get their pass.
   */
  private async tickOnce(at: Date): Promise<void> {
    // Taken once for the whole pass: an agent reached minutes later, after slow turns, is still
    // judged against the minute the pass began.
    const nowKey = minuteKey(at);
    let dirty = false;
    for (const { root, domainId } of this.host.roots()) {
      let entries: PermaAgentEntry[];
      try {
        entries = this.host.load(root);
      } catch (error) {
        this.host.log.warn(`could not load perma agents in ${root}: ${(error as Error).message}`);
        continue;
      }
      for (const entry of entries) {
        const agent = entry.agent;
        if (!agent?.enabled) continue;
        try {
          // Approval gates only what runs the agent; its liveness is checked (a stat and a notice) either way.
          const approved = this.host.approved(root, entry);
          const key = permaKey(root, agent.id);
          // The result is not needed here, since ensureLive escalates its own failures and the
          // next pass tries again.
          if (approved && agent.lifecycle === 'always-on') await this.ensureLive(agent, root, domainId, key);
          else if (
            approved &&
            agent.lifecycle === 'scheduled' &&
            agent.schedule &&
            (await this.scheduledTurn(agent, root, domainId, key, at, nowKey))
          )
            dirty = true;
          if (agent.liveness && this.checkLiveness(agent, root, domainId, key, at.getTime())) dirty = true;
        } catch (error) {
          this.host.log.warn(`perma agent ${agent.id} in ${root}: ${(error as Error).message}`);
        }
      }
    }
    // Needed for liveness changes, which are made in memory only; escalateOnce and scheduledTurn
    // have already saved theirs.
    if (dirty) this.host.saveState(this.state);
  }

  private hourKey(): string {
    return String(Math.floor(this.host.now() / SPAWN_FAILURE_EPISODE_MS));
  }

  /**
   * Reports a problem unless the same episode was the last one reported for this agent and kind.
   * Callers set how often the human hears of it through the episode text: an hour key repeats
   * hourly, a session id once per session.
   */
  private escalateOnce(
    agent: PermaAgentDefinition,
    root: string,
    domainId: string,
    key: string,
    kind: string,
    episode: string,
    title: string,
    detail: string,
  ): void {
    const ledger = `${key}:${kind}`;
    if (this.state.escalated[ledger] === episode) return;
    // Recorded and saved before the host is told, so a restart or an error during the escalation
    // does not send the same notice again.
    this.state.escalated[ledger] = episode;
    this.host.saveState(this.state);
    this.host.log.warn(`perma ${agent.id}: ${title} — ${detail}`);
    this.host.escalate({
      domainId,
      root,
      agentId: agent.id,
      displayName: agent.displayName,
      ...(agent.liveness?.audience ? { audience: agent.liveness.audience } : {}),
      title,
      detail,
      incidentId: `perma:${key}:${kind}`,
    });
  }

  /** Reads the agent's brief or prompt; an unreadable one is escalated once an hour and answered with its error. */
  private readOrEscalate(
    agent: PermaAgentDefinition,
    root: string,
    domainId: string,
    key: string,
    text: PermaText,
    what: 'brief' | 'prompt',
  ): { text: string } | { error: string } {
    try {
      return { text: this.host.readText(root, text) };
    } catch (error) {
      const detail = (error as Error).message;
      // The hour key lets a file that stays unreadable be reported again in the next clock hour.
      // Brief and prompt share one ledger entry, and the prefix tells them apart.
      const episode = `${what}-unreadable:${this.hourKey()}`;
      this.escalateOnce(agent, root, domainId, key, 'brief', episode, `${agent.displayName} has no readable ${what}`, detail);
      return { error: detail };
    }
  }

  /**
   * Returns a session that can take text, or null when there is none right now. The checks go from
   * no pane to archived, failed, exited and finally running, and the first that fits decides.
   */
  private async ensureLive(agent: PermaAgentDefinition, root: string, domainId: string, key: string): Promise<Live | null> {
    const pane = this.host.findPane(domainId, agent.id);
    if (!pane) {
      // There is no await between this lookup and the set below, so two callers cannot both start
      // a spawn.
      const running = this.inFlight.get(key);
      if (running) return running;
      const started = this.spawnAndBrief(agent, root, domainId, key).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, started);
      return started;
    }
    if (pane.archived) {
      const woke = this.host.wake(pane);
      // A wake that succeeds without naming a session is treated as refused, because there would
      // be nothing to deliver to.
      if (!woke.ok || !woke.sessionId) {
        this.escalateOnce(
          agent,
          root,
          domainId,
          key,
          'wake',
          `wake:${this.hourKey()}`,
          `${agent.displayName} could not be resumed`,
          woke.error ?? 'wake refused',
        );
        return null;
      }
      this.host.log.info(`perma ${agent.id}: woke pane ${pane.paneId} → ${woke.sessionId}`);
      return { sessionId: woke.sessionId, fresh: false };
    }
    // A failed pane is left for the human and not respawned. The episode is the error text, so the
    // same error is reported once, not hourly. This comes before the 'gone' check, so a failed
    // pane is not restarted either.
    if (pane.spawnFailed) {
      this.escalateOnce(
        agent,
        root,
        domainId,
        key,
        'spawn',
        `spawn-failed:${pane.spawnError ?? 'unknown'}`,
        `${agent.displayName} cannot start`,
        pane.spawnError ?? 'its pane failed to spawn; open it and retry',
      );
      return null;
    }
    if (pane.state === 'gone') {
      const last = this.restartedAt.get(key);
      // With a restart at 1,000,000 ms, a call at 1,299,999 returns null and one at 1,300,000
      // restarts. This keeps an agent that exits at once from being restarted every minute.
      if (last !== undefined && this.host.now() - last < PERMA_RESTART_COOLDOWN_MS) return null;
      // Noted before the restart, so an attempt that throws also starts the cooldown.
      this.restartedAt.set(key, this.host.now());
      this.host.log.info(`perma ${agent.id}: agent exited; restarting pane ${pane.paneId}`);
      this.host.restart(pane);
      // restart returns nothing, so the pane is looked up again for its current session and for a
      // failure to spawn.
      const again = this.host.findPane(domainId, agent.id);
      return again && !again.spawnFailed ? { sessionId: again.sessionId, fresh: false } : null;
    }
    return { sessionId: pane.sessionId, fresh: false };
  }

  /**
   * Starts a new pane and types the brief into it. Only a failed spawn gives null; a brief that
   * cannot be read or typed is escalated, but the session exists and is still returned as fresh.
   */
  private async spawnAndBrief(agent: PermaAgentDefinition, root: string, domainId: string, key: string): Promise<Live | null> {
    let spawned: { paneId: string; sessionId: string };
    try {
      spawned = await this.host.spawn(agent, root, domainId);
    } catch (error) {
      this.escalateOnce(
        agent,
        root,
        domainId,
        key,
        'spawn',
        `spawn:${this.hourKey()}`,
        `${agent.displayName} could not be started`,
        (error as Error).message,
      );
      return null;
    }
    this.host.log.info(`perma ${agent.id}: spawned pane ${spawned.paneId} (${spawned.sessionId})`);
    const brief = this.readOrEscalate(agent, root, domainId, key, agent.brief, 'brief');
    if ('error' in brief) return { sessionId: spawned.sessionId, fresh: true };
    const d = await this.host.deliver(spawned.sessionId, brief.text, agent);
    // Tied to the session id, so each new session that does not take its brief is reported once.
    if (!d.typed)
      this.escalateOnce(
        agent,
        root,
        domainId,
        key,
        'brief',
        `brief-not-typed:${spawned.sessionId}`,
        `${agent.displayName} did not take its brief`,
        d.detail,
      );
    else this.host.log.info(`perma ${agent.id}: brief delivered (${d.detail})`);
    return { sessionId: spawned.sessionId, fresh: true };
  }

  /**
   * Gives the agent one turn: makes sure it has a session, then types its prompt, or its brief
   * when it has no prompt. Both scheduled and manual turns come through here.
   */
  private async turn(agent: PermaAgentDefinition, root: string, domainId: string, key: string): Promise<TurnResult> {
    const live = await this.ensureLive(agent, root, domainId, key);
    if (!live) return { ok: false, detail: NO_PANE };
    // Spawning has already dealt with the brief, so an agent without a prompt of its own is not
    // sent the same text twice.
    if (live.fresh && !agent.prompt) return { ok: true, sessionId: live.sessionId, detail: 'spawned and briefed' };
    const prompt = this.readOrEscalate(agent, root, domainId, key, agent.prompt ?? agent.brief, 'prompt');
    if ('error' in prompt) return { ok: false, sessionId: live.sessionId, detail: prompt.error };
    const d = await this.host.deliver(live.sessionId, prompt.text, agent);
    if (!d.typed)
      this.escalateOnce(
        agent,
        root,
        domainId,
        key,
        'turn',
        `turn-not-typed:${live.sessionId}:${this.hourKey()}`,
        `${agent.displayName} did not take its turn`,
        d.detail,
      );
    return { ok: d.typed, sessionId: live.sessionId, detail: d.detail };
  }

  /**
   * Returns true when a turn was attempted, whether or not it succeeded, and false when none was
   * due or the schedule does not parse.
   */
  private async scheduledTurn(
    agent: PermaAgentDefinition,
    root: string,
    domainId: string,
    key: string,
    at: Date,
    nowKey: number,
  ): Promise<boolean> {
    let spec: CronSpec;
    try {
      spec = parseCron(agent.schedule!);
    } catch {
      return false;
    }
    const last = this.state.lastFired[key];
    // The second test stops a repeat within one minute, for example after a successful manual run
    // in that same minute.
    const due = cronMatches(spec, at) && last !== nowKey;
    // Suppose keys divisible by 30 match, the last turn was at 600 and it is now 670. The scan of
    // 601 to 669 finds 630, so one catch-up runs, and lastFired becomes 670, which covers 660 too.
    // The next turn is at 690.
    const missed = agent.catchUp && last !== undefined && last < nowKey - 1 && wasDueBetween(spec, last, nowKey);
    if (!due && !missed) return false;
    // Stamped and saved before the turn runs, so a turn that fails or is cut short by a restart
    // uses up its slot and is not repeated.
    this.state.lastFired[key] = nowKey;
    this.host.saveState(this.state);
    this.host.log.info(`perma ${agent.id}: scheduled turn ${missed && !due ? '(catch-up) ' : ''}at minute ${nowKey}`);
    await this.turn(agent, root, domainId, key);
    return true;
  }

  /**
   * Returns whether the ledger changed, leaving the save to tickOnce. A late output is reported
   * once per episode named by the verdict.
   */
  private checkLiveness(agent: PermaAgentDefinition, root: string, domainId: string, key: string, now: number): boolean {
    const l = agent.liveness!;
    const verdict = evaluateLiveness(l, this.host.artifactMtime(root, l.output), now);
    const ledger = `${key}:liveness`;
    if (!verdict.late) {
      if (!(ledger in this.state.escalated)) return false;
      // Output is on time again, so the entry goes and the next lateness is reported as new.
      delete this.state.escalated[ledger];
      return true;
    }
    if (this.state.escalated[ledger] === verdict.episode) return false;
    this.state.escalated[ledger] = verdict.episode!;
    this.host.escalate({
      domainId,
      root,
      agentId: agent.id,
      displayName: agent.displayName,
      ...(l.audience ? { audience: l.audience } : {}),
      title: `${agent.displayName} is late`,
      detail: verdict.detail,
      incidentId: `perma:${key}:liveness`,
    });
    return true;
  }

  /**
   * Loads the definitions afresh on each call, so an edit, a disabling or a withdrawn approval
   * takes effect at once. The first obstacle found is the one named.
   */
  private refusal(root: string, agentId: string): { agent: PermaAgentDefinition } | { refused: string } {
    const entry = this.host.load(root).find((e) => e.id === agentId);
    if (!entry) return { refused: `no perma agent "${agentId}" in ${root}` };
    if (!entry.agent) return { refused: `"${agentId}" is invalid: ${entry.errors.join('; ')}` };
    if (!entry.agent.enabled) return { refused: `"${agentId}" is disabled (enabled: false)` };
    if (!this.host.approved(root, entry)) return { refused: `"${agentId}" ${NEEDS_APPROVAL}` };
    return { agent: entry.agent };
  }

  /**
   * Gives a turn on request without looking at the schedule; the agent must still be valid,
   * enabled and approved.
   */
  async runNow(root: string, domainId: string, agentId: string): Promise<TurnResult> {
    const found = this.refusal(root, agentId);
    if ('refused' in found) return { ok: false, detail: found.refused };
    const key = permaKey(root, agentId);
    const result = await this.turn(found.agent, root, domainId, key);
    // Only a successful run counts as a scheduled turn. It moves the starting point of the
    // catch-up scan, so slots missed before it are not made up later.
    if (found.agent.lifecycle === 'scheduled' && result.ok) {
      this.state.lastFired[key] = minuteKey(this.host.now());
      this.host.saveState(this.state);
    }
    // Looked up after the turn, because the turn itself may have created the pane.
    const pane = this.host.findPane(domainId, agentId);
    return { ...result, ...(pane ? { paneId: pane.paneId } : {}) };
  }

  /**
   * Types the caller's text, starting the agent first if needed. A failed delivery is returned to
   * the caller, not escalated, and lastFired is left alone.
   */
  async deliverTo(
    root: string,
    domainId: string,
    agentId: string,
    text: string,
  ): Promise<{ ok: boolean; sessionId?: string; detail: string }> {
    const found = this.refusal(root, agentId);
    if ('refused' in found) return { ok: false, detail: found.refused };
    const live = await this.ensureLive(found.agent, root, domainId, permaKey(root, agentId));
    if (!live) return { ok: false, detail: NO_PANE };
    const d = await this.host.deliver(live.sessionId, text, found.agent);
    return { ok: d.typed, sessionId: live.sessionId, detail: `${live.fresh ? 'spawned+briefed, ' : ''}${d.detail}` };
  }

  /**
   * Builds rows from current definitions, panes and state without starting, escalating or saving
   * anything. A root that cannot be loaded contributes no rows, while an invalid definition still
   * gets one with its errors.
   */
  list(filter: { domainId?: string } = {}): PermaListRow[] {
    const now = this.host.now();
    return this.host.roots().flatMap(({ root, domainId }) => {
      if (filter.domainId !== undefined && filter.domainId !== domainId) return [];
      let entries: PermaAgentEntry[];
      try {
        entries = this.host.load(root);
      } catch {
        return [];
      }
      return entries.map((e): PermaListRow => {
        const a = e.agent;
        const key = permaKey(root, e.id);
        const last = this.state.lastFired[key];
        let liveness: PermaListRow['liveness'] = null;
        if (a?.enabled && a.liveness) {
          const v = evaluateLiveness(a.liveness, this.host.artifactMtime(root, a.liveness.output), now);
          // True only if the current late episode is the one already reported; an older entry in
          // the ledger does not count.
          liveness = { ...v, output: a.liveness.output, escalated: v.late && this.state.escalated[`${key}:liveness`] === v.episode };
        }
        return {
          id: e.id,
          projectId: domainId,
          root,
          path: e.path,
          valid: !!a,
          needsApproval: !!a && !this.host.approved(root, e),
          errors: e.errors,
          warnings: e.warnings,
          displayName: a?.displayName ?? null,
          role: a?.role ?? null,
          group: a?.group ?? null,
          provider: a?.provider ?? null,
          lifecycle: a?.lifecycle ?? null,
          schedule: a?.schedule ?? null,
          enabled: a?.enabled ?? false,
          catchUp: a?.catchUp ?? false,
          nextTurnAt: a?.enabled && a.lifecycle === 'scheduled' && a.schedule ? nextMatch(a.schedule, now) : null,
          lastTurnAt: last !== undefined ? last * 60_000 : null,
          pane: a ? this.host.findPane(domainId, e.id) : null,
          liveness,
        };
      });
    });
  }
}
