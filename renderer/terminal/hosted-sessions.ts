// The sessions whose emulator this page has already made. A pane that is hosted again in
// the same page (a tile or split rebuilding the tree) replays its journal as the screen it
// showed a moment ago, not as a restore from a previous session.
// Session ids are never reused, so the set only grows by the page's own sessions.
const hosted = new Set<string>();

/** Records that the page makes an emulator for the session; true when it made one before. */
export function hostSession(sessionId: string): boolean {
  if (hosted.has(sessionId)) return true;
  hosted.add(sessionId);
  return false;
}
