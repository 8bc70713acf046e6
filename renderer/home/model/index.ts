// The Home map's model: the records the map is drawn from (agents, groups, runs, requests,
// work states), their sizes and metrics, and the icon rows and tiles of a card.
export { activityBucket, activityCountLabel, activityCounts, type ActivityCounts, agentActivity } from './activity-counts';
export {
  auxiliaryRows,
  CARD_CHROME_INSET_PX,
  CARD_CONTENT_INSETS,
  CARD_MORE,
  CARD_OWN_SCALE,
  CARD_TYPE_PX,
  CARD_WEIGHT_STATE,
  cardEdgeInsets,
  cardInterior,
  cardRows,
  cardVariant,
  type CardVariant,
  cardVariantH,
  compactChrome,
  ICON_ROW_GAP,
  iconRowHeight,
  iconRowSizes,
  type Insets,
  RELATION_DISC_OF_ICON,
  relationGlyphPx,
  relationInsetPx,
  type TaskMode,
} from './card-rows';
export {
  anchoredCardX,
  anchorWidth,
  CARD_BASE_H,
  CARD_BASE_W,
  cardWidth,
  collapsedGroupBox,
  contentBox,
  inlineSelectionModel,
  isLeadCard,
  nameWidthPx,
  ownerName,
  restingSlot,
  savedCardWidth,
  splitCardTitle,
} from './card-sizes';
export { homeProjectRegions } from './compact-default';
export {
  arrowMarkerSize,
  badgeSlotWidth,
  CARD_GAP,
  CARD_GAP_MIN,
  CARD_META_PX,
  DETAIL_MIN,
  glyphR,
  headerPillScale,
  iconCountPx,
  laneChipPx,
  messageRateWidth,
  nameMinPx,
  STATUS_GLYPH_BOX_PX,
  statusGlyphViewBox,
  tasksChipPx,
  textPx,
} from './draw-metrics';
export { cappedKeyOf } from './group-overflow';
export { type GroupPeaks, type KeyValueStore, loadPeaks, notePeaks, savePeaks } from './group-peaks';
export {
  ARRANGED,
  arrangedKey,
  assignCells,
  cardHeightOf,
  chooseSlots,
  compactProjects,
  drawnPerGroup,
  groupKeyOf,
  groupNameOf,
  isReserve,
  LEADERSHIP,
  releaseStaleGroups,
  RESERVE,
  reserveKey,
  resizedSlot,
  SLOT_CELL_BASE,
  SLOT_GAP,
  SLOT_HEAD,
  SLOT_MAX_COLS,
  SLOT_MAX_LEAD_ROWS,
  SLOT_ROW,
  slotBox,
  slotCell,
  slotCellWidth,
  slotFor,
  slotGroupOf,
  slotLookup,
  strictProjects,
} from './group-slots';
export { asleepAsState, cardKeyOf, groupAgents, homeMapModel, projectKeyOf } from './home-map-model';
export { IconCount, type IconItem, IconRow } from './icon-counts';
export { computeNodeLayoutKey, headerLayoutKey, nodeLayoutKey, paneLayoutKey } from './layout-keys';
export { isSideRole, leadMembership, responderFor } from './lead-workplates';
export {
  type AgentNode,
  type GroupHeader,
  type GroupSlot,
  type HomeMapModel,
  type MapAgent,
  type MapGroup,
  type MapLink,
  type MapNode,
  type Point,
  type ProjectHeader,
  type Rect,
  type RunCardNode,
} from './map-records';
export { conversation, MESSAGE_OPACITY_FLOOR, type MessageConnection, messageOpacity, replyChain } from './message-connections';
export { pairName, placePairs } from './pairing';
export { PressureIcon, ProviderTile } from './pressure-icon';
export { WorkStarts } from './work-starts';
export {
  durationShort,
  runActive,
  type RunBadgeInfo,
  runCoordinator,
  type RunGlyphInfo,
  runHostPane,
  type RunStep,
  STEP_LABEL,
  WORK_STATE_LABEL,
} from './work-states';
export { openWorkPaneInMap } from './open-work-pane-in-map';
