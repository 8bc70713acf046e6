// The session browser over the service's rows: today's conversations, the keys, the drawer.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ClaudeSessionBrowser } from './ClaudeSessionBrowser';

// Unmounting, emptying storage and restoring globals keep one case out of the next: the drawer
// case writes its open flag to localStorage, and the component reads it back when it mounts.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

// Seconds, not minutes, so the rows stay on today's date when the test runs just after midnight.
const secondsAgo = (n: number) => new Date(Date.now() - n * 1000).toISOString();
/**
 * The two stamps disagree on order on purpose: c1 was created first (4 s ago) but was active last
 * (1 s ago), so the expected row order tells sorting by creation from sorting by activity.
 */
const rows = [
  {
    sessionId: 'c1',
    agent: 'claude',
    cwd: '/home/me/web',
    createdAt: secondsAgo(4),
    lastActiveAt: secondsAgo(1),
    preview: 'add the login form',
    messageCount: 12,
  },
  {
    sessionId: 'x1',
    agent: 'codex',
    cwd: '/home/me/api',
    createdAt: secondsAgo(3),
    lastActiveAt: secondsAgo(2),
    preview: 'fix the tests',
    messageCount: 0,
  },
];
const bridge = {
  listClaudeSessions: async () => rows,
  // Of these three processes only pids 41 and 43 count as outside. Pid 42 carries session c1,
  // which the agents call below reports as a pane of the workspace, and is also flagged as owned.
  listActiveClaudeProcesses: async () => [
    { pid: 41, agent: 'claude', cwd: '/home/me/web', sessionId: 'outside-1' },
    { pid: 43, agent: 'codex', cwd: '/Users/ana/api', sessionId: 'outside-2' },
    { pid: 42, agent: 'claude', cwd: '/home/me/web', sessionId: 'c1', zuvezozizOwned: true },
  ],
  // The service lists the Claude panes only.
  agents: { active: async () => [{ claudeSessionId: 'c1', displayName: 'Ada L. — Agent', title: '✳ Claude Code' }] },
} as unknown as WindowBridge;

/**
 * Renders the browser with fresh spies and hands them back. A case can pass its own service in
 * place of the shared one. Loading is asynchronous, so a case that needs rows must first await the
 * "Today" region.
 */
function draw(service: WindowBridge = bridge) {
  const calls = { resume: vi.fn(), adopt: vi.fn(), migrate: vi.fn(), close: vi.fn() };
  render(
    <BridgeProvider bridge={service}>
      <ClaudeSessionBrowser
        projects={[
          { id: 'p1', name: 'Web', projectPath: '/home/me/web', parentId: null, colorId: null },
          { id: 'p2', name: 'Docs', projectPath: '/srv/docs', parentId: null },
        ]}
        onResume={calls.resume}
        onAdopt={calls.adopt}
        onMigrate={calls.migrate}
        onClose={calls.close}
      />
    </BridgeProvider>,
  );
  return calls;
}

