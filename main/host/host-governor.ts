// The host governor: one host sample every 30 s, the held host and memory levels (a held red
// leaves only after two calm samples in a row), the reactions to each change of level, the
// heavy slots fed with every process listing, and the heavy kind of a new pane's command.
import fs from 'node:fs';
import { normalize } from '../../platform/lexical-path';
import type { BeatClock, BeatTimer } from '../core/index';
import { spawnKind } from './heavy-matching';
import type { HostReading, HeavyKind } from './heavy-ledger';
import type { HostLevel } from './host-levels';
import type { HostProcess, ListedProcess, PaneOwner } from './host-readings';
import { classifyCommand, emptyCounts, type ProcessClass } from './process-classes';
import { listedFromShared, messageOf, readHost, type HostGovernorPorts, type HostSample, type SharedProcessTable } from './host-sample';
import { describeCounts, describeOffender } from './host-texts';

export const HOST_SAMPLE_MS = 30_000;
export const HOST_CLEAR_SAMPLES = 2;
export const CANDIDATE_TREE = /^(?:\/private)?\/tmp\/quorvane-founder-[^/]+(?:\/|$)/;
/** Command lines whose class is remembered between samples; past it the memory starts over. */
const CLASSIFIED_COMMANDS = 4096;

export interface GovernorState {
  sample: HostSample | null;
  level: HostLevel;
  redSince: number | null;
  refused: number;
  memLevel: HostLevel;
}

/** The panes' shells and what the governor does on each change of level; given when sampling starts. */
export interface GovernorReactions {
  /** The pid of each pane's shell, with the pane it belongs to. */
  shells(): ReadonlyMap<number, PaneOwner>;
  onRed(sample: HostSample, state: GovernorState): void;
  onAmber?(sample: HostSample, state: GovernorState): void;
  onClear(sample: HostSample, state: GovernorState): void;
  onMemory?(memLevel: HostLevel, sample: HostSample, state: GovernorState): void;
  /** The service's shared process table; without it the listing is what the ports' `processes()` gives. */
  processTable?: SharedProcessTable;
}

export interface GovernorPorts extends HostGovernorPorts {
  /** Every sample whose process listing was read. */
  onProcs(procs: HostProcess[], reading: HostReading): void;
  log(level: 'info' | 'warn', line: string): void;
}

export function nextLevel(previous: HostLevel, sampled: HostLevel, calmStreak: number): HostLevel {
  if (sampled === 'red') return 'red';
  if (previous === 'red' && calmStreak < HOST_CLEAR_SAMPLES) return 'red';
  return sampled;
}

/** A folder's real path, else its lexical normal form. */
export function resolveCwd(cwd: string): string {
  try {
    return fs.realpathSync(cwd);
  } catch {
    return normalize(cwd);
  }
}

const joined = (reasons: readonly string[]) => (reasons.length ? reasons.join('; ') : 'within limits');

export class HostGovernor {
  private state: GovernorState = { sample: null, level: 'green', redSince: null, refused: 0, memLevel: 'green' };
  private nonRedStreak = 0;
  private memNonRedStreak = 0;
  private timer: BeatTimer | null = null;
  private inFlight: Promise<HostSample> | null = null;
  private reactions: GovernorReactions | null = null;
  /** The process listing read from the shared table for the sample under way. */
  private shared: ListedProcess[] | null = null;
  private readonly classes = new Map<string, ProcessClass>();

  constructor(private readonly ports: GovernorPorts) {}

  current(): GovernorState {
    return this.state;
  }

  level(): HostLevel {
    return this.state.level;
  }

  /** Samples at once and then every interval on the service's shared clock, reacting to each change of level as given. */
  start(reactions: GovernorReactions, clock: Pick<BeatClock, 'every'>, intervalMs = HOST_SAMPLE_MS): void {
    if (this.timer) return;
    this.reactions = reactions;
    const tick = () => void this.sample().catch((error: unknown) => this.ports.log('warn', `sample failed: ${messageOf(error)}`));
    this.timer = clock.every(tick, intervalMs);
    tick();
  }

  stop(): void {
    this.timer?.clear();
    this.timer = null;
  }

  sample(): Promise<HostSample> {
    this.inFlight ??= (async () => {
      try {
        await this.readListing().catch((error: unknown) => {
          this.listingError = messageOf(error);
        });
        return this.readSample();
      } finally {
        this.inFlight = null;
        this.listingError = null;
        this.shared = null;
      }
    })();
    return this.inFlight;
  }

