// The service's "judge:open" push brings the window forward: the page focuses itself, then
// tells whichever screen opens judge cards, through the window event that opens the deck.
export const OPEN_JUDGE_EVENT = 'zuvezoziz-open-judge';

export interface JudgeOpenRequest {
  cardId: string | null;
  projectId: string | null;
  size?: 'large';
}

interface JudgeOpenBridge {
  judge?: { onOpen(listener: (payload: unknown) => void): () => void };
}

function requestOf(payload: unknown): JudgeOpenRequest {
  const p = (payload ?? {}) as Record<string, unknown>;
  return {
    cardId: typeof p.cardId === 'string' ? p.cardId : null,
    projectId: typeof p.projectId === 'string' ? p.projectId : null,
    ...(p.size === 'large' ? { size: 'large' as const } : {}),
  };
}

export function followJudgeOpen(bridge: JudgeOpenBridge, win: Pick<Window, 'focus' | 'dispatchEvent'> = window): () => void {
  if (!bridge.judge) return () => undefined;
  return bridge.judge.onOpen((payload) => {
    win.focus();
    win.dispatchEvent(new CustomEvent<JudgeOpenRequest>(OPEN_JUDGE_EVENT, { detail: requestOf(payload) }));
  });
}
