// The live health snapshot in two reads: `base` gathers the cheap facts of every subsystem, one
// source after another, a source that may fail falling back to an empty field (most with a line
// in the evaluation's errors); then
// `enrich` adds what costs a probe or a file read (who owns a pane's terminal, what its
// transcript says, a graph run's resume needs), only for what the plan names. Transcript reads
// are capped per evaluation and an unchanged file is reused for five minutes.
import type { EnrichmentPlan } from './enrichment-plan';
import type { HealthPane, HealthPaneKind, HealthRun, HealthSnapshot, HealthTerminals, HealthTranscript } from './health-snapshot';

export const TRANSCRIPT_READS_PER_TICK = 12;
export const TRANSCRIPT_CACHE_MS = 300_000;
export const NOTIFICATION_WINDOW_MS = 3_600_000;

type Field<K extends keyof HealthSnapshot> = HealthSnapshot[K];

/** The lanes' part of the snapshot, read in one go. */
export type LaneFacts = Pick<HealthSnapshot, 'lanes' | 'leadBoards' | 'coordinationLanes' | 'projectDocs'>;

/** Where each field of the snapshot comes from. */
export interface LiveHealthPorts {
  now(): number;
  bootAt(): number;
  /** The agent panes, each with the shell that runs its agent: its process id and the agent's kind. */
  panes(now: number): { pane: HealthPane; shell: AgentShell | null }[];
  runs(): Promise<HealthRun[]>;
  interactions(): Promise<Field<'interactions'>>;
  interactionStats(): Promise<NonNullable<Field<'interactionStore'>>>;
  ptyCounts(): { live: number; spawned: number };
  measureTerminals(live: number): Promise<Omit<HealthTerminals, 'spawnedPtys'> | null>;
  slots(): Field<'slots'>;
  secretExecRuns(): Field<'secretExecRuns'>;
  linkTaintFull(): Field<'linkTaintFull'>;
  notifications(windowMs: number, now: number): Field<'notifications'>;
  reroutedNotices(now: number): Field<'reroutedNotices'>;
  subagentDenials(): Field<'subagentDenials'>;
  scratch(): Field<'scratch'>;
  workVolumes(): Promise<Field<'workVolumes'>>;
  widgets(): Field<'widgets'>;
  mapLayout(): Field<'mapLayout'>;
  nodeMissingSince(): number | null;
  scheduleHolds(): Promise<Field<'scheduleHolds'>>;
  host(): Field<'host'>;
  untracked(): Field<'untracked'>;
  accounts(): Field<'accounts'>;
  capacityPressure(): Field<'capacityPressure'>;
  context(): Field<'context'>;
  retire(now: number): Field<'retire'>;
  signing(): Promise<Field<'signing'>>;
  laneFacts(now: number): LaneFacts;
  /** Whether a process of that agent kind owns the foreground of the shell's terminal. */
  ownsForeground(shellPid: number, kind: HealthPaneKind): Promise<boolean>;
  /** What tells a pane's transcript apart: its conversation, account and last account move; null when the pane is gone. */
  transcriptIdentity(sessionId: string): { identity: string; movedAt: number } | null;
  /** The pane's own conversation file, or null without a conversation. */
  transcriptPath(sessionId: string): Promise<string | null>;
  mtime(path: string): Promise<number>;
  readTranscript(sessionId: string): Promise<Omit<HealthTranscript, 'mtime'>>;
  resumeNeeds(runId: string): Promise<{ ok: boolean } & Record<string, unknown>>;
}

export interface AgentShell {
  pid: number;
  kind: HealthPaneKind;
}

