// The Railway channels: the token, the projects, a project's link, status and deployments.

import { looseRequest } from './entries';

/** The names of the family's table channels. */
export const RAILWAY_NAMES = {
  // railway
  RAILWAY_SETTINGS_GET: "railway:settings:get",
  RAILWAY_SETTINGS_SET_TOKEN: "railway:settings:set-token",
  RAILWAY_LIST_PROJECTS: "railway:list-projects",
  RAILWAY_LINK_DOMAIN: "railway:link-domain",
  RAILWAY_GET_STATUS: "railway:get-status",
  RAILWAY_LIST_DEPLOYMENTS: "railway:list-deployments",
} as const;

/** What each channel of the family carries. */
export const railwayContract = {
  [RAILWAY_NAMES.RAILWAY_SETTINGS_GET]: looseRequest,
  [RAILWAY_NAMES.RAILWAY_SETTINGS_SET_TOKEN]: looseRequest,
  [RAILWAY_NAMES.RAILWAY_LIST_PROJECTS]: looseRequest,
  [RAILWAY_NAMES.RAILWAY_LINK_DOMAIN]: looseRequest,
  [RAILWAY_NAMES.RAILWAY_GET_STATUS]: looseRequest,
  [RAILWAY_NAMES.RAILWAY_LIST_DEPLOYMENTS]: looseRequest,
};
