// Asking for the add-project menu from elsewhere: the event carries no detail, and a collapsed
// sidebar expands and hears the request again once the menu can take it.
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { openHome, useHome } from './home/store';
import { HOME_ADD_PROJECT_EVENT, requestAddProject, useExpandToAddProject } from './add-project-request';

afterEach(cleanup);

/**
 * Starts collapsed, so Menu, the only part that records events, is not mounted until the hook
 * calls the expand callback.
 */
function Sidebar({ heard }: { heard: Event[] }) {
  const [collapsed, setCollapsed] = useState(true);
  useExpandToAddProject(collapsed, () => setCollapsed(false));
  return collapsed ? <p>collapsed</p> : <Menu heard={heard} />;
}
function Menu({ heard }: { heard: Event[] }) {
  // A child's effects run before its parent's, so this listener is in place when the hook in
  // Sidebar sends the request again after the expansion.
  useEffect(() => {
    const hear = (e: Event) => heard.push(e);
    window.addEventListener(HOME_ADD_PROJECT_EVENT, hear);
    return () => window.removeEventListener(HOME_ADD_PROJECT_EVENT, hear);
  }, [heard]);
  return <p>menu</p>;
}

describe('requestAddProject', () => {
  it('expands a collapsed sidebar and reaches its menu with "zuvezoziz-home-add-project"', () => {
    const heard: Event[] = [];
    const view = render(<Sidebar heard={heard} />);
    // act flushes the state change and the effects it leads to, so the repeated request has
    // already gone out when the next line checks.
    act(() => requestAddProject());
    expect(view.getByText('menu')).toBeTruthy();
    // One entry, not two: the first event went out before Menu was listening. A plain Event has no
    // detail, hence the null.
    expect(heard.map((e) => [e.type, (e as CustomEvent).detail ?? null])).toEqual([['zuvezoziz-home-add-project', null]]);
  });

  it('openHome shows Home once it completes', async () => {
    useHome.setState({ open: false });
    const done = openHome();
    expect(useHome.getState().open).toBe(false);
    await done;
    expect(useHome.getState().open).toBe(true);
  });
});
