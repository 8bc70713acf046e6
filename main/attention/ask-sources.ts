// The stores whose asks the held-ask passes gather beside the toast hub's own: decision cards,
// blocked assignments and escalated lanes each register their source once, when their service
// starts; a pass reads the list as it stands.
import type { AskSource } from './held-ask-live';

/** One attention's sources of held asks. */
export interface AskSources {
  /** Adds a source, replacing an earlier one of the same kind. */
  register(source: AskSource): void;
  /** The sources as they stand. */
  list(): readonly AskSource[];
}

export function createAskSources(): AskSources {
  const sources: AskSource[] = [];
  return {
    register: (source) => {
      const at = sources.findIndex((s) => s.kind === source.kind);
      if (at >= 0) sources.splice(at, 1, source);
      else sources.push(source);
    },
    list: () => sources,
  };
}
