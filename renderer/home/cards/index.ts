// The Home map's cards: the texts, chips, status glyphs, packets and wire routes drawn on them.
export {
  type ArrivalNode,
  type Entering,
  expectedAgentPanes,
  homeReadiness,
  HYDRATING_POLL_MS,
  HYDRATION_BUDGET_MS,
  LIVE_POLL_MS,
  type Readiness,
  RESTORE_HOLD_MS,
  useArrivals,
} from './arrivals';
export { ContextChip, type ContextReading, sinceShort, statusInputOf, statusLine, type StatusLine, time } from './card-status';
export {
  activityIconItems,
  activitySentence,
  availabilityLabel,
  cardRole,
  cullBox,
  drawnInCull,
  type FitItem,
  type FitResult,
  fitRow,
  groupLabel,
  leadCrownFits,
  nameRowFit,
  pulseKind,
  type PulseKind,
  soleGroupKeys,
  status,
  TRACE_ACTIVE_MS,
  waitingBadgeText,
  waitingSubject,
  type WaitRecord,
  WINDOW_LABELS,
  type WindowLabel,
  WINDOWS,
  type WorldBox,
} from './card-text';
export { CardName } from './card-name';
export { bandPath, containerBands, type EdgeBand } from './container-bands';
export { ContainerHeader } from './container-header';
export { subscribeTraceFallback, traceFallbackRevision } from './fallback-search';
export { GitChip } from './git-chip';
export { useGitStatusScope } from './git-status-store';
export { glyphKind } from './glyph-kind';
export {
  AsleepChip,
  chipCount,
  CORNER_PX,
  type Handle,
  HANDLE_WORD,
  handlePoint,
  handlesOf,
  hoverGrip,
  hoverPorts,
  mapShowing,
} from './header-chips';
export { groupChevronHit, headerInsets, headerPresentation } from './header-metrics';
export { type Isolation, type LaneChip, laneChipFor, laneChipText, laneVerdictFor, type Verdict } from './lane-chips';
export { LinkStateIcon } from './link-state-icon';
export {
  batchPackets,
  DOT_PX,
  GLOW_MS,
  type LaneEnds,
  observeReceipts,
  PACKET_HALO_PX,
  PACKET_MS,
  type PacketEvent,
  packetsFromFeed,
  packetTtl,
  routeKeyframes,
} from './packets';
export { type EdgeMark, fanMarkPx, fanOut, markCentre, PORT_MARK_HOVER_MS, type PortLink, portMarkPx, rollUpEdgeMarks } from './port-marks';
export {
  messageRate,
  relationshipDirections,
  relationshipFamilies,
  type RelationshipFamily,
  relationshipKind,
  relationshipMessageDirection,
} from './relationships';
export { recordedFailureSummary, type RunPresentation, runPresentation, type RunState } from './run-presentation';
export { useSharedMapState } from './shared-cells';
export { Glyph, StateGlyph } from './state-glyph';
export { COLLAPSED_GROUPS, EXPANDED_AGENT_GROUPS, EXPANDED_PROJECT_RUNS, PINNED_AGENTS, useStoredList } from './stored-list';
export { useSurfacedGroups } from './surfaced-groups';
export { routeTraces, type Trace, TRACE_ACTIVE, TRACE_HISTORICAL, TRACE_IDLE, type TraceRequest } from './traces';
export { waitingFlow } from './waiting-flow';
export { roundedCornerPx, sameRect, setTraceCornerPx, setTraceCurved, TRACE_CORNER_PX, TRACE_GLOW } from './wire-routes';
