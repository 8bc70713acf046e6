// The sidebar's project folders open and close on two window events: one folder revealed,
// or every folder at once (the "Collapse all" and "Expand all" menu items).
export const FOLDER_EXPAND_EVENT = 'zuvezoziz-folder-expand';
export const FOLDERS_SET_ALL_EVENT = 'zuvezoziz-folders-set-all';
export const setAllFoldersExpanded = (expanded: boolean) =>
  window.dispatchEvent(new CustomEvent(FOLDERS_SET_ALL_EVENT, { detail: { expanded } }));
