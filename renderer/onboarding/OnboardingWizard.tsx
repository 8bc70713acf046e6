// The first-run wizard: what the map shows, which agent tools are on this computer, the
// answer on their configuration, a first project (a folder, a scan or the sample), and how to
// bring in or start agents. Finishing writes the onboarded mark and hands the host its result.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { bugReportBody, bugReportMailLink } from '../../common/bug-report';
import { useBridge } from '../app/bridge-context';
import { useDomainStore } from '../model/project-store';
import { basename, prettyPath } from '../model/project-paths';
import { createProject } from '../model/project-create';
import { GlobalConfigConsent } from './GlobalConfigConsent';
import { NeedsYouPointer } from './NeedsYouPointer';
import { markOnboarded } from './onboarded-mark';
import { ProjectImport } from './ProjectImport';
import '../settings/settings.css';

export type Stage = 'welcome' | 'agents' | 'connect' | 'project' | 'import' | 'start';
/**
 * The import stage is a side branch of the project stage, so both show step 4. The total of 5 is
 * written out in the card header and must be changed along with this table.
 */
export const STEP: Record<Stage, number> = { welcome: 1, agents: 2, connect: 3, project: 4, import: 4, start: 5 };
export const TITLE: Record<Stage, string> = {
  welcome: 'Welcome to Quorvane Zuvezoziz',
  agents: 'Your agents',
  connect: 'Connect Zuvezoziz to your agents',
  project: 'Add your first project',
  import: 'Find projects in a folder',
  start: 'Bring in the agents you already run',
};

/**
 * The keys are the adapter names the bridge reports. agentRow looks a name up here without a
 * check, so each name given to it needs an entry.
 */
export const AGENT_CLIS: Record<string, { displayName: string; installUrl: string }> = {
  claude: { displayName: 'Claude Code', installUrl: 'https://docs.anthropic.com/en/docs/claude-code/setup' },
  codex: { displayName: 'Codex CLI', installUrl: 'https://github.com/openai/codex#installation' },
  antigravity: { displayName: 'Antigravity', installUrl: 'https://antigravity.google/' },
};

export interface AgentAvailability {
  name: string;
  displayName: string;
  available: boolean;
  binaryPath: string | null;
}

/**
 * What the host gets at the end: undefined when setup was skipped or left with Escape, a bare
 * domainId for Done, and an extra browse or start field when the user chose what to do next with
 * the project.
 */
export type OnboardingResult =
  { domainId: string } | { domainId: string; browse: 'sessions' | 'agents' } | { domainId: string; start: 'claude' | 'codex' } | undefined;

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Leaves out disabled controls and tabindex -1, so the card, focusable by script alone, is not a
 * stop in the Tab cycle.
 */
const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Turns one bridge entry of unknown shape into a checked one, or null when it has no string name.
 * Anything but a literal true counts as unavailable, and a missing display name falls back to the
 * name.
 */
function asAvailability(raw: unknown): AgentAvailability | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.name !== 'string') return null;
  return {
    name: r.name,
    displayName: typeof r.displayName === 'string' ? r.displayName : r.name,
    available: r.available === true,
    binaryPath: typeof r.binaryPath === 'string' ? r.binaryPath : null,
  };
}

/**
 * Holds the stage and the state that outlives a stage: detected agents, the project, the error and
 * the busy flag. Each render picks a body and footer for the stage and puts them in one card,
 * except in the import stage, where ProjectImport supplies both. Every exit goes through finish.
 */
