// The founder's widget channels: the window lists the widgets, hidden ones too when asked, and
// hides or shows one. The window speaks for the founder, so no owner check applies; only the
// hidden mark changes here.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';
import type { WidgetsService } from './widgets-service';

export const FOUNDER: { paneId: null; projectId: null } = { paneId: null, projectId: null };

export function registerWidgetChannels(registry: HandlerRegistry, service: () => WidgetsService): void {
  registry.handle(IPC.WIDGETS_LIST, (_e, arg) => {
    const projectId = arg?.projectId || undefined;
    return { widgets: service().list({ ...(projectId ? { projectId } : {}), includeHidden: arg?.includeHidden === true }) };
  });
  registry.handle(IPC.WIDGETS_SET_HIDDEN, (_e, { id, hidden }) => {
    if (!id) return { ok: false as const, error: 'id: the widget to hide or show is required' };
    const answer = service().update(id, { hidden }, FOUNDER);
    return answer.ok ? answer : { ok: false as const, error: answer.error };
  });
}
