// What the Home map's add-ons stand on: the camera hook, the toolbar items, the selection rings,
// the hit rectangles, the roster, the event feed, the fleet counters and the slot texts.
export {
  FADE_MS,
  FEED_KINDS,
  FEED_TTL_MS,
  type FeedItem,
  feedItems,
  type FeedKind,
  type FeedTarget,
  type FeedTone,
  hhmmss,
  MARK,
  pushFeed,
  subscribeFeed,
  trimFeed,
} from './event-feed-store';
export { COUNTER_STATES, type CounterKey, fleetCounts, ResourceStrip, unitWork } from './fleet-counters';
export { groupHeaderRect, headerWidthOf, hitOverlayEnabled, type HitInput, type HitRect, hitRects, projectHeaderSlot } from './hit-rects';
export {
  asleepAgents,
  asleepGroupKey,
  foldAsleep,
  heldPanes,
  holdPacketEnds,
  leadShellAgents,
  packetEndpoints,
  pendingAgents,
  pendingJudgeOwners,
  readFoldWindowMs,
  retiredCountsByGroup,
  type RosterAgent,
  rosterPool,
  savedFold,
} from './roster';
export {
  activeCardRelations,
  MARK_HALF_PX,
  MARK_TUCK_PX,
  MARK_TUCKED_HALF_PX,
  radiusOf,
  relatedContainerCounts,
  type Relation,
  type RelationKind,
  relationSentences,
  type RelationWait,
  RING_OUTSET_PX,
  RING_STROKE_PX,
  selectionMarkFits,
  SET_BOX_PX,
} from './selection-marks';
export { SLOT_COPY } from './slot-copy';
export { HOME_TOOLBAR_KEEP_MOUNTED, MORE_BUTTON_GUESS, TOOLBAR_GRAB_MIN, type ToolbarItem, toolbarOverflow } from './toolbar-overflow';
export { type MapCamera, prefersReducedMotion, useMapCamera, useMapWheel } from './use-map-camera';
