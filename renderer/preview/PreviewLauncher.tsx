// The preview panel with no region tabs: what it can open, one button each.
import { BrowserGlyph, FileGlyph, LauncherButton, TerminalGlyph } from './panel-glyphs';
import { SupportedTypesHover } from './SupportedTypesHover';
import type { PanelActions } from './use-panel-actions';

/**
 * While one action is under way, busy disables all three buttons. The clicks discard the promises,
 * so an action has to deal with its own failure. Only "Open file…" is wrapped in the card of
 * supported types, which is placed below it.
 */
export function PreviewLauncher({ busy, openTerminal, openBrowser, openFile }: PanelActions) {
  return (
    <div className="preview-launcher">
      <LauncherButton glyph={<TerminalGlyph />} label="Terminal" disabled={busy} onClick={() => void openTerminal()} />
      <LauncherButton glyph={<BrowserGlyph />} label="Browser" disabled={busy} onClick={() => void openBrowser()} />
      <SupportedTypesHover side="bottom">
        <LauncherButton glyph={<FileGlyph />} label="Open file…" disabled={busy} onClick={() => void openFile()} />
      </SupportedTypesHover>
      <p>Or drop a file anywhere in this panel.</p>
    </div>
  );
}
