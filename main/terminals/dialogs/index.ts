// The dialog side of agent panes beyond the per-pane watch: sign-ins that outlive their screen,
// the exit check and the resume-hook watch.
export { SignIns, SIGN_IN_TAIL_CHARS, SIGN_IN_MIRROR_WAIT_MS } from './sign-in';
export { agentExitedNow } from './exit-check';
export { ResumeHookWatch, RESUME_HOOK_WAIT_MS } from './resume-hook';
export type { ResumeNoHook } from './resume-hook';
export { makeDialogs } from './dialogs-live';
export type { DialogStage, DialogWiringOptions } from './dialogs-live';