export function OnboardingWizard({ onDone }: { onDone(result: OnboardingResult): void }) {
  const bridge = useBridge();
  const [stage, setStage] = useState<Stage>('welcome');
  const [agents, setAgents] = useState<AgentAvailability[] | null>(null);
  const [project, setProject] = useState<{ id: string; name: string } | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const cardRef = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<string | null>(null);
  // A ref rather than state, because it changes at once: a second call before the next render
  // already sees it.
  const done = useRef(false);

  // Writes the mark before telling the host, and lets the first result win. Later calls, such as a
  // second click, do nothing.
  const finish = (result: OnboardingResult) => {
    if (done.current) return;
    done.current = true;
    markOnboarded();
    onDone(result);
  };

  // Sets the list to null first, which the agents step shows as checking. A failed call ends as an
  // empty list, so both tools then read as not found and the wizard can still go on.
  const detect = (refresh: boolean) => {
    setAgents(null);
    // Entries that asAvailability rejects become an empty array, which flatMap drops; a reply that
    // isn't an array counts as no entries.
    bridge.listAgentAdapters(refresh ? { refresh: true } : undefined).then(
      (list: unknown[]) => setAgents((Array.isArray(list) ? list : []).flatMap((r) => asAvailability(r) ?? [])),
      () => setAgents([]),
    );
  };
  useEffect(() => detect(false), []);

  // Has no dependency list, so it runs after every render of the wizard: the default button can
  // change its label or become disabled without a change of stage. The key and the checks below
  // keep it from taking focus each time.
  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    // The first enabled default button gets the focus. When there is none, the card itself does,
    // which keeps keyboard events inside the dialog.
    const target =
      [...card.querySelectorAll<HTMLElement>('[data-default-focus]')].find((el) => !(el as HTMLButtonElement).disabled) ?? card;
    // Names the stage and the target's label, such as "agents:Next", so the same target is not
    // focused twice in a row.
    const key = `${stage}:${target === card ? '' : (target.textContent ?? '')}`;
    if (key === lastFocus.current) return;
    const active = document.activeElement;
    // Within one stage, focus already on something inside the card is left alone. If detection
    // finds nothing, "agents:Next" becomes "agents:Continue without an agent", yet a user who has
    // tabbed to another button stays there. A new stage fails the prefix test and does move focus.
    if (lastFocus.current?.startsWith(`${stage}:`) && active && active !== card && card.contains(active)) return;
    lastFocus.current = key;
    target.focus();
  });

  // False while detection is still running, since the list is null until then.
  const found = (name: string) => !!agents?.some((a) => a.name === name && a.available);

  // Shared by the folder and sample choices. Success moves to the start stage, with the project
  // set alongside it because that stage draws nothing without one. A failure stays on the project
  // step with a message. The busy flag blocks Escape and the three choices meanwhile.
  const addProject = async (path: string, name: string) => {
    setBusy(true);
    try {
      const made = await createProject(bridge, { name, projectPath: path });
      // An empty name in the answer falls back to the one that was asked for.
      setProject({ id: made.id, name: made.name || name });
      setStage('start');
    } catch (err) {
      setError(`Couldn't add ${prettyPath(path)}. ${reason(err)}`);
    } finally {
      setBusy(false);
    }
  };
  const addFolder = async () => {
    setError('');
    const path: string | null = await bridge.openDirectoryDialog({ title: 'Choose your project folder' });
    // A cancelled dialog gives no path, and the step stays as it was apart from the cleared error.
    if (!path) return;
    await addProject(path, basename(path));
  };
  // Two steps can fail here, each with its own message: making the sample is caught below, while
  // addProject catches and reports its own failure.
  const addSample = async () => {
    setError('');
    let sample: { path: string; name: string };
    try {
      sample = await bridge.settings.sampleProject();
    } catch (err) {
      setError(`Couldn't create the sample project. ${reason(err)}`);
      return;
    }
    await addProject(sample.path, sample.name);
  };
  // Takes the id of the first project ProjectImport created. A null id means nothing was added, so
  // the import step stays open.
  const imported = (id: string | null) => {
    if (!id) return;
    // The id is all the start step needs to work, so it opens at once under a placeholder name.
    // The refreshed list then supplies the real one; if the refresh fails or lacks the id, the
    // placeholder stays.
    setProject({ id, name: 'your project' });
    setStage('start');
    void useDomainStore
      .getState()
      .refresh()
      .then((list) => {
        const own = list.find((p) => p.id === id);
        if (own) setProject({ id, name: own.name });
      })
      .catch(() => undefined);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Escape counts as skipping setup, but is swallowed while a project is being created so the
      // wizard can't close halfway through.
      if (!busy) finish(undefined);
      return;
    }
    if (e.key !== 'Tab' || !cardRef.current) return;
    // Queried afresh on each Tab, because the stage, detection and the busy flag change which
    // controls exist and are enabled.
    const items = [...cardRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    // Keeps Tab inside the dialog by wrapping at both ends; in between, the browser moves focus
    // itself. On the welcome step the order is Skip setup, Next, then the feedback link: Tab on
    // the link goes to Skip setup, and Shift+Tab on Skip setup goes to the link. The card can hold
    // focus without being in the list, so Shift+Tab from it is handled as from the first item.
    if (e.shiftKey && (active === first || active === cardRef.current)) (e.preventDefault(), last.focus());
    else if (!e.shiftKey && active === last) (e.preventDefault(), first.focus());
  };

  // Draws one of three states: checking while the list is null, found with its path, or not found
  // with an install button. A tool absent from the list and one reported unavailable look the
  // same.
  const agentRow = (name: string) => {
    const tool = AGENT_CLIS[name]!;
    const entry = agents?.find((a) => a.name === name);
    return (
      <li key={name} className="wizard-agent">
        {agents === null ? (
          <>
            <span className="status-dot status-dot-neutral" aria-hidden /> {tool.displayName} <span className="muted">Checking…</span>
          </>
        ) : entry?.available ? (
          <>
            <span className="status-dot status-dot-ok" aria-hidden /> {tool.displayName}{' '}
            <span className="muted" title={entry.binaryPath ?? undefined}>
              Found at {prettyPath(entry.binaryPath ?? '')}
            </span>
          </>
        ) : (
          <>
            <span className="status-dot status-dot-warn" aria-hidden /> {tool.displayName}{' '}
            <span className="muted">Not found on this computer</span>
            <button className="button" onClick={() => void bridge.openExternalUrl(tool.installUrl)}>
              Install {tool.displayName}
            </button>
          </>
        )}
      </li>
    );
  };

  // Decides the wording of the agents and start steps. Having no agent doesn't block the wizard,
  // it just changes the button label and the advice.
  const anyFound = found('claude') || found('codex');
  let body: ReactNode = null;
  let footer: ReactNode = null;
  if (stage === 'welcome') {
    body = (
      <ol className="wizard-hints">
        <li>
          <strong>Each card on the map is an agent.</strong> Its mark shows what it is doing: working, idle, or waiting for you. Projects
          group their agents.
        </li>
        <li>
          <strong>Needs you</strong> lists every agent that is waiting on your call: a question, a decision or an approval. Everything else
          keeps running on its own.
        </li>
        <li>
          <strong>Open a card</strong> to see the agent's terminal. You can type to it there, and everything it did stays there.
        </li>
      </ol>
    );
    footer = (
      <>
        <button className="button button-quiet" onClick={() => finish(undefined)}>
          Skip setup
        </button>
        <button className="button button-accent" data-default-focus onClick={() => setStage('agents')}>
          Next
        </button>
      </>
    );
  } else if (stage === 'agents') {
    body = (
      <>
        <p>
          Zuvezoziz runs the Claude Code and Codex you have on this computer, on your own accounts. It doesn't install them for you. You
          need at least one.
        </p>
        <ul className="wizard-agent-list">{['claude', 'codex'].map(agentRow)}</ul>
        <button className="button button-quiet" disabled={agents === null} onClick={() => detect(true)}>
          Check again
        </button>
      </>
    );
    footer = (
      <>
        <button className="button button-quiet" onClick={() => setStage('welcome')}>
          Back
        </button>
        <button className="button button-accent" data-default-focus onClick={() => setStage('connect')}>
          {agents !== null && !anyFound ? 'Continue without an agent' : 'Next'}
        </button>
      </>
    );
  } else if (stage === 'connect') {
    // This step has no Next button: the way forward is the consent component calling onAnswered.
    body = <GlobalConfigConsent onAnswered={() => setStage('project')} />;
    footer = (
      <button className="button button-quiet" onClick={() => setStage('agents')}>
        Back
      </button>
    );
  } else if (stage === 'project') {
    // Builds one choice button. The default-focus attribute must be absent, not false, on the
    // others, because the focus effect selects by its presence; undefined makes React leave it
    // out.
    const choice = (title: string, detail: string, act: () => void, first = false) => (
      <button className="wizard-choice" disabled={busy} data-default-focus={first ? '' : undefined} onClick={act}>
        <strong>{title}</strong>
        <span className="muted">{detail}</span>
      </button>
    );
    body = (
      <>
        <p>A project is a folder. Its agents work in it, and it gets its own place on the map.</p>
        <div className="wizard-choices">
          {choice('Choose a folder…', 'A folder you already work in.', () => void addFolder(), true)}
          {choice('Find projects in a folder…', 'Scans a folder for git repos and project files, and adds the ones you pick.', () =>
            setStage('import'),
          )}
          {choice(
            'Open the sample project',
            'A tiny made-up web page to try an agent on before it touches your own code.',
            () => void addSample(),
          )}
        </div>
        {error && <p role="alert">{error}</p>}
      </>
    );
    // Skipping here finishes without a project, so the host gets undefined, as it does from the
    // welcome step.
    footer = (
      <>
        <button className="button button-quiet" onClick={() => setStage('connect')}>
          Back
        </button>
        <button className="button button-quiet" onClick={() => finish(undefined)}>
          Skip — I'll add one later
        </button>
      </>
    );
  } else if (stage === 'start' && project) {
    // Copied to a constant so the click handlers below keep a plain string, without checking
    // project for null again.
    const domainId = project.id;
    // The pointer is mounted in this stage alone, so its arrows and its store flag last as long as
    // the stage does. It finds its starting points by the data-browse-sessions attribute and the
    // wizard-pointer-source class in this body; renaming either here breaks the lookup there.
    body = (
      <>
        <NeedsYouPointer />
        <p>
          <strong>{project.name}</strong> is on the map.
        </p>
        <div className="wizard-block">
          <p>Choose a Claude conversation to resume here, or find agents running outside Zuvezoziz.</p>
          <button
            className="button button-accent"
            data-default-focus
            data-browse-sessions
            onClick={() => finish({ domainId, browse: 'sessions' })}
          >
            Browse Claude sessions
          </button>
          <button className="button" onClick={() => finish({ domainId, browse: 'agents' })}>
            See running agents
          </button>
          <p className="muted">For a running Claude agent, Attach resumes its conversation here and stops the original process.</p>
        </div>
        <h3>Start a new one</h3>
        <p>
          {anyFound
            ? 'Use Start Claude or Start Codex below to start an agent in it. It opens in its ' +
              'own pane and appears on the map as a card. Give it a task in the pane, for ' +
              'example "Add a search box".'
            : "Install Claude Code or Codex (step 2), then use Start an agent on the project's card."}
        </p>
        <p className="wizard-pointer-source">
          When an agent asks you something, <strong>Needs you</strong> appears in Work on the left. Open it to see the question and answer
          the agent.
        </p>
      </>
    );
    // Each start button appears once detection has found its tool, so a user with neither is left
    // with Done.
    footer = (
      <>
        <button className="button button-quiet" onClick={() => finish({ domainId })}>
          Done
        </button>
        {found('codex') && (
          <button className="button" onClick={() => finish({ domainId, start: 'codex' })}>
            Start Codex
          </button>
        )}
        {found('claude') && (
          <button className="button button-accent" onClick={() => finish({ domainId, start: 'claude' })}>
            Start Claude
          </button>
        )}
      </>
    );
  }

  const feedbackLink = bugReportMailLink(bugReportBody());
  // The shared frame, kept as a function so that ProjectImport can fill it with its own body and
  // footer while the ref, title and step number stay here. The negative tabIndex lets the focus
  // effect focus the card when no default button is usable.
  const card = (b: ReactNode, f: ReactNode) => (
    <div
      ref={cardRef}
      className={`wizard-card wizard-${stage}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby="wizard-title"
      tabIndex={-1}
    >
      <header className="wizard-head">
        <h2 id="wizard-title">{TITLE[stage]}</h2>
        <span className="muted">Step {STEP[stage]} of 5</span>
        {stage === 'welcome' && <p className="muted">Run Claude Code and Codex agents side by side, and see all of them on one map.</p>}
      </header>
      <div className="wizard-body scroll-cue">{b}</div>
      <footer className="wizard-foot">{f}</footer>
      <p className="wizard-feedback muted">
        <a href={feedbackLink} target="_blank" rel="noreferrer">
          Tell us what happened
        </a>{' '}
        Opens an email draft. You choose what to send.
      </p>
    </div>
  );

  // Keys are handled on the backdrop, where they bubble up from the card. ProjectImport gets the
  // card function as its child; entering or leaving that stage mounts a new card element, so the
  // code reads cardRef at the time of use.
  return (
    <div className={`modal-backdrop wizard-backdrop${stage === 'start' ? ' wizard-backdrop-light' : ''}`} onKeyDown={onKeyDown}>
      {stage === 'import' ? (
        <ProjectImport onImported={imported} onBack={() => setStage('project')}>
          {card}
        </ProjectImport>
      ) : (
        card(body, footer)
      )}
    </div>
  );
}
