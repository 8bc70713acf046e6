// The "memory" view pane: the founder's screen on the memory store. Spaces of sourced records
// with their reviewed revisions, proposals waiting for a reviewer other than their author,
// roles that choose spaces and essential records, and starting contexts prepared for a role.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useBridge } from '../../app/bridge-context';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';
import type { ViewProps } from '../../ui/view-registry';
import {
  current,
  defaultSpace,
  draftOf,
  EMPTY_CATALOGUE,
  EMPTY_DRAFT,
  FOUNDER,
  matchesSearch,
  MEMORY_KINDS,
  proposalParams,
  revisionState,
  type Catalogue,
  type Draft,
  type MemoryProposal,
  type MemoryRecord,
} from './memory-model';

/**
 * Counted from the moment a poll's answer or failure has been handled, not from its start, so a
 * slow list does not pile up requests within one polling run.
 */
const POLL_MS = 5000;
type Section = 'records' | 'proposals' | 'roles';
/**
 * The shape expected from prepareContext. The answer is cast to it without a runtime check, which
 * is why the rendering below falls back to 0 or an empty list when a field is absent.
 */
interface Prepared {
  id: string;
  text: string;
  records: unknown[];
  omitted?: Array<{ id: string; reason: string }>;
}
/**
 * A rejection can carry any value, so one that isn't an Error is shown as its string form.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Catalogue is replaced whole by each accepted list answer, and what the sections show is filtered
 * from it on every render. The forms keep separate state, so a poll arriving while someone types
 * leaves their text alone. Writes go through change, which sends the action and reads the list
 * again; openRun stands apart because it alters nothing in the memory store.
 */
