/*
 * Checks the agent menu in two parts: the rendered menu and the rule that blocks its item. The
 * first part renders AgentMenu with callbacks that write to one shared log, so a test can check
 * both which callbacks ran and in what order. The second part calls agentMenuBlocked directly on
 * small partial nodes, without rendering. The reason strings are compared exactly, so changing the
 * wording in the component means changing it here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { AgentMenu, agentMenuBlocked } from './agent-menu';

// Screen queries search the whole document, so a menu left over from an earlier test would make
// getByRole find two.
afterEach(cleanup);

describe('the agent menu of a card', () => {
  // Renders the menu and returns the live log, which later clicks append to.
  const open = (lead: boolean, blocked?: string) => {
    const calls: string[] = [];
    render(
      <AgentMenu
        at={{ x: 0, y: 0 }}
        name="Scout"
        project="Mapping"
        lead={lead}
        blocked={blocked}
        onMakeLead={() => calls.push('make')}
        onRemoveLead={() => calls.push('remove')}
        onClose={() => calls.push('close')}
      />,
    );
    return calls;
  };

  it.each([
    [false, 'Make lead of Mapping', 'make'],
    [true, 'Remove as lead of Mapping', 'remove'],
  ])('for an agent that is lead: %s offers %s alone, and choosing it closes the menu first', (lead, item, call) => {
    const calls = open(lead);
    expect(screen.getByRole('menu').getAttribute('aria-label')).toBe('Agent Scout');
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    // The order matters: choose calls onClose before the lead callback.
    expect(calls).toEqual(['close', call]);
  });

  it('shows a blocked item with its reason after "· ", describes it by the reason and does nothing on a click', () => {
    const calls = open(false, 'asleep · wake it first');
    // The separator starts with a no-break space, which \s matches and a typed space would not.
    const item = screen.getByRole('menuitem', { name: /^Make lead of Mapping\s· asleep · wake it first$/ }) as HTMLButtonElement;
    expect(item.disabled).toBe(true);
    // The description points at the inner span, so it holds the reason without the separator.
    expect(document.getElementById(item.getAttribute('aria-describedby')!)?.textContent).toBe('asleep · wake it first');
    fireEvent.click(item);
    expect(calls).toEqual([]);
  });
});

describe('why a card cannot change the lead now', () => {
  const lead = { role: 'Lead', source: 'user' };
  // Columns are the agent's overrides, whether the card leads, and the expected reason, with
  // undefined meaning the item can be chosen.
  it.each([
    [{ asleep: true }, false, 'asleep · wake it first'],
    // Only the agent's own asleep mark blocks it: a suspended agent that is not asleep may take the lead.
    [{ availability: 'suspended' }, false, undefined],
    [{ pending: true }, false, 'no agent running'],
    [{ noAgent: true }, false, 'no agent running'],
    [{ paneId: undefined }, false, 'no agent running'],
    [{ agentIdentity: { role: 'Codex reviewer' } }, false, 'not a lead role'],
    [{ agentIdentity: { role: 'Worker', name: 'Kit — Approvals helper' } }, false, 'not a lead role'],
    [{ agentIdentity: { role: 'Worker', source: 'automatic' } }, false, undefined],
    [{ agentIdentity: { role: 'reviewer', source: 'automatic' } }, false, undefined],
    [{ agentIdentity: lead }, true, undefined],
    // A lead gives up the lead without waking first.
    [{ agentIdentity: lead, asleep: true }, true, undefined],
    [{ agentIdentity: lead, availability: 'suspended' }, true, undefined],
    [{ agentIdentity: lead, pending: true }, true, undefined],
    [{ agentIdentity: lead, noAgent: true }, true, undefined],
    [{ agentIdentity: { role: 'Worker', source: 'automatic' } }, true, 'leads by its run'],
  ])('%j (leadership %s): %s', (agent, leadership, reason) => {
    // The overrides are spread last, so the row with paneId: undefined really removes the default
    // 'p1'.
    const node = { id: 'n1', title: 'Scout', project: 'Mapping', leadership, agent: { paneId: 'p1', ...agent } } as unknown as AgentNode;
    expect(agentMenuBlocked(node)).toBe(reason);
  });
});
