// The start-up timeline's watch of the start-up scheduler: each scheduler event becomes one
// timeline line, stamped with the event's own time, until the restore is quiet.

export const TIMELINE_POLL_MS = 250;
/** The watch ends at this many quiet polls (not necessarily in a row). */
export const QUIET_POLLS = 4;

/** What the watch reads of the scheduler (the tab store's `StartupScheduler`). */
export interface TimelineScheduler {
  timeline(): ReadonlyArray<{ at: number; event: string; id?: string; cls?: number; detail?: string }>;
  drained(through?: number): boolean;
  inFlightIds(): string[];
  pending(): ReadonlyArray<unknown>;
  usage(): { pty: number };
}

/** The timeline line of one scheduler event, or null for one that is not printed. */
export function schedulerLine(event: ReturnType<TimelineScheduler['timeline']>[number], scheduler: TimelineScheduler): string | null {
  switch (event.event) {
    case 'queued':
      return null;
    case 'drained':
      return `scheduler: P0–P3 drained (${scheduler.pending().length} idle panes still queued)`;
    case 'background':
      return 'scheduler: background work released';
    default:
      return `${event.event} P${event.cls} pane ${event.id}${event.detail ? ` (${event.detail})` : ''} inflight=${scheduler.usage().pty}`;
  }
}

/** The watch of one timeline, writing its lines through `mark`. */
export function createSchedulerWatch(mark: (text: string, at: number) => void): {
  /** Follows the scheduler's events: polls now and every 250 ms until the fourth quiet poll. */
  start(scheduler: TimelineScheduler): void;
  /** Ends a running watch (quit, and between tests). */
  stop(): void;
} {
  let watching: ReturnType<typeof setTimeout> | null = null;
  return {
    start: (scheduler) => {
      if (watching) return;
      let seen = 0;
      let lastLoop = 0;
      const poll = () => {
        const events = scheduler.timeline();
        for (const event of events.slice(seen)) {
          const line = schedulerLine(event, scheduler);
          if (line) mark(line, event.at);
        }
        seen = events.length;
        if (scheduler.drained(5) && scheduler.inFlightIds().length === 0) lastLoop++;
        if (lastLoop >= QUIET_POLLS) {
          watching = null;
          return;
        }
        watching = setTimeout(poll, TIMELINE_POLL_MS);
        watching.unref();
      };
      poll();
    },
    stop: () => {
      if (watching) clearTimeout(watching);
      watching = null;
    },
  };
}
