// What the terminal's context menu offers: the class of the selected text, the preview
// of it in labels, the action records, and where the menu sits on the window.

export type ContextAction =
  | {
      kind:
        | 'copy'
        | 'paste'
        | 'selectAll'
        | 'find'
        | 'clear'
        | 'reset'
        | 'restartPane'
        | 'ejectToNewTab'
        | 'restoreTranscript'
        | 'changeModel'
        | 'renamePane';
    }
  | { kind: 'openUrl'; url: string }
  | { kind: 'openPreview' | 'quickLook' | 'openInEditor' | 'revealPath'; path: string }
  | { kind: 'searchGoogle' | 'searchStackOverflow' | 'searchGitHub' | 'searchMdn'; text: string }
  | { kind: 'moveToAccount'; accountId: string; label: string; when?: 'idle' }
  | { kind: 'setPaneColor'; colorId: string | null }
  | { kind: 'tileFleet' | 'removeFromFleet' | 'viewSubagents' };

export type SelectionClass = 'none' | 'link' | 'path' | 'text';

const LINK = /^https?:\/\/\S+$/i;
const PATHS = [/^(?:\/|~\/)\S+$/, /^[A-Za-z]:[/\\]\S+$/, /\/\S+\.[A-Za-z0-9]+$/, /^[\w.-]+\.[A-Za-z0-9]{1,8}$/];

export function classifySelection(selection: string): SelectionClass {
  const s = selection.trim();
  if (!s) return 'none';
  if (LINK.test(s)) return 'link';
  return PATHS.some((re) => re.test(s)) ? 'path' : 'text';
}

export const selectionPreview = (selection: string): string => {
  const s = selection.trim();
  return s.length > 28 ? `${s.slice(0, 25)}…` : s;
};

export const MENU_WIDTH = 240;
const MENU_HEIGHT = 360;
const EDGE = 8;

/** The menu's corner: at the pointer, moved so a 240 × 360 box keeps 8 px from the right and bottom. */
export function menuPosition(x: number, y: number, viewW: number, viewH: number): { left: number; top: number } {
  return { left: Math.max(0, Math.min(x, viewW - MENU_WIDTH - EDGE)), top: Math.max(0, Math.min(y, viewH - MENU_HEIGHT - EDGE)) };
}

export function quotaText(quota: { weekLeftPercent?: number | null; stale?: boolean } | undefined): string {
  if (!quota || typeof quota.weekLeftPercent !== 'number') return 'quota unknown';
  return `${Math.round(quota.weekLeftPercent)} % left${quota.stale ? ' (old reading)' : ''}`;
}

/** The web search addresses of the four sites; the paths and query keys are theirs. */
export function webSearchUrl(kind: 'searchGoogle' | 'searchStackOverflow' | 'searchGitHub' | 'searchMdn', text: string): string {
  const q = encodeURIComponent(text.trim());
  switch (kind) {
    case 'searchGoogle':
      return `https://www.google.com/search?q=${q}`;
    case 'searchStackOverflow':
      return `https://stackoverflow.com/search?q=${q}`;
    case 'searchGitHub':
      return `https://github.com/search?q=${q}&type=code`;
    case 'searchMdn':
      return `https://developer.mozilla.org/en-US/search?q=${q}`;
  }
}
