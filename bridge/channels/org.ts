// The organisation channels: keys, usage, promotion, sharing and revocation.

import { either, fields, flag, listOf, nothing, oneOf, text } from './checks';
import type { OrgKeysSnapshot, OrgUsageLine } from '../../common/secret-records';
import { answers, handlerCheckedRequest } from './entries';

/** The names of the family's table channels. */
export const ORG_NAMES = {
  // org
  ORG_KEYS: 'org:keys',
  ORG_USAGE: 'org:usage',
  ORG_PROMOTE: 'org:promote',
  ORG_SHARE: 'org:share',
  ORG_ROTATE: 'org:rotate',
  ORG_REVOKE: 'org:revoke',
  ORG_UNDO_SHARE: 'org:undo-share',
  ORG_FOUNDER_ONLY: 'org:founder-only',
} as const;

/** Whom the founder shares a key with: every project, or the ones listed. */
const share = either(oneOf('all'), fields({ projects: listOf(text) }));

/** A change to a shared key that worked (a revoke may wait for runs in progress), or why not. */
export type OrgAnswer = { ok: true; queued?: boolean } | { ok: false; error: string };

/**
 * What each channel of the family carries. Each handler refuses another frame first, then a bad argument ("Not allowed." or its own
 * sentence).
 */
export const orgContract = {
  [ORG_NAMES.ORG_KEYS]: handlerCheckedRequest(
    nothing,
    answers<({ ok: true; orgName: string } & OrgKeysSnapshot) | { ok: false; error: string }>(),
  ),
  [ORG_NAMES.ORG_USAGE]: handlerCheckedRequest(
    fields({ name: text }),
    answers<{ ok: true; lines: OrgUsageLine[] } | { ok: false; error: string }>(),
  ),
  [ORG_NAMES.ORG_PROMOTE]: handlerCheckedRequest(fields({ projectId: text, name: text, share }), answers<OrgAnswer>()),
  [ORG_NAMES.ORG_SHARE]: handlerCheckedRequest(fields({ name: text, share }), answers<OrgAnswer>()),
  [ORG_NAMES.ORG_ROTATE]: handlerCheckedRequest(fields({ name: text }), answers<OrgAnswer>()),
  [ORG_NAMES.ORG_REVOKE]: handlerCheckedRequest(fields({ name: text }), answers<OrgAnswer>()),
  [ORG_NAMES.ORG_UNDO_SHARE]: handlerCheckedRequest(fields({ id: text }), answers<OrgAnswer>()),
  [ORG_NAMES.ORG_FOUNDER_ONLY]: handlerCheckedRequest(fields({ projectId: text, name: text, on: flag }), answers<OrgAnswer>()),
};
