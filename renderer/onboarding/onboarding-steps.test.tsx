// The first-run wizard's steps over a scripted service: the card's foot, adding scanned
// projects, the consent's actions while one runs, and the Node.js notice while a check runs.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { GlobalConfigConsent, NODE_DOWNLOAD_URL, NODE_MISSING_NOTICE, NODE_MISSING_TITLE } from './GlobalConfigConsent';
import { OnboardingWizard } from './OnboardingWizard';
import { ProjectImport } from './ProjectImport';

// Without the unmount, the next case's role queries could also match buttons left by this one.
// Storage is emptied too, because a value written in one case would still be there for the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The cast lets each case pass only the bridge members its component calls. A call to a member the
 * case leaves out fails instead of getting a default answer.
 */
const mount = (bridge: unknown, node: React.ReactNode) => render(<BridgeProvider bridge={bridge as WindowBridge}>{node}</BridgeProvider>);

describe('the wizard card', () => {
  it('offers on every step a mail draft of the bug report, as a link asking for a new window', async () => {
    mount({ listAgentAdapters: async () => [] }, <OnboardingWizard onDone={() => undefined} />);
    // Checks the wording of the card's foot and returns the link as [href, target, rel], so the
    // first step's values can be compared with the next step's.
    const feedback = () => {
      const card = screen.getByRole('dialog');
      expect(card.querySelector('.wizard-feedback')?.textContent).toBe(
        'Tell us what happened Opens an email draft. You choose what to send.',
      );
      const a = screen.getByRole('link', { name: 'Tell us what happened' });
      return [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')];
    };
    const first = feedback();
    expect(first.slice(1)).toEqual(['_blank', 'noreferrer']);
    // Parsing the address undoes its percent-encoding, so subject and body are compared as plain
    // text, blank lines included.
    const link = new URL(first[0]!);
    expect([link.protocol, link.searchParams.get('subject'), link.searchParams.get('body')]).toEqual([
      'mailto:',
      'Quorvane Zuvezoziz alpha bug',
      'What happened:\n\n\nWhat I expected:\n\n\nTo add more detail: Help → Save diagnostics…, then attach the file.',
    ]);
    // The second step is recognised by its own button, which is awaited because the list of
    // adapters arrives through a promise. With an empty list, the way on is to continue without an
    // agent.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('button', { name: 'Continue without an agent' });
    expect(feedback()).toEqual(first);
  });
});

describe('adding scanned projects', () => {
  const scanned = [
    { name: 'api', path: '/home/me/Work/api', hasClaudeMd: true },
    { name: 'web', path: '/home/me/Work/web', hasClaudeMd: true },
  ];
  // The columns after the case name are: the service's answers in the order of the calls, the
  // names it is asked for, the ids handed to onImported, the message shown and the button's label
  // at the end. In the first row "api" gets {} and "web" gets p-web, so both names are asked for
  // but one id is handed on.
  it.each([
    ['an answer without an id is passed over', [{}, { id: 'p-web' }], ['api', 'web'], ['p-web'], null, 'Adding…'],
    [
      'a refusal stops there',
      [{ ok: false, error: 'That folder is your home folder.' }, { id: 'p-web' }],
      ['api'],
      [],
      'That folder is your home folder.',
      'Add 2 projects',
    ],
    ['answers that carry no id add nothing, and say so', [{}, {}], ['api', 'web'], [null], 'Nothing was added.', 'Add 2 projects'],
  ])('%s', async (_, answers, asked, imported, line, button) => {
    const names: string[] = [];
    const onImported = vi.fn();
    const bridge = {
      projects: {
        scan: async () => scanned,
        scanRootInfo: async () => ({ root: '/home/me/Work', exists: true }),
      },
      // The comma expression records the name before it picks the answer, so the length less one
      // is the index of this call: "api" makes the length 1 and gets answers[0], "web" then gets
      // answers[1].
      createDomain: async (arg: { name: string }) => (names.push(arg.name), answers[names.length - 1]),
    };
    mount(
      bridge,
      <ProjectImport onImported={onImported} onBack={() => undefined}>
        {(body, footer) => (
          <>
            {body}
            {footer}
          </>
        )}
      </ProjectImport>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Add 2 projects' }));
    // A run ends either with the callback or with an alert. The refused row never calls back, so
    // waiting for the callback alone would time out there.
    await waitFor(() => expect(onImported.mock.calls.length > 0 || screen.queryByRole('alert') !== null).toBe(true));
    // "Adding…" stays only where the wizard moves on with the project created.
    expect(screen.getByRole('button', { name: button }).hasAttribute('disabled')).toBe(button === 'Adding…');
    expect(names).toEqual(asked);
    // Comparing the list of first arguments also fixes the number of calls: [] means no call,
    // while [null] means one call that carries no id.
    expect(onImported.mock.calls.map((c) => c[0])).toEqual(imported);
    // A refusal from the service is announced as an alert, while a run that merely added nothing
    // is a status.
    if (line) expect(screen.getByRole(line === 'Nothing was added.' ? 'status' : 'alert').textContent).toContain(line);
    else expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the consent step', () => {
  // The base answer of the consent cases. Each spreads it and replaces the one field it is about,
  // such as answer or changes.
  const declined = { answer: 'declined', at: 1, secondary: false, codexPresent: false, changes: [], nodeMissing: false };
  // The promise of each action never settles, so the component stays in its running state while
  // the test looks at it.
  it.each([
    ['declined', 'Allow these changes', 'Making the changes…', { allowGlobalConfig: () => new Promise(() => undefined) }],
    ['allowed', 'Remove Zuvezoziz from Claude', 'Removing…', { removeGlobalConfig: () => new Promise(() => undefined) }],
  ])('holds "Next" while an action on the %s answer runs', async (answer, action, running, members) => {
    const onAnswered = vi.fn();
    const settings = { getGlobalConfigConsent: async () => ({ ...declined, answer }), ...members };
    mount({ settings }, <GlobalConfigConsent onAnswered={onAnswered} />);
    fireEvent.click(await screen.findByRole('button', { name: action }));
    expect(screen.getByRole('button', { name: running }).hasAttribute('disabled')).toBe(true);
    const next = screen.getByRole('button', { name: 'Next' });
    expect(next.hasAttribute('disabled')).toBe(true);
    // The disabled attribute alone does not show that the step is held, so the click is tried as
    // well and must not reach onAnswered.
    fireEvent.click(next);
    expect(onAnswered).not.toHaveBeenCalled();
  });

  it('lists each change in the compact form as its shortened path and its sentence, with nothing on hover', async () => {
    const changes = [
      { path: '/home/me/.claude/settings.json', change: 'adds the status hooks' },
      { path: '/home/me/.codex/config.toml', change: 'adds the tools server' },
    ];
    mount(
      { settings: { getGlobalConfigConsent: async () => ({ ...declined, changes }) } },
      <GlobalConfigConsent onAnswered={() => undefined} compact />,
    );
    // In the compact form the list stands behind a button that counts the files, so it has to be
    // opened before there are items to read.
    fireEvent.click(await screen.findByRole('button', { name: 'Show the 2 files' }));
    const items = screen.getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      '~/.claude/settings.json adds the status hooks',
      '~/.codex/config.toml adds the tools server',
    ]);
    // Looks at each item and all elements inside it. Comparing the filtered list with [] makes a
    // failure print the elements that carry a title.
    expect(items.flatMap((li) => [li, ...li.querySelectorAll('*')]).filter((el) => el.hasAttribute('title'))).toEqual([]);
  });
});

describe('the Node.js notice', () => {
  it('names the missing runtime and keeps the download page one click away while "Check again" runs', async () => {
    // Holds the resolver of the pending recheck, so the test decides when the check ends. The
    // empty function only stands in until "Check again" has been pressed.
    let answerCheck: (s: unknown) => void = () => undefined;
    const state = { answer: 'unasked', at: null, secondary: false, codexPresent: false, changes: [], nodeMissing: true };
    const openExternalUrl = vi.fn();
    const bridge = {
      openExternalUrl,
      settings: {
        // The first load has no recheck flag and is answered at once; a recheck stays open until
        // answerCheck is called.
        getGlobalConfigConsent: (arg?: { recheck?: boolean }) =>
          arg?.recheck ? new Promise((resolve) => (answerCheck = resolve)) : Promise.resolve(state),
      },
    };
    mount(bridge, <GlobalConfigConsent onAnswered={() => undefined} />);
    const notice = (await screen.findByText(NODE_MISSING_TITLE)).parentElement!;
    // The constants are compared with literal words here because the next check reads the
    // paragraph against the constant itself, and would pass whatever the wording was.
    expect([NODE_MISSING_TITLE, NODE_MISSING_NOTICE]).toEqual([
      'Node.js is not installed',
      'Zuvezoziz needs Node.js to show agent status and give agents its tools. Install it from nodejs.org, then Check again.',
    ]);
    expect(notice.querySelector('p')!.textContent).toBe(NODE_MISSING_NOTICE);
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    expect(screen.getByRole('button', { name: 'Checking…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Allow these changes' }).hasAttribute('disabled')).toBe(true);
    const open = screen.getByRole('button', { name: 'Open nodejs.org' });
    expect(open.hasAttribute('disabled')).toBe(false);
    fireEvent.click(open);
    expect(openExternalUrl).toHaveBeenCalledWith(NODE_DOWNLOAD_URL);
    // The answer is given inside an awaited act, so the state change that follows the promise is
    // drawn before the button is looked for.
    await act(async () => answerCheck({ ...state, nodeMissing: false }));
    expect(screen.queryByRole('button', { name: 'Open nodejs.org' })).toBeNull();
  });
});
