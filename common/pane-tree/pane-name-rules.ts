// The two orders a pane's names are read in: what the founder reads (their own name for the pane
// first) and what an agent reads (the agent's name first). A surface hands over only the names it
// shows; every name that is empty is passed over, and none of them trims.

/** A pane's names, as a leaf carries them, a listed row copies them or a surface gathers them. */
export interface PaneNames {
  /** The pane name a listing already worked out (`paneName`). */
  displayName?: string | null;
  /** The founder's (or an agent's) own name for the pane. */
  userTitle?: string | null;
  agentIdentity?: { name?: string | null } | null;
  /** The agent's name as a record copies it off its identity or brief. */
  identityName?: string | null;
  /** The terminal's title, or a listing's title for the pane. */
  title?: string | null;
  /** The pane's tab's name; read only when every other name is empty. */
  tabTitle?: string | null | (() => string | null | undefined);
}

const tabTitleOf = (names: PaneNames): string | null | undefined =>
  typeof names.tabTitle === 'function' ? names.tabTitle() : names.tabTitle;

/** The name the founder reads: the pane name, their own name, the agent's, the terminal's title, the tab's; empty with none. */
export function founderReads(names: PaneNames | null | undefined): string {
  if (!names) return '';
  return names.displayName || names.userTitle || names.agentIdentity?.name || names.identityName || names.title || tabTitleOf(names) || '';
}

/** The name an agent reads: the agent's name, then the pane name, the own name, the terminal's title, the tab's; empty with none. */
export function agentReads(names: PaneNames | null | undefined): string {
  if (!names) return '';
  return names.agentIdentity?.name || names.identityName || names.displayName || names.userTitle || names.title || tabTitleOf(names) || '';
}