interface CachedTranscript {
  at: number;
  identity: string;
  path: string | null;
  value: HealthTranscript | null;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class LiveHealthSource {
  /** Each agent session's shell as the last `base` found it; `enrich` probes these, not a shell started since. */
  private pids = new Map<string, AgentShell>();
  private readonly transcripts = new Map<string, CachedTranscript>();

  constructor(private readonly ports: LiveHealthPorts) {}

  async base(): Promise<{ snapshot: HealthSnapshot; errors: string[] }> {
    const p = this.ports;
    const errors: string[] = [];
    const now = p.now();
    const rows = p.panes(now);
    this.pids = new Map(rows.flatMap((r) => (r.shell ? [[r.pane.sessionId, r.shell] as const] : [])));
    const panes = rows.map((r) => r.pane);
    const guard = async <T>(label: string, read: () => T | Promise<T>, fallback: T, whole = false): Promise<T> => {
      try {
        return await read();
      } catch (err) {
        errors.push(`${label}: ${whole ? String(err) : message(err)}`);
        return fallback;
      }
    };
    const quiet = async <T>(read: () => T | Promise<T>, fallback: T): Promise<T> => {
      try {
        return await read();
      } catch {
        return fallback;
      }
    };
    const runs = await guard('graph runs', () => p.runs(), []);
    const interactions = await guard('interactions', () => p.interactions(), []);
    const interactionStore = await guard<Field<'interactionStore'>>('interaction stats', () => p.interactionStats(), undefined, true);
    const terminals = await guard(
      'terminals',
      async () => {
        const counts = p.ptyCounts();
        const measured = await p.measureTerminals(counts.live);
        return measured && { ...measured, spawnedPtys: counts.spawned };
      },
      null,
      true,
    );
    const snapshot: HealthSnapshot = {
      now,
      bootAt: p.bootAt(),
      panes,
      runs,
      interactions,
      ...(interactionStore ? { interactionStore } : {}),
      terminals,
      slots: p.slots(),
      secretExecRuns: p.secretExecRuns(),
      linkTaintFull: p.linkTaintFull(),
      notifications: p.notifications(NOTIFICATION_WINDOW_MS, now),
      reroutedNotices: p.reroutedNotices(now),
      subagentDenials: p.subagentDenials(),
      scratch: await quiet(() => p.scratch(), null),
      workVolumes: await p.workVolumes(),
      widgets: await quiet(() => p.widgets(), null),
      mapLayout: p.mapLayout(),
      nodeMissingSince: p.nodeMissingSince(),
      scheduleHolds: await quiet(() => p.scheduleHolds(), null),
      host: p.host(),
      untracked: p.untracked(),
      accounts: await quiet(() => p.accounts(), []),
      capacityPressure: await quiet(() => p.capacityPressure(), null),
      context: await quiet(() => p.context(), null),
      retire: p.retire(now),
      signing: await guard('code signing', () => p.signing(), null),
      ...(await quiet(() => p.laneFacts(now), { lanes: [], leadBoards: {} } as LaneFacts)),
    };
    return { snapshot, errors };
  }

  async enrich(snapshot: HealthSnapshot, plan: EnrichmentPlan): Promise<string[]> {
    const p = this.ports;
    const errors: string[] = [];
    const bySession = new Map(snapshot.panes.map((pane) => [pane.sessionId, pane]));
    await Promise.all(
      plan.foreground.map(async (sessionId) => {
        const pane = bySession.get(sessionId);
        const shell = this.pids.get(sessionId);
        if (!pane || !shell) return;
        pane.ownsForeground = await p.ownsForeground(shell.pid, shell.kind).catch(() => false);
      }),
    );
    for (const id of this.transcripts.keys()) if (!bySession.has(id)) this.transcripts.delete(id);
    // A usage-limit stop stays visible between reads of its transcript.
    for (const [id, cached] of this.transcripts) {
      if (!cached.value?.limitStop) continue;
      if (p.transcriptIdentity(id)?.identity === cached.identity) bySession.get(id)!.transcript = cached.value;
    }
    let reads = 0;
    for (const sessionId of plan.transcript) {
      try {
        const pane = bySession.get(sessionId);
        const who = pane && p.transcriptIdentity(sessionId);
        if (!pane || !who) continue;
        const cached = this.transcripts.get(sessionId);
        const fresh = cached && cached.identity === who.identity && snapshot.now - cached.at < TRANSCRIPT_CACHE_MS ? cached : null;
        if (fresh && fresh.path === null) {
          pane.transcript = null;
          continue;
        }
        if (fresh?.path && fresh.value) {
          const mtime = await p.mtime(fresh.path).catch(() => null);
          if (mtime !== null && mtime === fresh.value.mtime) {
            pane.transcript = fresh.value;
            continue;
          }
        }
        if (reads >= TRANSCRIPT_READS_PER_TICK) continue;
        reads += 1;
        const path = await p.transcriptPath(sessionId);
        let value: HealthTranscript | null = null;
        if (path) {
          const [mtime, last] = await Promise.all([p.mtime(path), p.readTranscript(sessionId)]);
          const { limitStop, ...rest } = last;
          value = { ...rest, mtime, ...(limitStop && limitStop.at > who.movedAt ? { limitStop } : {}) };
        }
        pane.transcript = value;
        this.transcripts.set(sessionId, { at: snapshot.now, identity: who.identity, path, value });
      } catch (err) {
        errors.push(`transcript ${sessionId}: ${message(err)}`);
      }
    }
    if (plan.resumeRuns.length) {
      snapshot.resumeNeeds = {};
      for (const runId of plan.resumeRuns) {
        try {
          const needs = await p.resumeNeeds(runId);
          if (needs.ok) snapshot.resumeNeeds[runId] = needs;
        } catch (err) {
          errors.push(`resume needs ${runId}: ${message(err)}`);
        }
      }
    }
    return errors;
  }
}