  private async readListing(): Promise<void> {
    const table = this.reactions?.processTable;
    if (!table) return this.ports.refreshProcesses?.();
    this.shared = listedFromShared((await table()).rows);
  }

  /** A command's class, remembered: the same programs run from one sample to the next. */
  private classify = (command: string): ProcessClass => {
    let cls = this.classes.get(command);
    if (cls === undefined) {
      if (this.classes.size >= CLASSIFIED_COMMANDS) this.classes.clear();
      cls = classifyCommand(command);
      this.classes.set(command, cls);
    }
    return cls;
  };

  private listingError: string | null = null;

  readSample(): HostSample {
    let shells: ReadonlyMap<number, PaneOwner> = new Map();
    const shellError: string[] = [];
    try {
      shells = this.reactions?.shells() ?? shells;
    } catch (error) {
      shellError.push(`ps: ${messageOf(error)}`);
    }
    const shared = this.shared;
    const ports = shared ? { ...this.ports, processes: () => shared } : this.ports;
    const { sample: read, procs: listed } = readHost(ports, shells, this.state.sample, this.classify);
    const failed = this.listingError !== null || shellError.length > 0;
    const procs = failed ? null : listed;
    const errors = [...read.errors, ...shellError, ...(this.listingError !== null ? [`ps: ${this.listingError}`] : [])];
    const sample: HostSample = failed
      ? { ...read, counts: this.state.sample?.counts ?? emptyCounts(), top: this.state.sample?.top ?? [], errors }
      : read;
    this.memNonRedStreak = sample.memLevel === 'red' ? 0 : this.memNonRedStreak + 1;
    const memLevel = nextLevel(this.state.memLevel, sample.memLevel, this.memNonRedStreak);
    if (procs) {
      try {
        this.ports.onProcs(procs, {
          availableMem: sample.availableMem,
          totalMem: sample.totalMem,
          freeDisk: sample.freeDisk,
          swapUsed: sample.swapUsed,
          swapTotal: sample.swapTotal,
          memLevel,
        });
      } catch (error) {
        sample.errors.push(`slots: ${messageOf(error)}`);
      }
    }
    this.apply(sample, memLevel);
    return sample;
  }

  apply(sample: HostSample, memLevel: HostLevel): void {
    const was = this.state;
    this.nonRedStreak = sample.level === 'red' ? 0 : this.nonRedStreak + 1;
    const level = nextLevel(was.level, sample.level, this.nonRedStreak);
    const redSince = level === 'red' ? (was.level === 'red' ? was.redSince : sample.at) : null;
    const state: GovernorState = { sample, level, redSince, refused: 0, memLevel };
    this.state = state;
    const { log } = this.ports;
    if (memLevel === 'red' && was.memLevel !== 'red')
      log('warn', `memory RED: ${sample.memReasons.join('; ')} | idle agents sleep and heavy runs queue until amber`);
    if (memLevel !== 'red' && was.memLevel === 'red') log('info', `memory clear → ${memLevel}: ${joined(sample.memReasons)}`);
    const r = this.reactions;
    try {
      r?.onMemory?.(memLevel, sample, state);
    } catch (error) {
      log('warn', `memory reaction failed: ${messageOf(error)}`);
    }
    if (level === 'red' && was.level !== 'red') {
      log('warn', `RED: ${sample.reasons.join('; ')} | ${describeCounts(sample)} | top: ${sample.top.map(describeOffender).join(' || ')}`);
      r?.onRed(sample, state);
    } else if (level !== 'red' && was.level === 'red') {
      log('info', `clear → ${level}: ${joined(sample.reasons)} (red for ${Math.floor((sample.at - (was.redSince ?? sample.at)) / 1000)}s)`);
      r?.onClear(sample, state);
    } else if (level === 'red') {
      log(
        'warn',
        `still red: ${sample.reasons.join('; ')} | ` +
          `${describeCounts(sample)}${sample.errors.length ? ` | reads failed: ${sample.errors.join('; ')}` : ''}`,
      );
    }
    if (level === 'amber' && was.level !== 'amber') {
      log('info', `amber: ${sample.reasons.join('; ')} | ${describeCounts(sample)}`);
      r?.onAmber?.(sample, state);
    }
  }

  /** Never refuses: it names the heavy kind of a pane's starting command, when it is heavy work. */
  admit(command: string | null | undefined, opts: { cwd?: string } = {}): { ok: true; kind?: HeavyKind } {
    const inCandidate = opts.cwd !== undefined && CANDIDATE_TREE.test(resolveCwd(opts.cwd));
    const kind = spawnKind(command, inCandidate);
    return kind ? { ok: true, kind } : { ok: true };
  }
}
