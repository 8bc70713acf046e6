/*
 * Renders the memory view over a fake bridge and checks what it sends and shows, then calls two
 * functions of its model directly. Most view tests go through open, which seeds the store with a
 * tab of project p1, renders the view and hands back the growing list of requests. Answers arrive
 * as promises, so a test has to await settled after rendering or submitting before it reads the
 * screen. The run tests add graph and tab calls to the same bridge and listen for the navigation
 * event on the window.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';
import { defaultSpace, matchesSearch, type Catalogue, type MemoryRecord, type MemorySpace } from './memory-model';
import { MemoryView } from './MemoryView';

// Unmounting also runs the view's effect cleanup, which clears its poll timer, so no poll of one
// test runs on into the next.
afterEach(cleanup);
/**
 * An empty async act lets promise callbacks that are already due run and React apply their state
 * updates before the next assertion.
 */
const settled = () => act(async () => undefined);

/**
 * Serves both as a record's reviewed revision and as the change inside a proposal. Its version 1
 * is the base version the first test expects back.
 */
const revision = {
  title: 'Deploy steps',
  content: 'Run the script',
  kind: 'procedure',
  sources: ['docs/deploy.md'],
  tags: [],
  archived: false,
  version: 1,
  at: 0,
  reviewedBy: 'pane:a',
  reviewNote: 'checked',
};
const record: MemoryRecord = { id: 'r1', spaceId: 's1', revisions: [revision] };

/**
 * Has to run before rendering: the view looks up tab t1 in the store and takes its domainId, p1,
 * as the project. The cast lets a tab with few fields stand in for a full one.
 */
function seedTab() {
  useTerminalStore.setState({
    tabs: {
      t1: {
        id: 't1',
        domainId: 'p1',
        title: 'Memory',
        cwd: '/',
        tree: { id: 'v', kind: 'leaf', sessionId: '', paneKind: 'view' },
        activePaneId: 'v',
      } as never,
    },
  });
}
/**
 * Rerendering with the same bridge and another value of visible stops or restarts the view's
 * polling without remounting it.
 */
const view = (bridge: unknown, visible = true) => (
  <BridgeProvider bridge={bridge as WindowBridge}>
    <MemoryView tabId="t1" paneId="v" state={{}} visible={visible} />
  </BridgeProvider>
);

/**
 * A list request gets the catalogue even when refuse is set, so the view still loads and just the
 * changes fail. Without refuse, a change gets an object with an id, which the view counts as
 * success. The returned array keeps filling after open returns, so tests search it by action.
 */
function open(catalogue: Catalogue, refuse?: string, more: Record<string, unknown> = {}) {
  const sent: Array<{ action: string; params?: Record<string, unknown> }> = [];
  const bridge = {
    ...more,
    memory: {
      request: async (req: { action: string; params?: Record<string, unknown> }) => {
        sent.push(req);
        if (req.action === 'list') return catalogue;
        if (refuse) throw new Error(refuse);
        return { id: 'new' };
      },
    },
  };
  seedTab();
  render(view(bridge));
  return sent;
}

/**
 * The space of another project comes first on purpose: when s1 ends up selected, it was matched by
 * project and not taken as the first in the list. Fields in extra replace whole lists.
 */
const catalogue = (extra: Partial<Catalogue> = {}): Catalogue => ({
  spaces: [
    { id: 's0', name: 'Other', projectId: 'p9' },
    { id: 's1', name: 'Shop', projectId: 'p1' },
  ],
  records: [record],
  proposals: [],
  roles: [],
  ...extra,
});
/**
 * Sets the whole value in one change event. The textbox role covers single-line inputs and text
 * areas, but not the date input, which is found by its label instead.
 */
const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });

