// The names a pane goes by where the one pane name (`paneName`) is not what is shown: notices,
// toasts, reports and the rows the service lists. Each function is one order of reading a pane's
// names; every name that is empty is passed over, and none of them trims.

/** A pane's own names, as a leaf carries them or as a record read off a leaf copies them. */
export interface OwnNamed {
  userTitle?: string | null;
  agentIdentity?: { name?: string | null } | null;
  identityName?: string | null;
}

/** A pane's own name: the founder's title for it, else its agent's name; empty with neither. A renamed tab lends it nothing. */
export function ownPaneName(pane: OwnNamed | null | undefined): string {
  return pane?.userTitle || pane?.agentIdentity?.name || pane?.identityName || '';
}

/** A pane's own name, else its tab's display name (read only when the pane has no name of its own). */
export function ownPaneNameOrTab(
  pane: OwnNamed | null | undefined,
  tabName: string | null | undefined | (() => string | undefined),
): string {
  return ownPaneName(pane) || (typeof tabName === 'function' ? tabName() : tabName) || '';
}

/** A pane's own name, else its terminal's title. */
export function ownPaneNameOrTitle(pane: (OwnNamed & { title?: string | null }) | null | undefined): string {
  return ownPaneName(pane) || pane?.title || '';
}

/**
 * The names of a listed pane: its shown name (already its pane name), its title (the founder's name for it,
 * else its terminal's title) and its tab's title.
 */
export interface ListedNames {
  displayName?: string | null;
  title?: string | null;
  tabTitle?: string | null;
}

/** A listed pane's shown name, else its title; empty with neither. */
export function listedName(row: ListedNames | null | undefined): string {
  return row?.displayName || row?.title || '';
}

/** A listed pane's shown name, else its title, else its tab's title. */
export function listedNameOrTab(row: ListedNames | null | undefined): string {
  return listedName(row) || row?.tabTitle || '';
}

/** A listed pane by its title first, else its shown name; empty with neither. */
export function titleFirstName(row: ListedNames | null | undefined): string {
  return row?.title || row?.displayName || '';
}

/** A listed pane by its title first, else its shown name, else its tab's title. */
export function titleFirstNameOrTab(row: ListedNames | null | undefined): string {
  return titleFirstName(row) || row?.tabTitle || '';
}

/** A listed pane's title, else its tab's title; its shown name plays no part. */
export function listedTitle(row: ListedNames | null | undefined): string {
  return row?.title || row?.tabTitle || '';
}

/** A pane by its agent's name first, else its pane name (`paneName`, a listed pane's shown name), else its title. */
export function agentFirstName(pane: (Pick<OwnNamed, 'agentIdentity'> & ListedNames) | null | undefined): string {
  return pane?.agentIdentity?.name || pane?.displayName || pane?.title || '';
}
