// The secret channels: the prompt for a secret and the founder's answers.

import { exactlyTrue, fields, optional, text } from './checks';
import type { FounderSecretRow, SecretPromptMeta } from '../../common/secret-records';
import { NOT_FROM_FRAME, answers, push, request } from './entries';
import type { Fail } from '../../common/result';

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
export type SecretAnswer = { ok: true } | Fail;

/** What a founder's answer from another frame, or with a bad argument, gets. */
export const OTHER_FRAME = { ok: false, error: NOT_FROM_FRAME } as const;
export const BAD_REQUEST = { ok: false, error: 'Bad request.' } as const;

/** What each channel of the family carries. Each is answered, not failed, for another frame first and then for a bad argument. */
export const secretsContract = {
  [SECRETS_NAMES.SECRETS_SUBMIT]: request(fields({ requestId: text, value: text }), answers<{ ok: true; name: string } | Fail>(), {
    otherFrame: OTHER_FRAME,
    refused: BAD_REQUEST,
  }),
  [SECRETS_NAMES.SECRETS_DECLINE]: request(fields({ requestId: text }), answers<{ ok: boolean }>(), {
    otherFrame: { ok: false },
    refused: { ok: false },
  }),
  [SECRETS_NAMES.SECRETS_LIST_FOUNDER]: request(
    fields({ projectId: text }),
    answers<{ secrets: FounderSecretRow[] } | { error: string }>(),
    {
      otherFrame: { error: NOT_FROM_FRAME },
      refused: { error: BAD_REQUEST.error },
    },
  ),
  [SECRETS_NAMES.SECRETS_REPLACE]: request(fields({ projectId: text, name: text }), answers<SecretAnswer>(), {
    otherFrame: OTHER_FRAME,
    refused: BAD_REQUEST,
  }),
  [SECRETS_NAMES.SECRETS_ALLOW]: request(fields({ requestId: text, shareAll: optional(exactlyTrue) }), answers<SecretAnswer>(), {
    otherFrame: OTHER_FRAME,
    refused: { ok: false, error: 'Unknown request.' },
  }),
  [SECRETS_NAMES.SECRETS_PROMPT]: push<SecretPromptMeta>(),
};
