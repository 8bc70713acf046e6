// The session manager's side of the per-pane input queue.
export { InputWiring } from './input-wiring';
export type { InputWiringPorts, MessageSender } from './input-wiring';
export { founderHoldFor, ownBriefBlocked, PROMPT_ANSWER_KEY } from './input-rules';
export { composerTouched, composerDraft } from './composer';
export { ANSWER_A_PROMPT } from './quick-hold';
export { makeInputWiring } from './wire';
export type { InputNeighbours, InputStage } from './wire';
