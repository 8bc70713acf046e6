/*
 * Importing HOME_VIEW_KIND also runs that module's registerView call, so the registry lookup by
 * this kind has a record whose name, component and initial state can be checked.
 */
import { describe, expect, it } from 'vitest';
import { getView } from '../../ui/view-registry';
import { HOME_VIEW_KIND } from './home-view-pane';

describe('Home as a view kind', () => {
  it('is registered as "agent-interactions", named Quorvane Home, drawn by the Home host, with an empty state', () => {
    const view = getView(HOME_VIEW_KIND);
    expect(HOME_VIEW_KIND).toBe('agent-interactions');
    expect(view?.displayName).toBe('Quorvane Home');
    expect(view?.component.name).toBe('AgentInteractions');
    expect(view?.initialState()).toEqual({});
  });
});
