import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import type { AgentNode } from '../model/map-records';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { WorkRow } from '../../notifications/work/work-row';
import { CardBadgeLayer } from './card-badges';

const node = { kind: 'agent', id: 'n1', title: 'ada', x: 0, y: 0, agent: { paneId: 'p1', displayName: 'ada' } } as unknown as AgentNode;
const ask = (i: number): HumanAction => ({
  id: `h${i}`,
  kind: 'approval',
  paneId: 'p1',
  owner: 'ada',
  text: 'Allow the edit',
  verb: 'Approve',
  projectKey: 'x',
});
const row = (id: string, group: WorkRow['group']) =>
  ({ id, group, owner: { paneId: 'p1', sessionId: 's', title: 'ada' } }) as unknown as WorkRow;

function draw(extra: { human?: HumanAction[]; rows?: WorkRow[]; total?: number }) {
  const onOpenWork = vi.fn();
  const view = render(
    <BridgeProvider bridge={{} as WindowBridge}>
      <svg>
        <CardBadgeLayer
          nodes={[node]}
          boxOf={() => ({ left: 0, top: 0, right: 200, bottom: 80 })}
          zoom={1}
          now={0}
          badgesOf={() => ({ human: extra.human ?? [], waits: [], work: extra.rows ?? [] })}
          surfaces={{ total: extra.total ? { p1: extra.total } : {}, unseen: extra.total ? { p1: 1 } : {} }}
          handlers={{}}
          onOpenWork={onOpenWork}
          onOpenSurfaces={vi.fn()}
        />
      </svg>
    </BridgeProvider>,
  );
  return { ...view, onOpenWork };
}

afterEach(cleanup);

describe('the badges of a card', () => {
  it('counts what needs the founder, written 99+ above 99', () => {
    const { container } = draw({ human: Array.from({ length: 120 }, (_, i) => ask(i)) });
    expect(container.querySelector('.dependency-badge.human text')?.textContent).toBe('99+');
  });

  it('counts the open Work rows apart from those that need the founder, and opens them', () => {
    const { onOpenWork } = draw({ rows: [row('a', 'Working'), row('b', 'Waiting'), row('c', 'Needs you')] });
    fireEvent.click(screen.getByRole('button', { name: 'Open 2 in Work' }));
    expect(onOpenWork).toHaveBeenCalledWith(node);
  });

  it('lists what needs the founder, with a way to open all of it in Work', () => {
    const { onOpenWork } = draw({ human: [ask(1)] });
    fireEvent.click(screen.getByRole('button', { name: /ada, 1 thing needs you/ }));
    expect(screen.getByRole('dialog', { name: '1 thing needs you in ada' }).textContent).toContain('Allow the edit');
    fireEvent.click(screen.getByRole('button', { name: 'Open all in Work' }));
    expect(onOpenWork).toHaveBeenCalledWith(node);
  });

  it('draws no Work badge for a card whose rows all need the founder, and shows the surfaces badge when it has some', () => {
    expect(draw({ rows: [row('c', 'Needs you')] }).container.querySelector('.home-card-badge-row button')).toBeNull();
    expect(draw({ total: 3 }).container.querySelector('.surfaces-badge')?.getAttribute('aria-label')).toBe(
      '3 surfaces, 1 unseen. Press Enter to open.',
    );
  });
});
