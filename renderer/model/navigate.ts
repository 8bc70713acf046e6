// The window's navigation bus: any part that wants to show a project, tab or pane
// dispatches this; the window root alone resolves and lands it.
import { NAVIGATE_EVENT, type FocusSource } from './tab-store';

export interface NavigateRequest {
  domainId?: string;
  tabId?: string;
  paneId?: string;
  source?: FocusSource;
  origin?: string;
}

export const navigate = (request: NavigateRequest) => window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: request }));
