/** Project key of tabs outside any project. */
export const GLOBAL_KEY = '__global__';

export const TAB_FLUSH_CHUNK = 200;
export const FLUSH_DELAY_MS = 50;
export const FLUSH_RETRY_MS = 4 * FLUSH_DELAY_MS;
export const PANE_CONVERSATIONS_MAX = 4000;
export const TIERS_SLICE = 128;
export const TIERS_SLICE_GAP_MS = 120;
export const MAX_RECENTLY_CLOSED = 15;

/** Split ratio bounds: from a pane's side, and on a branch directly. */
export const PANE_RATIO_MIN = 0.1;
export const PANE_RATIO_MAX = 0.9;
export const BRANCH_RATIO_MIN = 0.05;
export const BRANCH_RATIO_MAX = 0.95;

export const TAB_COLORS = [
  'amber',
  'sage',
  'rose',
  'teal',
  'slate',
  'brick',
  'ochre',
  'moss',
  'plum',
  'cream',
  'terracotta',
  'olive',
] as const;
export type TabColorId = (typeof TAB_COLORS)[number];

/** At most one counted interaction, and one counted typing, per tab in this span. */
export const INTERACTION_THROTTLE_MS = 20_000;
export const MIN_INTERACTIONS_TO_DISPLACE = 2;
/** Work stamps only move forward by more than this. */
export const WORK_STAMP_STEP_MS = 60_000;

export const TAB_TITLE_MAX = 40;
export const SHORT_LABEL_MAX = 16;
