// The window event that shows a file in the workspace's own Preview: its detail is the file's
// path, with the line to show and the tab and pane it was opened from when there are any.
export const OPEN_PREVIEW_EVENT = 'zuvezoziz-open-preview';

/** Asks the Preview to show a file. */
export const openPreview = (path: string): void => void window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail: { path } }));
