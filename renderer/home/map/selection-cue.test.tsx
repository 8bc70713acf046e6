import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SelectionCue, TrafficButton } from './map-chrome';

afterEach(cleanup);

describe('the selection cue', () => {
  it.each([
    ['a docked link', { docked: true, link: true, target: 'p1' }, 'Details', false, null],
    [
      'a link with no dock, whose messages go to a pane',
      { docked: false, link: true, target: 'p1' },
      'Details in terminal dock',
      false,
      'Details use the existing terminal dock',
    ],
    ['a link with no dock and no pane to go to', { docked: false, link: true }, 'Details', true, 'Details use the existing terminal dock'],
    ['a record view with no dock', { docked: false, link: false }, 'Details', false, 'Details use the existing terminal dock'],
  ])('for %s', (_, props, text, disabled, title) => {
    const onDetails = vi.fn();
    render(<SelectionCue label="message · 3/h" disabled={false} {...props} onDetails={onDetails} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    expect(button.getAttribute('title')).toBe(title);
    expect(button.closest('.home-selection-cue')?.getAttribute('title')).toBe('message · 3/h');
  });

  it('names the pairs of projects that message each other on the toolbar', () => {
    const onToggle = vi.fn();
    render(<TrafficButton pairs={2} pressed={false} onToggle={onToggle} />);
    fireEvent.click(screen.getByRole('button', { name: 'Messages between projects · 2' }));
    expect(onToggle).toHaveBeenCalledOnce();
  });
});
