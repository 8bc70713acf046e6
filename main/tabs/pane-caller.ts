// The pane an agent's request comes from, as the pane routes see it.
export interface PaneCaller {
  sessionId: string | null;
  paneId: string | null;
  /** Whether the pane token proves `paneId`: only a proven pane is recorded as the opener, which gives it rights over the new pane. */
  proven: boolean;
  kind: string | null;
  cwd: string | undefined;
}
