// The window's one constraint store, over local storage and the window's own toasts.
import { isMacPlatform } from '../keys/window-keys';
import { toastWithRuns } from '../notifications/store';
import { createHomeConstraints } from './home-constraints';

export const homeConstraints = createHomeConstraints({
  storage: window.localStorage,
  now: () => Date.now(),
  mac: isMacPlatform(),
  raise: (notice) => toastWithRuns({ severity: notice.severity, title: notice.title, detail: notice.detail, actions: [notice.action] }, { [notice.action.action]: notice.unlock }),
});
