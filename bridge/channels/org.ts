// The organisation channels: keys, usage, promotion, sharing and revocation.

import { looseRequest } from './entries';

/** The names of the family's table channels. */
export const ORG_NAMES = {
  // org
  ORG_KEYS: "org:keys",
  ORG_USAGE: "org:usage",
  ORG_PROMOTE: "org:promote",
  ORG_SHARE: "org:share",
  ORG_ROTATE: "org:rotate",
  ORG_REVOKE: "org:revoke",
  ORG_UNDO_SHARE: "org:undo-share",
  ORG_FOUNDER_ONLY: "org:founder-only",
} as const;

/** What each channel of the family carries. */
export const orgContract = {
  [ORG_NAMES.ORG_KEYS]: looseRequest,
  [ORG_NAMES.ORG_USAGE]: looseRequest,
  [ORG_NAMES.ORG_PROMOTE]: looseRequest,
  [ORG_NAMES.ORG_SHARE]: looseRequest,
  [ORG_NAMES.ORG_ROTATE]: looseRequest,
  [ORG_NAMES.ORG_REVOKE]: looseRequest,
  [ORG_NAMES.ORG_UNDO_SHARE]: looseRequest,
  [ORG_NAMES.ORG_FOUNDER_ONLY]: looseRequest,
};
