// The per-pane input queue, whole: its one entry, the queue itself (the draft inbox), typing
// into the pane, the hook wake-up and the receipts. Messaging hands it a message through the
// entry's `queueInput` and reads back the handle's decision and delivery.
export { InputWiring } from './session-input';
export type { InputWiringPorts, MessageSender } from './session-input';
export { founderHoldFor, ownBriefBlocked, PROMPT_ANSWER_KEY } from './input-rules';
export { composerTouched, composerDraft } from './composer';
export { ANSWER_A_PROMPT } from './quick-hold';
export { makeInputWiring } from './input-queue-live';
export type { InputNeighbours, InputStage } from './input-queue-live';
