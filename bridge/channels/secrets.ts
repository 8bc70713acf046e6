// The secret channels: the prompt for a secret and the founder's answers.

import { looseRequest, loosePush } from './entries';

/** The names of the family's table channels. */
export const SECRETS_NAMES = {
  // secrets
  SECRETS_SUBMIT: "secrets:submit",
  SECRETS_DECLINE: "secrets:decline",
  SECRETS_LIST_FOUNDER: "secrets:list-founder",
  SECRETS_REPLACE: "secrets:replace",
  SECRETS_ALLOW: "secrets:allow",
  SECRETS_PROMPT: "secrets:prompt", // push
  SECRETS_CHECK_RUN: "secrets:check-run",
} as const;

/** What each channel of the family carries. */
export const secretsContract = {
  [SECRETS_NAMES.SECRETS_SUBMIT]: looseRequest,
  [SECRETS_NAMES.SECRETS_DECLINE]: looseRequest,
  [SECRETS_NAMES.SECRETS_LIST_FOUNDER]: looseRequest,
  [SECRETS_NAMES.SECRETS_REPLACE]: looseRequest,
  [SECRETS_NAMES.SECRETS_ALLOW]: looseRequest,
  [SECRETS_NAMES.SECRETS_PROMPT]: loosePush,
  [SECRETS_NAMES.SECRETS_CHECK_RUN]: looseRequest,
};
