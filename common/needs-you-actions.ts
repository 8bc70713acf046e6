// The action strings and rule names of needs-you items, as the window and the service both
// build and read them: "Not a question", mark answered, dismiss, the secret prompt's buttons,
// a limit stop's recovery, and the rule of a refused tool call handed to a person.

export const NOT_ASK_PREFIX = 'needs-you:not-ask:';
export const MARK_ANSWERED_PREFIX = 'needs-you-mark-answered:';
export const DISMISS_PREFIX = 'needs-you-dismiss:';
export const SECRET_ENTER_PREFIX = 'secrets:enter:';
export const SECRET_DECLINE_PREFIX = 'secrets:decline:';
export const LIMIT_STOP_ACTION = 'limit-stop:recover:';
/** The turn-wait rule of a refused tool call handed to a person. */
export const REFUSAL_RULE = 'permission-denied';
/** A learned "not a question" rule lapses after this many days of use without a click. */
export const LEARNED_EXPIRY_ACTIVE_DAYS = 14;

/** "Not a question" on an item of this agent and kind; `learn` false closes it without learning a rule. */
export function notAQuestionAction(agentKey: string, kindKey: string, attentionKey?: string, learn = true): string {
  const body: Record<string, unknown> = { a: agentKey, k: kindKey };
  if (attentionKey) body.t = attentionKey;
  if (!learn) body.x = 1;
  return NOT_ASK_PREFIX + encodeURIComponent(JSON.stringify(body));
}

export const markAnsweredAction = (attentionKey: string) => `${MARK_ANSWERED_PREFIX}${encodeURIComponent(attentionKey)}`;
export const needsYouDismissAction = (attentionKey: string) => `${DISMISS_PREFIX}${encodeURIComponent(attentionKey)}`;
