// The surface channels: the list, one surface, counts, seen, pin and viewers.

import { looseRequest, loosePush } from './entries';

/** The names of the family's table channels. */
export const SURFACES_NAMES = {
  // surfaces
  SURFACES_LIST: "surfaces:list",
  SURFACES_GET: "surfaces:get",
  SURFACES_COUNTS: "surfaces:counts",
  SURFACES_SEEN: "surfaces:seen",
  SURFACES_PIN: "surfaces:pin",
  SURFACES_VIEWERS: "surfaces:viewers",
  SURFACES_UPDATED: "surfaces:updated", // push
  SURFACES_OPEN: "surfaces:open", // push
} as const;

/** What each channel of the family carries. */
export const surfacesContract = {
  [SURFACES_NAMES.SURFACES_LIST]: looseRequest,
  [SURFACES_NAMES.SURFACES_GET]: looseRequest,
  [SURFACES_NAMES.SURFACES_COUNTS]: looseRequest,
  [SURFACES_NAMES.SURFACES_SEEN]: looseRequest,
  [SURFACES_NAMES.SURFACES_PIN]: looseRequest,
  [SURFACES_NAMES.SURFACES_VIEWERS]: looseRequest,
  [SURFACES_NAMES.SURFACES_UPDATED]: loosePush,
  [SURFACES_NAMES.SURFACES_OPEN]: loosePush,
};
