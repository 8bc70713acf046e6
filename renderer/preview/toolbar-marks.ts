// The marks on the preview's toolbar. Each is one the window's own glyph font draws, so they read
// the same on a Linux system with no symbol font of its own: that font has no "↵" (the return
// arrow) and no "⧉" (two squares), so the wrap toggle shows "⏎" and copying the text "⎘".
// Copying the path is no "⌘": off macOS that names a key the keyboard does not have.
export const TOOLBAR_MARKS = {
  wrap: '⏎',
  copyText: '⎘',
  copyPath: '⎘ Path',
  openDefault: '↗',
} as const;
