// The founder's widget channels: the window lists the widgets, hidden ones too when asked, and
// hides or shows one. The window speaks for the founder, so no owner check applies; only the
// hidden mark changes here.
import { IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import type { WidgetsService } from './widgets-service';

export const FOUNDER: { paneId: null; projectId: null } = { paneId: null, projectId: null };

export function registerWidgetChannels(registry: HandlerRegistry, service: () => WidgetsService): void {
  registry.handle(IPC.WIDGETS_LIST, (_e, arg) => {
    const projectId = arg?.projectId || undefined;
    return { widgets: service().list({ ...(projectId ? { projectId } : {}), includeHidden: arg?.includeHidden === true }) };
  });
  // The founder's hide or show answers a bad argument in its own words.
  registry.handle(IPC.WIDGETS_SET_HIDDEN, (_e, arg) => {
    const { id, hidden } = argRecord(arg);
    if (typeof id !== 'string' || !id) return { ok: false as const, error: 'id: the widget to hide or show is required' };
    if (typeof hidden !== 'boolean') return { ok: false as const, error: 'hidden: true hides the widget, false shows it' };
    const answer = service().update(id, { hidden }, FOUNDER);
    return answer.ok ? answer : { ok: false as const, error: answer.error };
  });
}
