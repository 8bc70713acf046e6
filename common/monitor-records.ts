// A project monitor as the window lists it: its manifest's state, the founder's approval and
// pause, its last run and the next ones, and its open incidents.

/** One run of a monitor, as its record keeps it. */
export interface MonitorRunEntry {
  runId: string;
  generation: number;
  scheduledFor: number;
  startedAt: number;
  durationMs: number;
  outcome: 'ok' | 'warn' | 'fail' | 'run-error' | 'dropped-stale';
  events: number;
  arrivals: number;
  error?: string;
}

export interface MonitorRow {
  key: string;
  projectId: string;
  projectName: string | null;
  name: string;
  title: string;
  valid: boolean;
  errors: string[];
  schedule: string | null;
  approval: string;
  paused: boolean;
  lastRun: MonitorRunEntry | null;
  nextRuns: string[];
  openIncidents: number;
  notPinned: string[];
}
