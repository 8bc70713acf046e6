// The service's "judge:open" push brings the window forward: the page focuses itself (the
// service has no native window to raise). What the deck then shows is the judge host's part,
// which follows the same push.
interface JudgeOpenBridge {
  judge?: { onOpen(listener: (payload: unknown) => void): () => void };
}

export function focusOnJudgeOpen(bridge: JudgeOpenBridge, win: Pick<Window, 'focus'> = window): () => void {
  if (!bridge.judge) return () => undefined;
  return bridge.judge.onOpen(() => win.focus());
}
