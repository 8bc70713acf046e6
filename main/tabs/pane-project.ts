// Where a pane that an agent or a caller with the key opens may lie: in a project, and for a proven
// pane in its own project. A pane of no project is the founder's alone, opened from the window.

/** The project a proven pane works in (its tab's), and its name as the founder knows it. */
export interface PaneHome {
  projectId: string | null;
  name: string | null;
}

type PaneAnswer = { status: 403; body: { error: string; code: string } };

export const NO_PROJECT_REFUSED =
  "A pane of no project is the founder's alone: pass the projectId of a project that you may work in " +
  '(a cwd inside its folder does not name it). No pane was opened';

export const NO_PROJECT_SPLIT_REFUSED =
  "A pane of no project is the founder's alone: this tab is of no project, so only the founder splits its panes. No pane was opened";

/** Refused unless the pane lies in a project that the caller may act on: a proven pane's own, or any for a caller with the key alone. */
export function projectRefused(project: { id: string; name: string } | null, own: PaneHome | null): PaneAnswer | null {
  if (!project) return { status: 403, body: { error: NO_PROJECT_REFUSED, code: 'no-project' } };
  if (!own || own.projectId === project.id) return null;
  return {
    status: 403,
    body: {
      error:
        `${own.name ?? 'This pane'} works in ${own.projectId ? `another project than ${project.name}` : 'no project'}: an ` +
        `agent opens panes only in its own project. No pane was opened`,
      code: 'other-project',
    },
  };
}

/** A new pane of a kind, as a sentence names it: "a shell pane", "an ssh pane". */
export const paneOfKind = (kind: string) => `${kind === 'ssh' ? 'an' : 'a'} ${kind} pane`;
