// Which window shows which terminal session, and whether visibly. Only a window
// that reported a session hears its output; a session is visible when any window
// shows it.
export class PtyOutputAudience {
  private readonly windows = new Map<string, Map<string, boolean>>();

  report(windowId: string, sessionId: string, visible: boolean): boolean {
    let sessions = this.windows.get(windowId);
    if (!sessions) this.windows.set(windowId, (sessions = new Map()));
    sessions.set(sessionId, visible);
    return this.visible(sessionId);
  }

  contains(windowId: string, sessionId: string): boolean {
    return this.windows.get(windowId)?.has(sessionId) ?? false;
  }

  visible(sessionId: string): boolean {
    for (const sessions of this.windows.values()) if (sessions.get(sessionId) === true) return true;
    return false;
  }

  /** Windows that reported the session, visible or not. */
  windowsFor(sessionId: string): string[] {
    const out: string[] = [];
    for (const [windowId, sessions] of this.windows) if (sessions.has(sessionId)) out.push(windowId);
    return out;
  }

  forgetWindow(windowId: string): string[] {
    const sessions = this.windows.get(windowId);
    this.windows.delete(windowId);
    return sessions ? [...sessions.keys()] : [];
  }

  forgetSession(sessionId: string): void {
    for (const sessions of this.windows.values()) sessions.delete(sessionId);
  }
}
