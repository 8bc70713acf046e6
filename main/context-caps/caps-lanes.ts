// The lanes as the context caps read them: the open lanes' seats by pane, and moving a rotated
// pane's seats to its successor. Handed in once when the service is composed.
import type { LaneFact } from './context-caps-host';

export interface CapsLanes {
  /** Changes whenever an open lane's seats or state change. */
  key(): string;
  rows(): Array<{ paneId: string } & LaneFact>;
  rebind(fromPaneId: string, to: { paneId: string; sessionId: string | null; name: string }): string[];
}

let handed: CapsLanes | null = null;

export function handCapsLanes(lanes: CapsLanes): void {
  if (handed) throw new Error('The context caps were handed the lanes twice.');
  handed = lanes;
}

export const capsLanesOf = (): CapsLanes | null => handed;
