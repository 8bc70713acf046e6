// Whether a Codex pane's screen is its composer. Codex draws its setup screens and its
// conversation picker in place of the composer; text typed there answers them (a picker takes
// it as a search), so a message waits until none of them is on screen.
import { detectAgentDialog } from './agent-dialog';
import type { ScreenSnapshot } from './pane-screen';
import { visibleText } from './visible-text';

/** Why the screen is not Codex's composer, or null when no screen of the tool stands in its place (or none is known). */
export function codexScreenBlock(snapshot: Pick<ScreenSnapshot, 'lines'> | null): string | null {
  if (!snapshot) return null;
  const shown = detectAgentDialog(visibleText(snapshot.lines.join('\n')));
  return shown ? `Codex is showing its "${shown.label}" screen` : null;
}
