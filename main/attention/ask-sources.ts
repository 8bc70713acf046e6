// The stores whose asks the held-ask passes gather beside the toast hub's own: decision cards,
// blocked assignments and escalated lanes each register their source once, when their service
// starts; a pass reads the list as it stands.
import type { AskSource } from './held-ask-live';

const sources: AskSource[] = [];

/** Adds a source, replacing an earlier one of the same kind. */
export function registerAskSource(source: AskSource): void {
  const at = sources.findIndex((s) => s.kind === source.kind);
  if (at >= 0) sources.splice(at, 1, source);
  else sources.push(source);
}

export const registeredAskSources = (): readonly AskSource[] => sources;