export function MemoryView({ tabId, visible }: ViewProps) {
  const bridge = useBridge();
  // Null when the tab isn't in the store or has no project. That null goes on to the default space
  // choice and to new spaces.
  const projectId = useTerminalStore((s) => s.tabs[tabId]?.domainId ?? null);
  const [catalogue, setCatalogue] = useState<Catalogue>(EMPTY_CATALOGUE);
  // An empty string means no space is chosen, which hides the sections until the effect below
  // picks a default.
  const [spaceId, setSpaceId] = useState('');
  const [section, setSection] = useState<Section>('records');
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [spaceName, setSpaceName] = useState('');
  // Null means the form proposes a new record, otherwise a revision of this one. It holds the
  // record as it was when "Propose change" was clicked, and later polls don't update it.
  const [editing, setEditing] = useState<MemoryRecord | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const [reviewing, setReviewing] = useState<MemoryProposal | null>(null);
  const [note, setNote] = useState('');
  const [role, setRole] = useState({ name: '', instructions: '', essential: [] as string[] });
  const [context, setContext] = useState({ roleId: '', task: '' });
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  // A ref, because change reads it after awaiting and needs the value of that moment, not the one
  // from the render that started it.
  const mounted = useRef(true);

  // Promise.resolve also accepts a bridge that answers with a plain value. The params key is left
  // out altogether when there are none.
  const ask = (action: string, params?: Record<string, unknown>) =>
    Promise.resolve(bridge.memory.request(params ? { action, params } : { action }));
  // `wanted` says whether the answer still counts when it arrives: a poll's answer only while
  // that poll runs, a change's answer while the pane exists.
  const read = async (wanted: () => boolean) => {
    const list = (await ask('list')) as Partial<Catalogue> | null;
    // Spreading over the empty catalogue gives a list missing from the answer its empty default,
    // so the filters and maps below have something to work on. A null answer leaves the current
    // catalogue in place.
    if (wanted() && list) setCatalogue({ ...EMPTY_CATALOGUE, ...list });
  };

  useEffect(() => {
    // Set again on every setup and not just initially: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave this false for a live
    // pane.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Polls while the pane is visible: once at once, then again after each pause. Hiding the pane or
  // changing the bridge ends this run, and showing it again starts a new one.
  useEffect(() => {
    if (!visible) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Belongs to this run of the effect. A flag shared between runs would turn true again on the
    // next showing and let an old poll's late answer through.
    let on = true;
    const poll = () =>
      read(() => on)
        .catch((err: unknown) => on && setError(message(err)))
        .finally(() => {
          // Scheduled in finally so that a failed list is tried again too. The check keeps a poll
          // that ends after the cleanup from setting a timer nobody would clear.
          if (on) timer = setTimeout(poll, POLL_MS);
        });
    void poll();
    // Covers both moments a poll can be in: a waiting timer is cleared, and a request already sent
    // has its answer or error ignored.
    return () => {
      on = false;
      if (timer) clearTimeout(timer);
    };
  }, [bridge, visible]);
  // Runs its choice just while no space is selected, so later polls don't move the user to another
  // space. For project p1 with spaces of p9 and p1, it selects the second.
  useEffect(() => {
    if (!spaceId && catalogue.spaces.length > 0) setSpaceId(defaultSpace(catalogue.spaces, projectId));
  }, [catalogue.spaces, spaceId, projectId]);

  // Shared path for writes. Undefined means failure, with the message already on screen, so
  // callers test for it and keep their form. An action that succeeds with null or nothing returns
  // an empty object, which keeps the two cases apart. The old error and notice are cleared first,
  // so a caller sets its own notice after this returns.
  const change = async (action: string, params: Record<string, unknown>): Promise<unknown> => {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const result = await ask(action, params);
      // Awaited before returning so that the caller's next step sees the new state; a space just
      // created is then already among the options when it gets selected.
      await read(() => mounted.current);
      return result ?? {};
    } catch (err) {
      setError(message(err));
      return undefined;
    } finally {
      // In finally, so the buttons that busy disables come back after a failure as well.
      setBusy(false);
    }
  };
  // Drops whatever points at a record or proposal of the space being left. The essential ids
  // matter most: saveRole sends them together with the current space, so ids kept from before
  // would mix two spaces. The role's name and instructions stay as typed.
  const chooseSpace = (id: string) => {
    setSpaceId(id);
    setEditing(null);
    setFormOpen(false);
    setReviewing(null);
    setRole((r) => ({ ...r, essential: [] }));
    setPrepared(null);
  };
  // Wraps a form's action. Without preventDefault the browser would submit the form itself and
  // load the page anew.
  const submit = (fn: () => void) => (e: FormEvent) => {
    e.preventDefault();
    fn();
  };

  // Kept apart from the searched list below, so a search without matches doesn't bring up the
  // message that there are no records yet.
  const records = catalogue.records.filter((r) => r.spaceId === spaceId);
  const pending = catalogue.proposals.filter((p) => p.spaceId === spaceId && p.status === 'pending');
  const shown = records.filter((r) => matchesSearch(r, search));
  // Yields a string and not a boolean: the trimmed reason when all four fields have text,
  // otherwise an empty one. Use it for its truthiness. Kind, tags and review date aren't required.
  const draftReady = draft.title.trim() && draft.content.trim() && draft.sources.trim() && draft.reason.trim();
  // Merges into the latest draft, so two patches in a row don't overwrite each other.
  const put = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  const createSpace = async () => {
    // The required attribute lets a name of spaces through; this check stops it.
    if (!spaceName.trim()) return;
    const made = (await change('createSpace', { name: spaceName, projectId })) as { id?: string } | undefined;
    if (made) {
      // An answer without an id still counts as created: the name field is emptied and the
      // selected space stays.
      if (made.id) chooseSpace(made.id);
      setSpaceName('');
    }
  };
  // Sends the draft as a proposal, for a new record or for the one being edited. Archival skips
  // the check for complete fields, since its button is not a submit button and the form's required
  // fields don't hold it back either.
  const propose = async (archived: boolean) => {
    if (!draftReady && !archived) return;
    const done = await change('propose', proposalParams(draft, spaceId, editing, archived));
    // On failure the form, the record and the draft stay as they are, so the user can correct and
    // resend.
    if (done === undefined) return;
    setFormOpen(false);
    setEditing(null);
    setDraft(EMPTY_DRAFT);
    setNotice('Proposal saved. A separate reviewer must check its sources before accepting it.');
    setSection('proposals');
  };
  // Sends the founder's decision with the evidence as its note, which may not be blank. The panel
  // closes on success; after a failure it stays open with the note intact. The check on authorship
  // is made where the panel is drawn, which offers no decision on the founder's own proposal.
  const review = async (decision: 'accept' | 'reject') => {
    if (!reviewing || !note.trim()) return;
    if ((await change('review', { proposalId: reviewing.id, reviewer: FOUNDER, note, decision })) !== undefined) setReviewing(null);
  };
  // Creates a role tied to the one space now selected. This form has no way to load an existing
  // role, so the base version is fixed at 0.
  const saveRole = async () => {
    if (!role.name.trim() || !role.instructions.trim()) return;
    const made = (await change('saveRole', {
      name: role.name,
      instructions: role.instructions,
      spaceIds: [spaceId],
      essentialIds: role.essential,
      baseVersion: 0,
    })) as { id?: string } | undefined;
    if (made === undefined) return;
    // Selects the new role in the context form below, so a context can be prepared for it straight
    // away. The assertion is needed because the check on made.id doesn't carry into the callback.
    if (made.id) setContext((c) => ({ ...c, roleId: made.id! }));
    setRole({ name: '', instructions: '', essential: [] });
  };
  const prepare = async () => {
    if (!context.roleId || !context.task.trim()) return;
    const result = (await change('prepareContext', { roleId: context.roleId, task: context.task })) as Prepared | undefined;
    // An empty answer arrives here as an empty object, which still opens the result block, with
    // counts of 0.
    if (result) setPrepared(result);
  };
  // Opens the graph run a proposal came from in a new pane and asks the app to show it. It
  // bypasses change because the memory list needs no second read, so it doesn't set busy either.
  const openRun = async (runId: string) => {
    setError('');
    try {
      const run = (await bridge.graph.status({ runId }))?.runs;
      // The runs field can hold an array, null or a different run. Just a single run with the
      // requested id passes, and anything else is thrown to the catch below, which turns it into
      // the alert.
      if (!run || Array.isArray(run) || run.runId !== runId) throw new Error('Run is unavailable');
      // Undefined becomes null here once, so the new pane and the navigation event carry the same
      // project.
      const domainId = run.domainId ?? null;
      const tab = await bridge.tabs.createViewPane({
        viewKind: 'agent-graph',
        domainId,
        ...(run.root ? { cwd: run.root } : {}),
        title: run.graph,
        initialState: { runId },
      });
      // Comes last because it needs the id of the created tab. If creating the pane fails, no
      // navigation is sent.
      window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId: tab.id } }));
    } catch (err) {
      setError(message(err));
    }
  };

  // Called as a plain function and not used as a component. It is defined anew on every render, so
  // as a component it would get a new identity each time, and React would remount its inputs and
  // lose focus at each keystroke. The same goes for the other two sections.
  const recordsSection = () => (
    <>
      <div className="memory-row">
        <input placeholder="Search this space…" aria-label="Search this space" value={search} onChange={(e) => setSearch(e.target.value)} />
        <button
          type="button"
          className="button"
          onClick={() => {
            // Clears the edited record along with the draft; otherwise a form left over from
            // "Propose change" would send the new memory as a revision of that record.
            setEditing(null);
            setDraft(EMPTY_DRAFT);
            setFormOpen(true);
          }}
        >
          Propose memory
        </button>
      </div>
      {formOpen && (
        <form className="memory-form" onSubmit={submit(() => void propose(false))}>
          <h4>{editing ? 'Propose a new revision' : 'Propose memory'}</h4>
          <input placeholder="Title" aria-label="Title" required value={draft.title} onChange={(e) => put({ title: e.target.value })} />
          <select aria-label="Kind" value={draft.kind} onChange={(e) => put({ kind: e.target.value })}>
            {MEMORY_KINDS.map((k) => (
              <option key={k}>{k}</option>
            ))}
          </select>
          <textarea
            rows={5}
            placeholder="Knowledge to preserve; keep uncertainty explicit"
            aria-label="Content"
            required
            value={draft.content}
            onChange={(e) => put({ content: e.target.value })}
          />
          <textarea
            placeholder="Sources: URLs, file/commit references, run IDs — one per line"
            aria-label="Sources"
            required
            value={draft.sources}
            onChange={(e) => put({ sources: e.target.value })}
          />
          <input
            placeholder="Tags, separated by commas"
            aria-label="Tags"
            value={draft.tags}
            onChange={(e) => put({ tags: e.target.value })}
          />
          <label>
            Review by (optional) <input type="date" value={draft.expires} onChange={(e) => put({ expires: e.target.value })} />
          </label>
          <input
            placeholder="Why should this knowledge be added or changed?"
            aria-label="Reason"
            required
            value={draft.reason}
            onChange={(e) => put({ reason: e.target.value })}
          />
          <div className="memory-row">
            <button type="submit" className="button button-accent" disabled={busy}>
              Submit proposal
            </button>
            {editing && (
              <button type="button" className="button" disabled={busy} onClick={() => void propose(true)}>
                Propose archival
              </button>
            )}
            <button type="button" className="button" onClick={() => setFormOpen(false)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      {records.length === 0 && !formOpen && (
        <p className="muted">No accepted records yet. Propose a sourced memory, then have a separate reviewer check it.</p>
      )}
      {shown.map((r) => {
        // Relies on each listed record having a current revision, since its fields are read
        // without a check. The history further down reverses a copy, because reverse works in
        // place and would reorder the array held in state.
        const rev = current(r)!;
        return (
          <article key={r.id} className="memory-record">
            <div className="memory-row">
              <strong>{rev.title}</strong>
              <button
                type="button"
                className="button"
                onClick={() => {
                  // Fills the form from the current revision, so the user edits the existing text
                  // and a proposal carries the unchanged fields along.
                  setEditing(r);
                  setDraft(draftOf(rev));
                  setFormOpen(true);
                }}
              >
                Propose change
              </button>
            </div>
            <p className="muted">
              {rev.kind} · v{rev.version} · {revisionState(rev)} · {new Date(rev.at).toLocaleDateString()}
            </p>
            <p>{rev.content}</p>
            <details>
              <summary>Sources &amp; revision history</summary>
              {[...r.revisions].reverse().map((v) => (
                <div key={v.version}>
                  <p className="muted">
                    v{v.version} · {v.reviewedBy} · {v.reviewNote}
                    {v.archived ? ' · Archived' : ''}
                  </p>
                  <p>{v.content}</p>
                  {v.sources.map((s) => (
                    <div key={s}>{s}</div>
                  ))}
                </div>
              ))}
            </details>
          </article>
        );
      })}
    </>
  );

  // Lists the pending proposals of the selected space, with one shared review panel beneath them.
  // The panel works from the proposal stored on click, and its author decides whether it shows the
  // two decision buttons or a request for another reviewer.
  const proposalsSection = () => (
    <>
      {pending.length === 0 && <p className="muted">No pending proposals.</p>}
      {pending.map((p) => (
        <article key={p.id} className="memory-record">
          <strong>
            {p.change.title}
            {p.change.archived ? ' · Archive' : ''}
          </strong>
          <p className="muted">
            By {p.author} · Based on v{p.baseVersion} · {p.reason}
          </p>
          <p>{p.change.content}</p>
          {p.origin && (
            <button type="button" className="link-button" onClick={() => void openRun(p.origin!.runId)}>
              Source run · {p.origin.nodeId} · {p.origin.attemptId}
            </button>
          )}
          {p.change.sources.map((s) => (
            <div key={s}>{s}</div>
          ))}
          <button
            type="button"
            className="button"
            onClick={() => {
              // The note is emptied with every choice, so evidence written for one proposal isn't
              // sent with the decision on another.
              setReviewing(p);
              setNote('');
            }}
          >
            Review proposal
          </button>
        </article>
      ))}
      {reviewing && (
        <div className="memory-form" role="group" aria-label="Review">
          <h4>Review: {reviewing.change.title}</h4>
          <p className="settings-field-hint">
            Check the sources and compare existing records. Review does not automatically verify source contents.
          </p>
          <textarea
            placeholder="What evidence did you check?"
            aria-label="Evidence"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
          {reviewing.author === FOUNDER ? (
            <p className="muted">This is your proposal. Ask a separate agent to review it through zuvezoziz.memory.</p>
          ) : (
            <div className="memory-row">
              <button type="button" className="button button-accent" disabled={busy || !note.trim()} onClick={() => void review('accept')}>
                Accept revision
              </button>
              <button type="button" className="button" disabled={busy || !note.trim()} onClick={() => void review('reject')}>
                Reject proposal
              </button>
            </div>
          )}
        </div>
      )}
    </>
  );

  // Two forms used in sequence: the first creates a role, the second prepares a context for a role
  // and an assignment. Archived records can't be ticked as essential, and a role without a
  // lifecycle value is offered like an active one. The binding line drops the outer braces of the
  // JSON, so a role r1 reads "contextRole":"r1", ready to go inside an existing object.
  const rolesSection = () => (
    <>
      <p className="settings-field-hint">
        Roles select memory spaces and essential records. Briefs use keyword matching; they do not invent summaries. Shared spaces and role
        updates are also available through MCP.
      </p>
      <form className="memory-form" onSubmit={submit(() => void saveRole())}>
        <input
          placeholder="Role name, e.g. researcher, support specialist"
          aria-label="Role name"
          required
          value={role.name}
          onChange={(e) => setRole({ ...role, name: e.target.value })}
        />
        <textarea
          placeholder="Stable instructions for workers using this role"
          aria-label="Instructions"
          required
          value={role.instructions}
          onChange={(e) => setRole({ ...role, instructions: e.target.value })}
        />
        <fieldset>
          <legend>Essential records (always included)</legend>
          {records
            .filter((r) => !current(r)?.archived)
            .map((r) => (
              <label key={r.id}>
                <input
                  type="checkbox"
                  checked={role.essential.includes(r.id)}
                  onChange={(e) =>
                    setRole({
                      ...role,
                      essential: e.target.checked ? [...role.essential, r.id] : role.essential.filter((id) => id !== r.id),
                    })
                  }
                />{' '}
                {current(r)?.title}
              </label>
            ))}
        </fieldset>
        <button type="submit" className="button" disabled={busy}>
          Create role
        </button>
      </form>
      <form className="memory-form" onSubmit={submit(() => void prepare())}>
        <select aria-label="Context role" value={context.roleId} onChange={(e) => setContext({ ...context, roleId: e.target.value })}>
          <option value="">Choose a role</option>
          {catalogue.roles
            .filter((r) => !r.lifecycle || r.lifecycle === 'active')
            .map((r) => (
              <option key={r.id} value={r.id}>
                {r.name} · v{r.version}
              </option>
            ))}
        </select>
        <input
          placeholder="Assignment to prepare context for"
          aria-label="Assignment"
          required
          value={context.task}
          onChange={(e) => setContext({ ...context, task: e.target.value })}
        />
        <button type="submit" className="button" disabled={busy || !context.roleId}>
          Prepare context
        </button>
      </form>
      {context.roleId && (
        <p>
          Graph node binding: <code>{JSON.stringify({ contextRole: context.roleId }).slice(1, -1)}</code>
        </p>
      )}
      {prepared && (
        <div>
          <h4>Saved starting context</h4>
          <p className="muted">
            {prepared.id} · {prepared.records?.length ?? 0} records · {prepared.text?.length ?? 0} characters
          </p>
          <pre>{prepared.text}</pre>
          <details>
            <summary>Omitted records · {prepared.omitted?.length ?? 0}</summary>
            {(prepared.omitted ?? []).map((o) => (
              <div key={o.id}>
                {o.id}: {o.reason}
              </div>
            ))}
          </details>
        </div>
      )}
    </>
  );

  // Error and notice stand above the space selector, so they stay in view when the section
  // changes, as it does after a proposal is saved. The project mark requires a project id first;
  // without that check, a view of no project would mark every space of no project as its own, null
  // being equal to null.
  return (
    <div className="memory-view">
      <h3>Memory</h3>
      <p className="muted">Sourced knowledge, reviewed changes, and starting context for fresh workers.</p>
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
      {notice && <p role="status">{notice}</p>}
      <select aria-label="Memory space" value={spaceId} onChange={(e) => chooseSpace(e.target.value)}>
        <option value="">Choose a memory space</option>
        {catalogue.spaces.map((s) => (
          <option key={s.id} value={s.id}>
            {s.name}
            {projectId && s.projectId === projectId ? ' · This project' : ''}
          </option>
        ))}
      </select>
      <details>
        <summary>New space</summary>
        <form className="memory-row" onSubmit={submit(() => void createSpace())}>
          <input
            placeholder="Business, project, or topic"
            aria-label="Space name"
            required
            value={spaceName}
            onChange={(e) => setSpaceName(e.target.value)}
          />
          <button type="submit" className="button" disabled={busy}>
            Create
          </button>
        </form>
      </details>
      {catalogue.spaces.length === 0 && (
        <p className="muted">
          Create a space for knowledge you want future agents to retain. Nothing from existing conversations is imported automatically.
        </p>
      )}
      {spaceId && (
        <>
          <div className="segmented">
            {(
              [
                ['records', 'Records'],
                ['proposals', `Proposals · ${pending.length}`],
                ['roles', 'Roles & context'],
              ] as const
            ).map(([id, label]) => (
              <button
                key={id}
                type="button"
                aria-pressed={section === id}
                className={section === id ? 'selected' : ''}
                onClick={() => setSection(id)}
              >
                {label}
              </button>
            ))}
          </div>
          {section === 'records' ? recordsSection() : section === 'proposals' ? proposalsSection() : rolesSection()}
        </>
      )}
    </div>
  );
}
