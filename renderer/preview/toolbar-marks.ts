// The marks on the preview's toolbar. Each is one the window's own glyph font draws, so they read
// the same on a Linux system with no symbol font of its own.
export const TOOLBAR_MARKS = {
  wrap: '↵',
  copyText: '⧉',
  copyPath: '⌘',
  openDefault: '↗',
} as const;
