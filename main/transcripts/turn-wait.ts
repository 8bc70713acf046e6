// Whether an agent's turn ended waiting on someone, read from its final message, and the notice
// such a turn end raises: the service's face of the shared ask detection.
export {
  FINAL_MESSAGE_TAIL_CHARS,
  OWNER_WAIT_RULE,
  answerWaitsOnOwner,
  askTail,
  awaitingToast,
  denialReason,
  finalMessageAsksQuestion,
  normaliseAskText,
  shownDenialReason,
  turnWait,
} from '../../common/agent-question';
export type { TurnWaitContext, TurnWaitVerdict } from '../../common/agent-question';
