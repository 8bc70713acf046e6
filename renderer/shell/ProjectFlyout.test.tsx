/*
 * Renders the flyout with an empty project list and checks that the dialog holds just its heading
 * and the empty note, with no project button to press.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProjectFlyout } from './ProjectFlyout';

afterEach(cleanup);

describe('the rail project flyout', () => {
  it('says there are no projects when none is a root', () => {
    render(<ProjectFlyout domains={[]} currentId={null} anchor={createRef()} onSelect={() => undefined} onClose={() => undefined} />);
    // textContent runs the heading and the note together without a space.
    expect(screen.getByRole('dialog', { name: 'Projects' }).textContent).toBe('ProjectsNo projects yet');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
