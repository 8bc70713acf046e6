// The wheel's ways into a pane's full on-disk history. Where the history lives only in
// the journal (agent panes, full-screen programs, a buffer without scrollback), a long
// upward pull offers the "older history" button; in a shell's scrollback, a fresh gesture
// that begins at the top and keeps pulling opens the history overlay.

export const OVERSCROLL_GESTURE_GAP_MS = 250;
export const OVERSCROLL_OPEN_PX = 240;
export const JOURNAL_HINT_PX = 900;
export const JOURNAL_OFFER_MS = 8000;

export interface PullBuffer {
  type: 'normal' | 'alternate';
  length: number;
  viewportY: number;
}

export interface HistoryPullPorts {
  agent: boolean;
  hasJournal(): boolean;
  offerShowing(): boolean;
  showOffer(): void;
  openHistory(): void;
}

/** Whether the pull offers the journal: the history lives only there and the pull is long enough. */
export function shouldOfferJournal(input: {
  state: { bufferKind: string; bufferLength: number; rows: number };
  gestureUpPx: number;
  hasJournal: boolean;
  alreadyOffered: boolean;
}): boolean {
  const { state } = input;
  const onlyInJournal = state.bufferKind !== 'normal' || state.bufferLength - state.rows <= 0;
  return input.hasJournal && !input.alreadyOffered && onlyInJournal && input.gestureUpPx >= JOURNAL_HINT_PX;
}

/**
 * One pane's pull state. Each wheel event goes through `wheel` before it is delivered;
 * true means the event was taken here (the view stays at the top) and goes no further.
 */
export function createHistoryPull(ports: HistoryPullPorts) {
  let pull = 0;
  let lastPullAt = -Infinity;
  let overscroll = 0;
  let lastWheelAt = -Infinity;
  let startedAtTop = false;

  return {
    wheel(buffer: PullBuffer, rows: number, deltaY: number, time: number): boolean {
      const up = deltaY < 0;
      const size = Math.abs(deltaY);
      if (ports.agent || buffer.type !== 'normal' || buffer.length <= rows) {
        if (time - lastPullAt > OVERSCROLL_GESTURE_GAP_MS) pull = 0;
        lastPullAt = time;
        pull = up ? pull + size : 0;
        const state = { bufferKind: buffer.type, bufferLength: buffer.length, rows };
        if (shouldOfferJournal({ state, gestureUpPx: pull, hasJournal: ports.hasJournal(), alreadyOffered: ports.offerShowing() })) {
          pull = 0;
          ports.showOffer();
        }
        return false;
      }
      const atTop = buffer.viewportY <= 0;
      if (time - lastWheelAt > OVERSCROLL_GESTURE_GAP_MS) {
        startedAtTop = atTop;
        overscroll = 0;
      }
      lastWheelAt = time;
      if (!atTop || !up) overscroll = 0;
      if (!up || !atTop || !ports.hasJournal()) return false;
      if (!startedAtTop) return true;
      overscroll += size;
      if (overscroll >= OVERSCROLL_OPEN_PX) {
        overscroll = 0;
        ports.openHistory();
      }
      return true;
    },
  };
}
