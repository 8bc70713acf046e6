// "Show on map" of a Work row: the service frames the owner's card on the Home map and lights
// it; a refusal (Home hidden, the card folded away) comes back as a notice.
import type { WindowBridge } from '../../app/bridge-context';
import { toast } from '../store';
import type { WorkRow } from '../work/work-row';

export const canShowOnMap = (row: WorkRow): boolean => !!row.owner?.paneId;

export async function showOnMap(bridge: Pick<WindowBridge, 'layout'>, row: WorkRow): Promise<void> {
  const paneId = row.owner?.paneId;
  if (!paneId) return;
  let error: string;
  try {
    const result = await bridge.layout.frame({ paneId, focus: true });
    if (result.ok) return;
    error = result.error;
  } catch (err) {
    error = err instanceof Error ? err.message : String(err);
  }
  toast({ severity: 'warn', title: 'Not shown on the map', detail: error, ttlMs: 6000 });
}
