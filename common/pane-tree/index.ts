export type {
  AgentIdentity,
  AgentPaneKind,
  ArchivedRecord,
  GraftPlacement,
  KeepAlive,
  LeafFields,
  LeafPatch,
  PaneBranch,
  PaneKind,
  PaneLeaf,
  PaneNode,
  PreviousConversation,
  SplitDirection,
} from './types';
export {
  MAX_FORMER_SESSION_IDS,
  branches,
  buildGrid,
  buildGridFromLeaves,
  closePane,
  findLeaf,
  graftSubtree,
  isAgentKind,
  isLeaf,
  leaves,
  makeLeaf,
  mapLeaves,
  nextSessionHistory,
  paneKindOf,
  parentBranchOf,
  patchLeaf,
  rekeySubtree,
  setBranchRatio,
  splitPane,
  updateLeaf,
} from './pane-tree';
export type { GridSlot } from './pane-tree';
export { CONVERSATION_ID_FIELDS, badConversationField, isPaneTree, isUuid } from './validate';
export type { ConversationIdField } from './validate';
export { humanTitle, paneName } from './pane-name';
export type { NamedTab } from './pane-name';
export { paneNameFor } from './pane-name-for';
export type { PaneNames } from './pane-name-rules';
