// The working state of conversation detection, one a store: its work limits and waits, the
// sweep's timer, the Codex title reads and the listeners of hook bindings.
import { WorkLimit, type BeatTimer } from '../core/index';
import type { CodexTitleRead } from '../transcripts/index';
import type { TabState } from './tab-state';

const DETECTION_LIMIT = 4;

export type HookBoundListener = (ptySessionId: string, codexSessionId: string) => void;

export interface DetectionState {
  detectionWork: WorkLimit;
  codexChain: Promise<unknown>;
  lastDetectProbe: Map<string, { ptySessionId: string; at: number }>;
  sweep: BeatTimer | null;
  hookBoundListeners: HookBoundListener[];
  timers: Map<BeatTimer, (fired: boolean) => void>;
  titleWork: WorkLimit;
  /** Codex panes already titled from their rollout, or whose tab the founder renamed. */
  codexAutoTitled: Set<string>;
  /** The last rollout head read that gave no usable title. */
  codexTitleMisses: Map<string, { path: string; head: CodexTitleRead }>;
  /** First try after scheduling, and the wait before the second: whole beats. */
  waits: { firstMs: number; retryMs: number };
}

const states = new WeakMap<TabState, DetectionState>();

export function detectionState(s: TabState): DetectionState {
  let state = states.get(s);
  if (!state) {
    state = {
      detectionWork: new WorkLimit(DETECTION_LIMIT),
      titleWork: new WorkLimit(DETECTION_LIMIT),
      codexAutoTitled: new Set(),
      codexTitleMisses: new Map(),
      codexChain: Promise.resolve(),
      lastDetectProbe: new Map(),
      sweep: null,
      hookBoundListeners: [],
      timers: new Map(),
      waits: { firstMs: 3000, retryMs: 7000 },
    };
    states.set(s, state);
  }
  return state;
}

/** The store's detection state when detection has run for it; none is made. */
export function knownDetectionState(s: TabState): DetectionState | undefined {
  return states.get(s);
}
