// The graph runs that hold the machine awake, counted where the service's wiring can read them
// without loading the keep-awake service itself.

/** The graph runs that are neither finished nor interrupted and have a node running or awaiting its check. */
export const runsInFlight = (runs: readonly { finished: boolean; interrupted: boolean; running: readonly string[] }[]): number =>
  runs.filter((r) => !r.finished && !r.interrupted && r.running.length > 0).length;