describe('ClaudeSessionBrowser', () => {
  it('lists today’s conversations under "Today" by provider mark and project glyph, and resumes the highlighted one with the keys', async () => {
    const calls = draw();
    // The list shows its scanning text until the rows arrive, so this waits for the first group
    // and everything after it can query synchronously.
    const today = await screen.findByRole('region', { name: 'Today' });
    const shown = within(today)
      .getAllByRole('button')
      .map((b) => ({
        mark: within(b).getByRole('img').getAttribute('aria-label'),
        glyph: b.querySelector('.project-glyph')?.getAttribute('data-glyph'),
        text: b.textContent,
      }));
    // The row names no agent: the mark stands for its tool, the text holds no pane's name.
    expect(shown).toEqual([
      { mark: 'Codex', glyph: 'empty', text: expect.stringMatching(/^ api.*fix the tests~\/api$/) },
      { mark: 'Claude', glyph: 'letter', text: expect.stringMatching(/^W Web.*add the login form~\/web · 12 entries$/) },
    ]);
    // The header's mark is the brand's own drawing in the text colour, not a picture file.
    const mark = screen.getByRole('dialog').querySelector('header .session-mark');
    expect([mark?.tagName, mark?.classList.contains('sigil'), mark?.getAttribute('stroke')]).toEqual(['svg', true, 'currentColor']);
    expect(screen.getByText('2/2')).toBeTruthy();
    const search = screen.getByPlaceholderText('Resume a conversation…');
    // The highlight starts at 0, the first press moves it to 1, and the second is held at 1
    // because there are two rows. Enter therefore resumes the second row shown, the Claude one,
    // which is rows[0].
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(calls.resume).toHaveBeenCalledWith(rows[0]);
    // Neither row matches this text, so the list is empty while the query is not, which picks this
    // message over the one for a machine without sessions.
    fireEvent.change(search, { target: { value: 'zzzz' } });
    expect(screen.getByText('No matching sessions.')).toBeTruthy();
    // Escape goes to the window itself, where the component listens, rather than to the search
    // field.
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(calls.close).toHaveBeenCalled();
  });

  it.each([
    ['Linux x86_64', '↑↓ navigate Enter resume here esc close'],
    ['MacIntel', '↑↓ navigate ↵ resume here esc close'],
  ])('writes the footer keys on %s as %j', (platform, footer) => {
    // Spreading copies only navigator's own properties, and its platform and user agent are
    // getters on the prototype, so both are given here. The blank user agent leaves platform as
    // the only difference between the two cases.
    vi.stubGlobal('navigator', { ...navigator, platform, userAgent: '' });
    // Nothing is awaited, because the footer is drawn whether or not the sessions have loaded.
    draw();
    expect(screen.getByRole('dialog').querySelector('footer')!.textContent).toBe(footer);
  });

  it('shows the clock of a row by its creation, with the full date and time as tooltip, and neither for a stamp that does not parse', async () => {
    // A copy of the first row under another session id, as the id is part of the row's React key.
    // Its broken creation stamp puts it in the "Unknown date" group.
    const unparsed = { ...rows[0]!, sessionId: 'c2', createdAt: 'not a date', preview: 'an old one' };
    draw({ ...bridge, listClaudeSessions: async () => [rows[0], unparsed] } as unknown as WindowBridge);
    const time = async (group: string) => (await screen.findByRole('region', { name: group })).querySelector('.session-time')!;
    const [today, unknown] = [await time('Today'), await time('Unknown date')];
    // The clock's format depends on the machine's locale, so only a digit is required. The tooltip
    // is compared with the same locale call made here.
    expect([today.textContent, today.getAttribute('title')]).toEqual([
      expect.stringMatching(/\d/),
      new Date(rows[0]!.createdAt).toLocaleString(),
    ]);
    // The title attribute has to be absent, not merely empty, so the tooltip helper must yield no
    // value for such a stamp.
    expect([unknown.textContent, unknown.hasAttribute('title')]).toEqual(['', false]);
  });

  it('lists only outside agents in the drawer and migrates one into its matched project', async () => {
    const calls = draw();
    await screen.findByRole('region', { name: 'Today' });
    fireEvent.click(screen.getByRole('button', { name: '⚡ running 2' }));
    // The toggle stores the new state at once, under the key a later mount reads.
    expect(localStorage.getItem('claudeSessions.runningDrawerOpen')).toBe('true');
    // Folders read "~" under any user's home folder, as everywhere else in the window.
    expect(screen.getByText(/pid 41 · ~\/web · outside-/)).toBeTruthy();
    expect(screen.getByText(/pid 43 · ~\/api · outside-/)).toBeTruthy();
    // One Codex mark belongs to the conversation in the list and the other to the card of pid 43.
    expect(screen.getAllByRole('img', { name: 'Codex' }).length).toBe(2);
    // The first card is pid 41. Its folder equals the path of project p1, so p1 is the destination
    // without anything being picked.
    fireEvent.click(screen.getAllByRole('button', { name: 'Migrate →' })[0]);
    expect(calls.migrate).toHaveBeenCalledWith({
      sessionId: 'outside-1',
      cwd: '/home/me/web',
      targetDomainId: 'p1',
      agent: 'claude',
      killPid: 41,
    });
  });

  it('closes the group-by menu and the destination picker on a press anywhere else, and draws the current choice and the open drawer apart', async () => {
    draw();
    await screen.findByRole('region', { name: 'Today' });
    fireEvent.click(screen.getByRole('button', { name: '⚡ running 2' }));
    // Dismissal reacts to pointerdown, and fireEvent.click sends no pointerdown of its own, so the
    // cases send the press separately.
    const press = (el: Element) => fireEvent.pointerDown(el);
    const cases: Array<[string, () => void, () => Element]> = [
      ['menu', () => fireEvent.click(screen.getByTitle('Group sessions by…')), () => screen.getByText('Group by')],
      ['picker', () => fireEvent.click(screen.getAllByTitle('Pick destination workspace')[0]), () => screen.getByText('Move to workspace')],
    ];
    // A press inside must leave the menu open, or its entries would vanish before their click
    // arrived; only the press on the search field closes it.
    for (const [name, openIt, inside] of cases) {
      openIt();
      press(inside());
      expect(screen.getByRole('menu'), name).toBeTruthy();
      press(screen.getByPlaceholderText('Resume a conversation…'));
      expect(screen.queryByRole('menu'), name).toBeNull();
    }
    // Opening a second card's picker closes the first, and the current destination is marked.
    fireEvent.click(screen.getAllByTitle('Pick destination workspace')[0]);
    // This is the card of pid 43, whose folder belongs to neither project, so its current
    // destination is "Unassigned".
    const second = screen.getAllByTitle('Pick destination workspace')[1];
    press(second);
    fireEvent.click(second);
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    // The current destination and the open drawer's toggle are drawn otherwise than the rest.
    const style = document.createElement('style');
    // The stylesheet is put into the document by hand so that getComputedStyle has its rules to
    // work with. It is removed when the test finishes, pass or fail.
    style.textContent = fs.readFileSync(path.join(__dirname, 'sessions.css'), 'utf8');
    document.head.append(style);
    onTestFinished(() => style.remove());
    const look = (el: Element) => getComputedStyle(el).getPropertyValue('background');
    const entry = (name: string) => within(screen.getByRole('menu')).getByRole('button', { name });
    expect([entry('Unassigned'), entry('Web')].map((e) => e.getAttribute('aria-current'))).toEqual(['true', 'false']);
    expect(look(entry('Unassigned'))).not.toBe(look(entry('Web')));
    press(screen.getByPlaceholderText('Resume a conversation…'));
    fireEvent.click(screen.getAllByTitle('Pick destination workspace')[0]);
    // Back on the first card the matched project is current, and its label gains "cwd", which is
    // why the entry is now looked up as "Web cwd".
    expect([entry('Unassigned'), entry('Web cwd')].map((e) => e.getAttribute('aria-current'))).toEqual(['false', 'true']);
    expect(look(entry('Web cwd'))).not.toBe(look(entry('Unassigned')));
    const toggle = screen.getByRole('button', { name: /⚡ running/ });
    // Taken while the drawer is open; the click that follows closes it, and the same button must
    // then have another background.
    const pressed = look(toggle);
    fireEvent.click(toggle);
    expect(look(toggle)).not.toBe(pressed);
    // The menu shows each label above its description.
    press(screen.getByTitle('Group sessions by…'));
    fireEvent.click(screen.getByTitle('Group sessions by…'));
    const choice = within(screen.getByRole('menu')).getAllByRole('menuitemradio')[0];
    expect([...choice.children].map((c) => c.tagName)).toEqual(['SPAN', 'SMALL']);
    expect(getComputedStyle(choice).getPropertyValue('flex-direction')).toBe('column');
  });
});