describe('the memory view', () => {
  it("chooses the project's space and proposes a change to a record as the founder with its base version and review date", async () => {
    const sent = open(catalogue());
    await settled();
    expect((screen.getByRole('combobox', { name: 'Memory space' }) as HTMLSelectElement).value).toBe('s1');
    expect(screen.getByRole('option', { name: 'Shop · This project' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Propose change' }));
    // The blank middle line and the trailing space test the clean-up: three typed lines become two
    // sources, docs/deploy.md and run:42.
    type('Sources', 'docs/deploy.md\n  \nrun:42 ');
    type('Reason', 'the script moved');
    fireEvent.change(screen.getByLabelText(/Review by/), { target: { value: '2026-07-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit proposal' }));
    await settled();
    // Matches a subset, so the title and other fields may be present too. Months in Date.UTC count
    // from 0, so 6 is July and the typed 2026-07-01 becomes midnight UTC of that day.
    expect(sent.find((r) => r.action === 'propose')?.params).toMatchObject({
      spaceId: 's1',
      recordId: 'r1',
      baseVersion: 1,
      sources: ['docs/deploy.md', 'run:42'],
      author: 'zuvezoziz-user',
      archived: false,
      expiresAt: Date.UTC(2026, 6, 1),
    });
    expect(screen.getByRole('status').textContent).toBe('Proposal saved. A separate reviewer must check its sources before accepting it.');
  });

  it("keeps the draft and shows the service's refusal", async () => {
    open(catalogue(), 'Stale base version');
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Propose memory' }));
    // Title, content, sources and reason all have to be filled, or the view sends nothing and
    // there is no refusal to show.
    type('Title', 'New fact');
    type('Content', 'It holds');
    type('Sources', 'a');
    type('Reason', 'b');
    fireEvent.click(screen.getByRole('button', { name: 'Submit proposal' }));
    await settled();
    expect(screen.getByRole('alert').textContent).toBe('Stale base version');
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('New fact');
  });

  it("offers no review of the founder's own proposal, and reviews an agent's only with evidence written", async () => {
    // Proposals differ by id and author alone, and the author decides whether the review panel
    // offers a decision.
    const proposal = (id: string, author: string) => ({
      id,
      spaceId: 's1',
      baseVersion: 0,
      author,
      reason: 'why',
      status: 'pending' as const,
      change: { ...revision, title: `From ${author}` },
    });
    const sent = open(catalogue({ proposals: [proposal('mine', 'zuvezoziz-user'), proposal('theirs', 'pane:a')] }));
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Proposals · 2' }));
    // The buttons come in catalogue order, so the first belongs to the founder's proposal and the
    // second to the agent's.
    const [own, agent] = screen.getAllByRole('button', { name: 'Review proposal' });
    fireEvent.click(own!);
    expect(screen.getByText('This is your proposal. Ask a separate agent to review it through zuvezoziz.memory.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept revision' })).toBeNull();
    fireEvent.click(agent!);
    expect(screen.getByRole('button', { name: 'Accept revision' })).toHaveProperty('disabled', true);
    type('Evidence', 'read docs/deploy.md');
    fireEvent.click(screen.getByRole('button', { name: 'Accept revision' }));
    await settled();
    // Compares the whole object, so an extra parameter in the review request would fail here.
    expect(sent.find((r) => r.action === 'review')?.params).toEqual({
      proposalId: 'theirs',
      reviewer: 'zuvezoziz-user',
      note: 'read docs/deploy.md',
      decision: 'accept',
    });
  });

  // Each request stays open until the test resolves it by its index: 0 from the first showing, 1
  // from the second, 2 from the third. Answer 0 arrives while the view is hidden, and answer 1
  // arrives when it is visible again but a newer poll is running. Both have to be dropped, and
  // answer 2 alone fills the list.
  it('ignores a list that answers after the view was hidden, including an old poll answering after it is shown again', async () => {
    const answers: Array<(c: Catalogue) => void> = [];
    const bridge = { memory: { request: () => new Promise((resolve) => answers.push(resolve)) } };
    seedTab();
    const { rerender } = render(view(bridge));
    rerender(view(bridge, false));
    const stale = catalogue({ spaces: [{ id: 'old', name: 'Stale', projectId: null }] });
    answers[0]!(stale);
    await settled();
    expect(screen.queryByRole('option', { name: 'Stale' })).toBeNull();
    rerender(view(bridge, true));
    expect(answers).toHaveLength(2);
    rerender(view(bridge, false));
    rerender(view(bridge, true));
    answers[1]!(stale);
    answers[2]!(catalogue());
    await settled();
    expect(screen.queryByRole('option', { name: 'Stale' })).toBeNull();
    expect(screen.getByRole('option', { name: 'Shop · This project' })).toBeTruthy();
  });

  it("dates a record's line by its revision's day", async () => {
    open(catalogue({ records: [{ ...record, revisions: [{ ...revision, at: Date.UTC(2026, 2, 14, 15, 30) }] }] }));
    await settled();
    // Formatted with the same call as the view, so the expected day follows the locale and time
    // zone of the machine running the test.
    const day = new Date(Date.UTC(2026, 2, 14, 15, 30)).toLocaleDateString();
    expect(screen.getByText(`procedure · v1 · Reviewed · ${day}`)).toBeTruthy();
  });

  // The case with a trailing space shows that the search text is used untrimmed: "script" is in
  // the content, but "script " is not.
  it.each([
    ['a field name, in any case', 'TITLE', true],
    ['a value', 'Deploy steps', true],
    ['text found nowhere', 'nowhere', false],
    ['a value with a space after it that the text lacks', 'script ', false],
    ['only spaces, longer than any run of them in the text', '   ', false],
  ])('searches the whole revision as text: %s', (_what, search, found) => {
    expect(matchesSearch(record, search)).toBe(found);
  });

  const space = (id: string, projectId: string | null): MemorySpace => ({ id, name: id, projectId });
  // The third case shows that a view with a project does not prefer a space of no project: with p9
  // and null on offer for p1, the first one wins.
  it.each([
    ["the view's project", [space('a', 'p1'), space('b', null)], 'p1', 'a'],
    ['a space of no project for a view of no project', [space('a', 'p1'), space('b', null)], null, 'b'],
    ['the first space when none is of the project', [space('a', 'p9'), space('b', null)], 'p1', 'a'],
    ['the first space when none is of no project', [space('a', 'p9'), space('b', 'p1')], null, 'a'],
  ])('chooses by default %s', (_what, spaces, projectId, chosen) => {
    expect(defaultSpace(spaces, projectId)).toBe(chosen);
  });
});

describe('a source run of a proposal', () => {
  const fromRun = {
    id: 'pr1',
    spaceId: 's1',
    baseVersion: 0,
    author: 'graph:node-a',
    reason: 'learned in a run',
    status: 'pending' as const,
    change: revision,
    origin: { runId: 'run-7', nodeId: 'node-a', attemptId: 'att-2' },
  };
  // Opens the proposal's source run against a given graph answer and returns the panes created and
  // the navigation events seen. It also checks that the run is asked for by its id alone.
  const openSource = async (answer: unknown) => {
    const created: unknown[] = [];
    const navigated: unknown[] = [];
    const onNavigate = (e: Event) => navigated.push((e as CustomEvent).detail);
    window.addEventListener(NAVIGATE_EVENT, onNavigate);
    const asked: unknown[] = [];
    open(catalogue({ proposals: [fromRun] }), undefined, {
      graph: { status: async (arg: unknown) => (asked.push(arg), answer) },
      tabs: { createViewPane: async (params: unknown) => (created.push(params), { id: 't9' }) },
    });
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Proposals · 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Source run · node-a · att-2' }));
    await settled();
    window.removeEventListener(NAVIGATE_EVENT, onNavigate);
    expect(asked).toEqual([{ runId: 'run-7' }]);
    return { created, navigated };
  };

  it("opens the run in an agent-graph pane of the run's project, named after its graph, and shows it", async () => {
    // The run belongs to p2 while the view's tab belongs to p1, so the assertions show that the
    // pane follows the run's project.
    const run = { runId: 'run-7', graph: 'Nightly review', domainId: 'p2', root: '/work/p2', nodes: {}, children: [] };
    const { created, navigated } = await openSource({ runs: run });
    expect(created).toEqual([
      { viewKind: 'agent-graph', domainId: 'p2', cwd: '/work/p2', title: 'Nightly review', initialState: { runId: 'run-7' } },
    ]);
    expect(navigated).toEqual([{ domainId: 'p2', tabId: 't9' }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Three shapes of answer lead to one message: an array instead of a run, null, and a run whose
  // id differs from the one asked for. In none of them may a pane be created or a navigation sent.
  it.each([
    ['agent graphs are off', { runs: [], disabled: true }],
    ['the run is not known', { runs: null }],
    ['another run answers', { runs: { runId: 'run-8', graph: 'Other', domainId: null, root: '/' } }],
  ])('says the run is unavailable when %s', async (_what, answer) => {
    const { created, navigated } = await openSource(answer);
    expect([created, navigated]).toEqual([[], []]);
    expect(screen.getByRole('alert').textContent).toBe('Run is unavailable');
  });
});
