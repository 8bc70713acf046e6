// The surface channels: the list, one surface, counts, seen, pin and viewers.

import { asText, either, fields, fieldsOfAnything, flag, nothing, nullable, optional, text, type Check } from './checks';
import { answers, push, request } from './entries';

/** A project id where any number names no project: it reads as null. */
const projectOrNone: Check<string | null | undefined> = {
  expected: 'text or a number or null or nothing, a number read as null',
  accepts: (v): v is string | null | undefined => v === undefined || v === null || typeof v === 'string' || typeof v === 'number',
  read: (v) => (typeof v === 'string' ? v : null),
};

/** A surface named by its id, read as text: an absent one is the empty id, which names no surface. */
const surfaceNamed = fieldsOfAnything({ id: asText });

/** The names of the family's table channels. */
export const SURFACES_NAMES = {
  // surfaces
  SURFACES_LIST: 'surfaces:list',
  SURFACES_GET: 'surfaces:get',
  SURFACES_COUNTS: 'surfaces:counts',
  SURFACES_SEEN: 'surfaces:seen',
  SURFACES_PIN: 'surfaces:pin',
  SURFACES_VIEWERS: 'surfaces:viewers',
  SURFACES_UPDATED: 'surfaces:updated', // push
  SURFACES_OPEN: 'surfaces:open', // push
} as const;

/** What each channel of the family carries. */
export const surfacesContract = {
  [SURFACES_NAMES.SURFACES_LIST]: request(
    optional(
      fields({
        projectId: optional(nullable(text)),
        paneId: optional(text),
        runId: optional(text),
        viewer: optional(text),
        key: optional(text),
        all: optional(flag),
      }),
    ),
    answers<{ surfaces: SurfaceRecord[] }>(),
  ),
  [SURFACES_NAMES.SURFACES_GET]: request(surfaceNamed, answers<{ surface: SurfaceRecord | null }>()),
  [SURFACES_NAMES.SURFACES_COUNTS]: request(nothing, answers<{ unseen: Record<string, number>; total: Record<string, number> }>()),
  [SURFACES_NAMES.SURFACES_SEEN]: request(surfaceNamed, answers<{ surface: SurfaceRecord | null }>()),
  /** Anything but `primary: false` makes the surface its key's primary one. */
  [SURFACES_NAMES.SURFACES_PIN]: request(
    fields({ id: text, primary: optional(either(flag, text)) }),
    answers<{ surface: SurfaceRecord | null }>(),
    { refused: { surface: null } },
  ),
  /** A project id that is no text names no project: the machine's viewers only. */
  [SURFACES_NAMES.SURFACES_VIEWERS]: request(fields({ projectId: projectOrNone }), answers<{ viewers: ViewerRecord[] }>(), {
    refused: { viewers: [] },
  }),
  [SURFACES_NAMES.SURFACES_UPDATED]: push<{ surface: SurfaceRecord }>(),
  [SURFACES_NAMES.SURFACES_OPEN]: push<{ surfaceId: string; size?: 'large' }>(),
};

/** What an agent published, as the service keeps it and the window lists it. */
export interface SurfaceRecord {
  id: string;
  viewer: string;
  kind: string;
  title: string;
  key: string | null;
  version: number;
  supersedes: string | null;
  supersededBy: string | null;
  primary: boolean;
  live: boolean;
  content: {
    data?: unknown;
    file?: { source: string; snapshot: string; format: string };
    pair?: { before: { source: string; snapshot: string; format: string }; after: { source: string; snapshot: string; format: string } };
    assets?: { ref: string; snapshot: string }[];
    assetWarnings?: string[];
  };
  history: { version: number; at: string; content: SurfaceRecord['content'] }[];
  provenance: {
    paneId: string | null;
    agentName: string | null;
    provider?: string | null;
    projectId: string | null;
    projectName: string | null;
    runId: string | null;
  };
  createdAt: string;
  updatedAt: string;
  seenAt: string | null;
  judgeCardId?: string;
}

/** A viewer a surface can be shown in. */
export interface ViewerRecord {
  id: string;
  title: string;
  kind: string;
  scope: string;
  template?: { format: string; path: string; cssPath?: string };
}
