// The window's report on saving the Home map layout, and the "map-layout" check over it: a
// refused save is red (edits are lost at restart), a save that kept the anchors but lost the
// picture is amber. Only the main window may report, and what it reports is bounded field by
// field before it is kept; the check reads it at the next evaluation.
import { IPC, type HomeLayoutSaveReport } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { clock, draft, plural, type HealthDraft } from './findings';
import type { HealthSnapshot } from './health-snapshot';

export const HOME_LAYOUT_STORAGE_KEY = 'qw.home.layout.v1';
const ERROR_MAX = 200;

export interface HomeLayoutSaveState {
  failing: true;
  attempts: number;
  since: number;
  error?: string;
  bytes?: number;
  geometryDropped?: true;
}

export interface HomeLayoutSaves {
  setHomeLayoutSaveState(state: HomeLayoutSaveReport): void;
  homeLayoutSaveState(): HomeLayoutSaveState | null;
}

/** What the window last said about saving its layout; a state that is not failing clears it. */
export function homeLayoutSaves(now: () => number): HomeLayoutSaves {
  let recorded: HomeLayoutSaveState | null = null;
  return {
    setHomeLayoutSaveState(state) {
      if (!state.failing) {
        recorded = null;
        return;
      }
      recorded = {
        failing: true,
        attempts: state.attempts ?? 1,
        since: state.since ?? now(),
        ...(state.error !== undefined ? { error: state.error.slice(0, ERROR_MAX) } : {}),
        ...(state.bytes !== undefined ? { bytes: state.bytes } : {}),
        ...(state.geometryDropped ? { geometryDropped: true as const } : {}),
      };
    },
    homeLayoutSaveState: () => recorded,
  };
}

export const SAVE_REFUSED_TITLE = 'Map layout is not being saved — edits are lost at restart';
export const GEOMETRY_DROPPED_TITLE = 'Map layout saved without its geometry — the map re-settles at restart';

/** The "map-layout" check: a refused save is red (edits are lost at restart), a partial one amber. */
export function mapLayout(snap: Pick<HealthSnapshot, 'mapLayout'>): HealthDraft[] {
  const state = snap.mapLayout;
  if (!state) return [];
  const kb = state.bytes ? `${Math.round(state.bytes / 1024)} KB` : 'unknown size';
  const [code, severity, title, detail] = state.geometryDropped
    ? ([
        'geometry-dropped',
        'amber',
        GEOMETRY_DROPPED_TITLE,
        `Card and container positions are saved, but the drawn geometry did not fit ` +
          `(${kb}). The next launch settles the map again from the saved positions.`,
      ] as const)
    : ([
        'save-refused',
        'red',
        SAVE_REFUSED_TITLE,
        `The app's storage refused the Home layout (${state.error ?? 'unknown error'}, ` +
          `${kb}). Moves, resizes and arranges work for this session but are lost at ` +
          `restart. The map retries the save on its own; this clears when one lands.`,
      ] as const);
  return [
    draft('map-layout', code, 'app', {
      severity,
      title,
      detail,
      evidence: [
        `${state.attempts} attempt${plural(state.attempts)} since ${clock(state.since)}`,
        ...(state.error ? [state.error] : []),
        `storage key ${HOME_LAYOUT_STORAGE_KEY}`,
      ],
      subject: { label: 'Map layout' },
      since: state.since,
      actions: [],
    }),
  ];
}

/** The window's one-way report, read field by field as it came. */
export function registerMapLayoutChannel(registry: HandlerRegistry, saves: HomeLayoutSaves): void {
  registry.on(IPC.HOME_LAYOUT_SAVE_STATE, (_event, state) => saves.setHomeLayoutSaveState(state));
}
