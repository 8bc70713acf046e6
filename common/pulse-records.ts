// The project pulse's threads as the service keeps them and the window shows them: their
// states, areas, members, links, asks, events and stalls, and the limits on their texts.

export const THREAD_STATES = ['working', 'blocked', 'waiting-you', 'paused', 'done'] as const;
export type ThreadState = (typeof THREAD_STATES)[number];
export const STATE_LABEL: Record<ThreadState, string> = {
  working: 'Working',
  blocked: 'Blocked',
  'waiting-you': 'Waiting on you',
  paused: 'Paused',
  done: 'Done',
};

export const THREAD_AREAS = ['feature', 'bug', 'marketing', 'prod', 'ops', 'other'] as const;
export type ThreadArea = (typeof THREAD_AREAS)[number];

export const PULSE_LIMITS = {
  title: 120,
  next: 140,
  blockedOn: 140,
  note: 280,
  eta: 40,
  linkLabel: 60,
  link: 2000,
  links: 8,
  helpers: 12,
  lanes: 12,
  asks: 24,
  events: 200,
  threadsPerProject: 200,
  doneKept: 100,
  doneDays: 30,
  doneEvents: 20,
} as const;

export interface ThreadMember {
  paneId: string;
  name: string;
}

export type ThreadLink = { label: string } & ({ url: string } | { file: string } | { surface: string });

export interface ThreadAsk {
  kind: 'judge' | 'incident';
  id: string;
  at: number;
}

export interface ThreadEvent {
  at: number;
  source: 'agent' | 'you' | 'lane' | 'qw';
  text: string;
  by?: string;
  plain?: boolean;
  tone?: 'red' | 'amber';
}

export type StallKind = 'owner-gone' | 'hung-turn' | 'parked' | 'lane' | 'silent' | 'late';

export interface ThreadStall {
  kind: StallKind;
  tone: 'red' | 'amber';
  text: string;
  since: number;
}

export interface PulseThread {
  id: string;
  projectId: string;
  title: string;
  area: ThreadArea;
  state: ThreadState;
  next: string;
  blockedOn: string;
  note: string;
  eta: string;
  etaAt: number | null;
  links: ThreadLink[];
  owner: ThreadMember;
  helpers: ThreadMember[];
  lanes: string[];
  laneStates: Record<string, string>;
  asks: ThreadAsk[];
  expectEveryMs: number | null;
  createdAt: number;
  saidAt: number;
  saidBy: string;
  stateSince: number;
  events: ThreadEvent[];
  stall: ThreadStall | null;
  seenAt: number | null;
  ownerState: string | null;
  parked: number;
}

/** How a nudge reached a thread's owner. */
export type PulseDeliveryStatus = 'delivered' | 'parked' | 'failed';

/** A project's threads, as the window lists them and is told of a change. */
export interface PulseProjectThreads {
  projectId: string;
  threads: PulseThread[];
}
