// The Home map's layout: the saved layout document and its store, the arranging of projects,
// groups and cards, and the routing of wires between them.
export { arrangeHome } from './arrange-home';
export { geometryHash, pointAlongRoute, projectTraffic, type ProjectTrafficPair, rectKey, ROUTE_WINDOW, routeOutside } from './card-routes';
export {
  COLLAPSED_RESIZE_HANDLES,
  homeContainerBox,
  homeContainerBoxes,
  markPushed,
  pinPushed,
  reflowHomeContainer,
  RESIZE_HANDLES,
  resizeRequest,
  setHomeFitMode,
} from './container-reflow';
export {
  type CardCompression,
  type FitCard,
  fitCardsOf,
  fitModeOf,
  GROUP_HEAD,
  groupMembers,
  homeCompress,
  membersFloor,
  packMembers,
} from './group-compression';
export { withSlotOccupancy } from './group-placement';
export { constraintKeyOfLayoutKey } from './home-constraints';
export {
  isLockedByConstraint,
  isPinnedByConstraint,
  publishHomeConstraints,
  reportLockedRefusal,
  toggleHomePin,
  unlockFromAction,
  useHomeConstraints,
} from './home-constraints-live';
export { homeContainers, type LayoutModel } from './home-containers';
export { HomeLayoutProvider, useHomeLayoutStore } from './home-layout-context';
export { spreadLanes } from './lane-spreading';
export {
  FIT_MODES,
  type FitMode,
  type LayoutDocument,
  type LayoutPosition,
  type LayoutViewport,
  loadLayout,
  saveCamera,
  unpushed,
} from './layout-document';
export { type HomeContainer } from './layout-geometry';
export { growPushed, type LayoutWrite, placedInSession, placedThisSession, projectsOfKeys, releasedPlacements } from './layout-guards';
export { describeModelChange, drawnProjects, drawnProjectsOf, journal, journalLine, observeDrawnMoves } from './layout-journal';
export { type UndoEntry, type LayoutMount, type LayoutStore } from './layout-store';
export { liveLayoutStore } from './layout-store-live';
export {
  homeLayoutTree,
  isContainer,
  type LayoutTree,
  type LayoutTreeItem,
  parents,
  selectItems,
  type TreeKind,
  visibleChildren,
  walk,
} from './layout-tree';
export { type Placements, translate } from './measure-emit';
export { TREE, union } from './tree-packer';
export { TREE_GAPS } from './tree-gaps';
export { reconcileHomeMembership } from './membership-reconciliation';
export { type AgentProjection, pictureCurrent, restamped, retainAgentProjection, withAnchorsAsPictured } from './pictured-geometry';
export { createCardRouteSearch, grow, type Point, type Rect, type ResumableSearch, segmentHitsRect, simplify } from './route-search';
export { arrangeSaved } from './saved-arrangement';
export { arrangeHomeSelection, type SelectionMode } from './selection-arrangement';
export {
  applyToHomeLayout,
  arrangeHomeLayout,
  layoutWriteChanges,
  rearrangeAllHomeLayout,
  resetHomeLayout,
  translateHomeLayout,
} from './whole-map-arrangement';
export { finiteRect, routeOrthogonal } from './wire-router';
export { containersOf, modelLookup } from './card-chains';
