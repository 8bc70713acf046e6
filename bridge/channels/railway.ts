// The Railway channels: the token, the projects, a project's link, status and deployments.

import { fields, nothing, nullable, number, optional, text } from './checks';
import { answers, request } from './entries';

/** The names of the family's table channels. */
export const RAILWAY_NAMES = {
  // railway
  RAILWAY_SETTINGS_GET: 'railway:settings:get',
  RAILWAY_SETTINGS_SET_TOKEN: 'railway:settings:set-token',
  RAILWAY_LIST_PROJECTS: 'railway:list-projects',
  RAILWAY_LINK_DOMAIN: 'railway:link-domain',
  RAILWAY_GET_STATUS: 'railway:get-status',
  RAILWAY_LIST_DEPLOYMENTS: 'railway:list-deployments',
} as const;

/** What each channel of the family carries. */
export const railwayContract = {
  [RAILWAY_NAMES.RAILWAY_SETTINGS_GET]: request(nothing, answers<{ railway: { hasToken: boolean; hasWebhookSecret: boolean } }>()),
  [RAILWAY_NAMES.RAILWAY_SETTINGS_SET_TOKEN]: request(fields({ token: optional(nullable(text)) }), answers<{ ok: true }>()),
  [RAILWAY_NAMES.RAILWAY_LIST_PROJECTS]: request(nothing, answers<unknown[]>()),
  [RAILWAY_NAMES.RAILWAY_LINK_DOMAIN]: request(
    fields({
      domainId: text,
      railwayProjectId: optional(nullable(text)),
      railwayServiceId: optional(nullable(text)),
      railwayEnvironmentId: optional(nullable(text)),
    }),
    answers<{ ok: true }>(),
  ),
  [RAILWAY_NAMES.RAILWAY_GET_STATUS]: request(fields({ domainId: text }), answers<RailwayStatus | null>()),
  [RAILWAY_NAMES.RAILWAY_LIST_DEPLOYMENTS]: request(fields({ domainId: text, limit: optional(number) }), answers<unknown[]>()),
};

/** A linked project's Railway service as the window shows it. */
export interface RailwayStatus {
  status: string;
  deployedAt: string | null;
  url: string | null;
}
