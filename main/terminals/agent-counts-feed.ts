// The running-agent counts the window's rail shows while its agents overlay is closed: the
// workspace's Claude panes and the agent processes outside it. A window asks for them once;
// from then on, while a window is open, they are worked out again every `AGENT_COUNTS_MS` from
// the shared process table (no folders or conversations looked up) and pushed when they change.
import type { RunningAgentCounts } from '../../bridge/channels';

/** The agents overlay's refresh interval, which the rail's counts keep. */
export const AGENT_COUNTS_MS = 15_000;

export interface AgentCountsPorts {
  /** The workspace's Claude panes with a live terminal or being restored. */
  workspace(): number;
  /** Agent tool processes not started by this workspace; throws when the table cannot be read. */
  external(): Promise<number>;
  /** Some window page is connected. */
  windowsOpen(): boolean;
  push(counts: RunningAgentCounts): void;
}

export interface AgentCountsFeed {
  /** The counts now; the feed runs from the first call while a window is open. */
  current(): Promise<RunningAgentCounts>;
  stop(): void;
}

export function agentCountsFeed(ports: AgentCountsPorts, intervalMs = AGENT_COUNTS_MS): AgentCountsFeed {
  let last: RunningAgentCounts | null = null;
  let timer: NodeJS.Timeout | null = null;
  let reading: Promise<RunningAgentCounts> | null = null;

  const read = (): Promise<RunningAgentCounts> =>
    (reading ??= (async () => {
      let external = last?.external ?? 0;
      try {
        external = await ports.external();
      } catch {
        // An unreadable table keeps the last count.
      }
      return { workspace: ports.workspace(), external };
    })().finally(() => (reading = null)));

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const tick = async () => {
    if (!ports.windowsOpen()) return stop();
    const counts = await read();
    if (last && counts.workspace === last.workspace && counts.external === last.external) return;
    last = counts;
    ports.push(counts);
  };

  return {
    async current() {
      if (!timer) {
        timer = setInterval(() => void tick(), intervalMs);
        timer.unref?.();
      }
      last = await read();
      return last;
    },
    stop,
  };
}
