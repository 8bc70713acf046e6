// The session manager's side of the per-pane input queue.
export { InputWiring } from './session-input';
export type { InputWiringPorts, MessageSender } from './session-input';
export { founderHoldFor, ownBriefBlocked, PROMPT_ANSWER_KEY } from './input-rules';
export { composerTouched, composerDraft } from './composer';
export { ANSWER_A_PROMPT } from './quick-hold';
export { makeInputWiring } from './input-queue-live';
export type { InputNeighbours, InputStage } from './input-queue-live';
