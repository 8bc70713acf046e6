// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JudgeCard } from '../../common/judge-card';
import { JudgeDecisions } from './JudgeDecisions';

// Unmounts what a test rendered, so that a later test cannot find its dialog.
afterEach(cleanup);

/**
 * A waiting card with no artifacts, so its row falls back to the line icon that the test looks
 * for. The cast spares the fixture from matching the full type.
 */
const card = {
  id: 'c1',
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  title: 'Ship?',
  question: 'Ship it?',
  artifacts: [],
  choices: { approve: true, reject: true, pick: [] },
  commentRequired: false,
  blocking: false,
  expiresAt: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  provenance: {
    paneId: null,
    sessionId: null,
    tabId: null,
    agentName: null,
    provider: null,
    group: null,
    projectId: 'p1',
    projectName: 'One',
    runId: null,
    nodeId: null,
    cwd: null,
    git: null,
  },
  state: 'pending',
  decision: null,
  delivery: { state: 'none' },
  viewedAt: null,
  audit: [],
} as unknown as JudgeCard;

describe('the decisions list', () => {
  it('is a modal pop-out over a backdrop, drawn with line icons, closed by Escape or a press on the backdrop', () => {
    const onClose = vi.fn();
    // Listens on the document, where a key that got past the dialog would arrive.
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    render(
      <JudgeDecisions cards={[card]} projectName="One" now={Date.parse(card.createdAt)} onClose={onClose} onOpenCard={() => undefined} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Decisions · One' });
    expect(dialog.classList.contains('modal-pop')).toBe(true);
    expect(screen.getByTitle('Judge decisions').querySelector('svg')).toBeTruthy();
    expect(screen.getByTitle('Open the card').querySelector('.judge-icon svg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' }).querySelector('svg')).toBeTruthy();
    // Fired on the dialog with bubbling, so the `outside` check below proves that Escape was
    // stopped on its way up.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(outside).not.toHaveBeenCalled();
    // The press alone has to close the list; no click follows. The count goes to 2 because the
    // mock still holds the call from Escape.
    fireEvent.mouseDown(document.querySelector('.modal-pop-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    // The listener sits on the document, which outlives the unmounting after the test.
    document.removeEventListener('keydown', outside);
  });
});
