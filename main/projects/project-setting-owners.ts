// Who may change a project's settings over the API. The founder changes every one of them from
// the window, which never calls over HTTP. An agent pane proven by its pane token may change what
// agents are given of its own tab's project: its name, description, colour, icon, pane defaults
// and place in the order. Switching a project off or on, aiming its push notifications and
// linking it to Railway stay the founder's, as its folder does; a call with the key alone, or
// from a pane of another project, changes no project.
import type { Caller } from '../core/index';

export interface SettingRefusal {
  error: string;
  code: 'founder-only' | 'not-the-owner';
}

/** The founder's fields of a project patch, each with what setting it does. */
export const FOUNDERS_PATCH_FIELDS = {
  isActive: 'switches a project off or on',
  ntfyTopic: "aims a project's push notifications (its ntfy topic)",
} as const;

export const LINKING_RAILWAY = 'links a project to Railway';

/** The refusal of a setting that only the founder makes. */
export function foundersSetting(what: string): SettingRefusal {
  return {
    error: `Only the founder ${what}, from the project's settings in the Quorvane Zuvezoziz window; nothing was changed.`,
    code: 'founder-only',
  };
}

/** Null when the caller is a proven pane of this project, else the refusal that says who may `act`. */
export function notTheProjectsOwn(caller: Pick<Caller, 'proven'>, projectId: string, act: string): SettingRefusal | null {
  const proven = caller.proven;
  if (proven?.paneId && proven.projectId === projectId) return null;
  const why = !proven
    ? 'this call carries no pane token'
    : proven.paneId && proven.projectId
      ? 'the calling pane belongs to another project'
      : 'the calling pane belongs to no project';
  return {
    error:
      `${act} is for the founder's window and that project's own agent panes, proven by their ` +
      `pane token (x-quorvane-pane-token); ${why}. Nothing was changed.`,
    code: 'not-the-owner',
  };
}
