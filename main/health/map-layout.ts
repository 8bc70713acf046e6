// The window's report on saving the Home map layout, and the "map-layout" check over it: a
// refused save is red (edits are lost at restart), a save that kept the anchors but lost the
// picture or some entries is amber. Only the main window may report, and what it reports is
// bounded field by field before it is kept.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';
import type { HealthFinding } from './health-report';
import type { HealthCheck } from './health-service';

export const HOME_LAYOUT_STORAGE_KEY = 'qw.home.layout.v1';
const ERROR_MAX = 200;

export interface HomeLayoutSaveState {
  failing: true;
  attempts: number;
  since: number;
  error?: string;
  bytes?: number;
  geometryDropped?: true;
  entriesDropped?: number;
}

export interface HomeLayoutSaves {
  set(state: unknown): void;
  current(): HomeLayoutSaveState | null;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const field = (v: unknown, name: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[name] : undefined);

/** What the window last said about saving its layout; a state that is not failing clears it. */
export function homeLayoutSaves(now: () => number): HomeLayoutSaves {
  let recorded: HomeLayoutSaveState | null = null;
  return {
    set(state) {
      if (field(state, 'failing') !== true) {
        recorded = null;
        return;
      }
      const [attempts, since, error, bytes, entriesDropped] = ['attempts', 'since', 'error', 'bytes', 'entriesDropped'].map((f) => field(state, f));
      recorded = {
        failing: true,
        attempts: count(attempts) ? attempts : 1,
        since: count(since) ? since : now(),
        ...(typeof error === 'string' ? { error: error.slice(0, ERROR_MAX) } : {}),
        ...(count(bytes) ? { bytes } : {}),
        ...(field(state, 'geometryDropped') === true ? { geometryDropped: true as const } : {}),
        ...(count(entriesDropped) && entriesDropped > 0 ? { entriesDropped: Math.floor(entriesDropped) } : {}),
      };
    },
    current: () => recorded,
  };
}

export const SAVE_REFUSED_TITLE = 'Map layout is not being saved — edits are lost at restart';
export const GEOMETRY_DROPPED_TITLE = 'Map layout saved without its geometry — the map re-settles at restart';
export const ENTRIES_DROPPED_TITLE = 'Map layout saved without some of its entries — those re-settle at restart';

export function mapLayoutFindings(state: HomeLayoutSaveState | null): HealthFinding[] {
  if (!state) return [];
  const size = state.bytes && state.bytes > 0 ? `${Math.round(state.bytes / 1024)} KB` : 'unknown size';
  const evidence = [
    `${state.attempts} save attempt(s) since the first failure`,
    ...(state.error ? [`error: ${state.error}`] : []),
    ...(state.entriesDropped ? [`${state.entriesDropped} entries left out`] : []),
    `storage key ${HOME_LAYOUT_STORAGE_KEY}, ${size}`,
  ];
  const [kind, severity, title, detail] = state.geometryDropped
    ? (['geometry-dropped', 'amber', GEOMETRY_DROPPED_TITLE, 'The layout fits the window storage only without its picture; every placement is kept, and the map is settled again at the next start.'] as const)
    : !state.error && state.entriesDropped
      ? (['entries-dropped', 'amber', ENTRIES_DROPPED_TITLE, 'The layout is larger than the window storage budget; the entries left out are placed afresh at the next start.'] as const)
      : (['save-refused', 'red', SAVE_REFUSED_TITLE, `The window storage refuses the Home map layout${state.error ? ` (${state.error})` : ''}; the window keeps retrying.`] as const);
  return [
    {
      id: `map-layout:${kind}`,
      severity,
      title,
      detail,
      evidence,
      actions: [],
      plain: { title, detail, evidence },
      subject: { kind: 'map-layout', title: 'Map layout' },
      since: state.since,
    },
  ];
}

export const mapLayoutCheck = (saves: HomeLayoutSaves): HealthCheck => ({ name: 'map-layout', invariant: 'map-layout', run: () => mapLayoutFindings(saves.current()) });

/** The window's one-way report, taken only from the main window's own connection. */
export function registerMapLayoutChannel(registry: HandlerRegistry, saves: HomeLayoutSaves, changed: () => void): void {
  registry.on(IPC.HOME_LAYOUT_SAVE_STATE, (event, state) => {
    if (!event.isMainWindow) return;
    const before = JSON.stringify(saves.current());
    saves.set(state);
    if (JSON.stringify(saves.current()) !== before) changed();
  });
}
