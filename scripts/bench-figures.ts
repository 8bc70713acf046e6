// How the benchmarks sum up their readings: a median, and a figure set beside tmux's.
export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) / 2)]!;

/** The workspace's figure over tmux's, or why there is none. */
export const tmuxRatio = (ours: number, tmux: number): string =>
  tmux > 0 ? `${(ours / tmux).toFixed(2)}× tmux's` : `no ratio to tmux (its figure is 0)`;
