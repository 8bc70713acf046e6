// What the pulse service reaches outside itself: its store, the panes and the project's
// lead, the facts of an owner's liveness, lane stalls, delivery into panes, the founder's
// notices, the Escape interrupt, open asks, digest publishing, the window push and clocks.
import type { Asleep, DigestAsk, PaneLiveness, PulseDigest, StallThresholds } from './pulse-rules';
import type { PulseProjectState, PulseThread, StallEpisode } from './pulse-threads';
import type { PulseDeliveryStatus } from '../../common/pulse-records';

export interface PulsePaneInfo {
  paneId: string;
  name: string;
  projectId: string | null;
  sessionId: string | null;
  isLead: boolean;
  archived: boolean;
}

export type DeliveryStatus = PulseDeliveryStatus;

/** Who acts: an agent's proven pane, or the founder through the window (no pane). */
export type PulseCaller =
  { kind: 'agent'; paneId: string | null; projectId: string | null } | { kind: 'founder'; projectId: string | null };

export interface PulseStorePort {
  projects(): string[];
  load(projectId: string): PulseProjectState;
  save(projectId: string, state: PulseProjectState): void;
}

export interface PulsePorts {
  store: PulseStorePort;
  pane(paneId: string): PulsePaneInfo | undefined;
  lead(projectId: string): PulsePaneInfo | undefined;
  /** The pane that handles routine work for a lead; the lead itself when it has none. */
  coordinator?(lead: PulsePaneInfo): PulsePaneInfo | undefined;
  liveness(paneId: string): PaneLiveness;
  laneStall(laneId: string): string | null;
  send(target: PulsePaneInfo, text: string): Promise<DeliveryStatus>;
  /** Raises a stall with the founder; answers the notice's attention key, or none when it was not raised. */
  escalate(thread: PulseThread, episode: StallEpisode, owner: PulsePaneInfo | undefined): string | undefined;
  resolveEscalation(attentionKey: string): void;
  /** Sends Escape to a pane that is mid-turn; false when it is not. */
  interrupt(paneId: string): boolean;
  openAsks(projectId: string): DigestAsk[];
  publishDigest(digest: PulseDigest, lead: PulsePaneInfo | undefined): Promise<void>;
  projectName(projectId: string): string;
  changed(projectId: string, threads: PulseThread[]): void;
  now(): number;
  wait(ms: number): Promise<void>;
  asleep: Asleep;
  thresholds?(): Partial<StallThresholds>;
  digestSlots?(): string[];
  log: { info(message: string): void; warn(message: string): void };
}
