// The secret channels: the prompt for a secret and the founder's answers.

import { fields, flag, optional, text } from './checks';
import type { FounderSecretRow, SecretPromptMeta } from '../../common/secret-records';
import { answers, handlerCheckedRequest, push } from './entries';

/** The names of the family's table channels. */
export const SECRETS_NAMES = {
  // secrets
  SECRETS_SUBMIT: 'secrets:submit',
  SECRETS_DECLINE: 'secrets:decline',
  SECRETS_LIST_FOUNDER: 'secrets:list-founder',
  SECRETS_REPLACE: 'secrets:replace',
  SECRETS_ALLOW: 'secrets:allow',
  SECRETS_PROMPT: 'secrets:prompt', // push
} as const;

/** A founder's answer that worked, or why it did not. */
export type SecretAnswer = { ok: true } | { ok: false; error: string };

/** What each channel of the family carries. Each handler refuses another frame first, then a bad argument in its own words. */
export const secretsContract = {
  [SECRETS_NAMES.SECRETS_SUBMIT]: handlerCheckedRequest(
    fields({ requestId: text, value: text }),
    answers<{ ok: true; name: string } | { ok: false; error: string }>(),
  ),
  [SECRETS_NAMES.SECRETS_DECLINE]: handlerCheckedRequest(fields({ requestId: text }), answers<{ ok: boolean }>()),
  [SECRETS_NAMES.SECRETS_LIST_FOUNDER]: handlerCheckedRequest(
    fields({ projectId: text }),
    answers<{ secrets: FounderSecretRow[] } | { error: string }>(),
  ),
  [SECRETS_NAMES.SECRETS_REPLACE]: handlerCheckedRequest(fields({ projectId: text, name: text }), answers<SecretAnswer>()),
  [SECRETS_NAMES.SECRETS_ALLOW]: handlerCheckedRequest(fields({ requestId: text, shareAll: optional(flag) }), answers<SecretAnswer>()),
  [SECRETS_NAMES.SECRETS_PROMPT]: push<SecretPromptMeta>(),
};
