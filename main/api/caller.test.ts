// Who is calling: the source headers as the caller's own word, the pane token as its proof.
import { describe, expect, it } from 'vitest';
import { callerSessionId, identifyCaller, parseAncestorPids, type CallerPorts } from './caller';

/**
 * The pids are what the header cases search for: 4243 leads to s-1 and 5000 to s-2.
 */
const sessions = [
  { id: 's-1', pid: 4243 },
  { id: 's-2', pid: 5000 },
];
/**
 * Behaves like the real header reader in treating an empty header as absent.
 */
const headerOf = (headers: Record<string, string>) => (name: string) => (headers[name] === '' ? undefined : headers[name]);

describe('the caller session a call names', () => {
  it.each([
    ['0, 1, abc, 4242, 4243', [4242, 4243]],
    [' +5 , 5.0, 1e3, 2.5, -7, ', [5, 5, 1000]],
    ['', []],
  ])('reads the pids %j as %j', (value, pids) => {
    // In the second row '+5' and '5.0' both become 5 and '1e3' becomes 1000. 2.5 is not whole, -7
    // is not above 1, and the blank after the last comma becomes 0, so all three are dropped.
    expect(parseAncestorPids(value)).toEqual(pids);
  });

  it.each([
    ['the source pane over the pids', { 'x-quorvane-source-pane': 's-9', 'x-quorvane-source-pids': '5000' }, 's-9'],
    ['the first pid that is a terminal', { 'x-quorvane-source-pids': '0,1,abc,4242,4243' }, 's-1'],
    ['an empty source pane, as absent', { 'x-quorvane-source-pane': '', 'x-quorvane-source-pids': '5000' }, 's-2'],
    ['no caller past the 64th pid', { 'x-quorvane-source-pids': [...Array(64).fill('7'), '4243'].join(',') }, null],
  ])('%s', (_case, headers, session) => {
    // In the last row 64 sevens fill the limit, so 4243 in place 65 is cut off although it is the
    // pid of s-1.
    expect(callerSessionId(headerOf(headers), () => sessions)).toBe(session);
  });
});

describe('the caller a pane token proves', () => {
  // Only 'tok-1' is a current token. Session s-2 has a pane but no project.
  const ports: CallerPorts = {
    sessions: () => sessions,
    sessionForPaneToken: (token) => (token === 'tok-1' ? 's-1' : null),
    paneOfSession: (id) => (id === 's-1' ? { tabId: 't-1', paneId: 'p-1' } : id === 's-2' ? { tabId: 't-2', paneId: 'p-2' } : null),
    projectOfTab: (tabId) => (tabId === 't-1' ? 'proj-1' : null),
  };
  const call = (headers: Record<string, string>) => identifyCaller({ headers }, ports);

  it('takes the proven pane over the headers that name another, and the claim only without a current token', () => {
    const proven = {
      sessionId: 's-1',
      pane: { tabId: 't-1', paneId: 'p-1' },
      projectId: 'proj-1',
      proven: { sessionId: 's-1', paneId: 'p-1', projectId: 'proj-1' },
    };
    // Pid 5000 would lead to s-2, but the token settles the caller first.
    expect(call({ 'x-quorvane-pane-token': 'tok-1', 'x-quorvane-source-pids': '5000' })).toEqual(proven);
    // A source pane that contradicts the token is a claim: the token's pane is the caller, and nothing is refused.
    expect(call({ 'x-quorvane-pane-token': 'tok-1', 'x-quorvane-source-pane': 's-2' })).toEqual(proven);
    // The stale token resolves to null, so the claimed s-2 still attributes the call while
    // `proven` stays null.
    expect(call({ 'x-quorvane-pane-token': 'stale', 'x-quorvane-source-pane': 's-2' })).toMatchObject({
      sessionId: 's-2',
      pane: { paneId: 'p-2' },
      proven: null,
    });
  });
});
