// Catches a drawing failure anywhere below the window root and shows a panel in its
// own fixed colours instead of a blank page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { bugReportBody, bugReportMailLink } from '../../common/bug-report';

const bugReportLink = () => bugReportMailLink(bugReportBody());

/** Normal, or failed with what was thrown (which may be any value, `undefined` too). */
type State = { failed: false } | { failed: true; error: unknown };

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary] caught a render crash:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    const message = error instanceof Error ? error.message : String(error);
    const stack = error instanceof Error && error.stack ? `\n\n${error.stack}` : '';
    return (
      <div className="crash-panel" role="alert">
        <div className="crash-box">
          <h1>Something broke in the UI</h1>
          <p>
            A component crashed while rendering — the app was caught before it went blank. Your work and open panes are safe (they live in
            the database). Try again, or reload.
          </p>
          <pre className="crash-detail">{message + stack}</pre>
          <div className="crash-actions">
            <button onClick={() => this.setState({ failed: false })}>Try again</button>
            <button onClick={() => window.location.reload()}>Reload app</button>
            <a href={bugReportLink()} target="_blank" rel="noreferrer">
              Report a bug
            </a>
          </div>
        </div>
      </div>
    );
  }
}
