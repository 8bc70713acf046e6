// The organisation channels: keys, usage, promotion, sharing and revocation.

import { either, fields, flag, ignored, listOf, oneOf, text } from './checks';
import type { OrgKeysSnapshot, OrgUsageLine } from '../../common/secret-records';
import { answers, request, type RequestRules } from './entries';
import { BAD_REQUEST, OTHER_FRAME } from './secrets';
import type { Fail } from '../../common/result';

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
export type OrgAnswer = { ok: true; queued?: boolean } | Fail;

/** The one answer of the organisation channels to another frame, a bad argument or any failure. */
export const ORG_REFUSED = Object.freeze({ ok: false as const, error: 'Not allowed.' });
const orgRules: RequestRules<Fail> = { otherFrame: ORG_REFUSED, refused: ORG_REFUSED };

/** What each channel of the family carries. */
export const orgContract = {
  [ORG_NAMES.ORG_KEYS]: request(ignored, answers<({ ok: true; orgName: string } & OrgKeysSnapshot) | Fail>(), orgRules),
  [ORG_NAMES.ORG_USAGE]: request(fields({ name: text }), answers<{ ok: true; lines: OrgUsageLine[] } | Fail>(), orgRules),
  [ORG_NAMES.ORG_PROMOTE]: request(fields({ projectId: text, name: text, share }), answers<OrgAnswer>(), orgRules),
  [ORG_NAMES.ORG_SHARE]: request(fields({ name: text, share }), answers<OrgAnswer>(), orgRules),
  [ORG_NAMES.ORG_ROTATE]: request(fields({ name: text }), answers<OrgAnswer>(), orgRules),
  [ORG_NAMES.ORG_REVOKE]: request(fields({ name: text }), answers<OrgAnswer>(), orgRules),
  // Undo is refused to another frame and a bad argument in the words of the secret answers.
  [ORG_NAMES.ORG_UNDO_SHARE]: request(fields({ id: text }), answers<OrgAnswer>(), { otherFrame: OTHER_FRAME, refused: BAD_REQUEST }),
  [ORG_NAMES.ORG_FOUNDER_ONLY]: request(fields({ projectId: text, name: text, on: flag }), answers<OrgAnswer>(), orgRules),
};
