// The Home map's editing: moving, resizing and pairing cards and groups, with its undo.
export { layoutScope, type LayoutScope } from './arrange-notices';
export { ContainerGrips } from './container-grips';
export { EditLayers, EditToast, Marquee, useUndoToast } from './edit-layers';
export { groupResizeFloor } from './group-resize';
export { type JoinHit } from './join-hits';
export { useHeldWhileDragging } from './move-store';
export { UNDO_TOAST_MS } from './undo-toast';
export {
  type HomeLayoutApi,
  type LayoutEdits,
  type LayoutHistory,
  type LayoutPointer,
  type LayoutResize,
  type LayoutSelection,
  type MapTool,
  useHomeLayout,
} from './use-home-layout';
