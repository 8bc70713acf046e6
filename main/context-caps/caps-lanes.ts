// The lanes as the context caps read them: the open lanes' seats by pane, and moving a rotated
// pane's seats to its successor.
import type { LaneFact } from './context-caps-host';

export interface CapsLanes {
  /** Changes whenever an open lane's seats or state change. */
  key(): string;
  rows(): Array<{ paneId: string } & LaneFact>;
  rebind(fromPaneId: string, to: { paneId: string; sessionId: string | null; name: string }): string[];
}
