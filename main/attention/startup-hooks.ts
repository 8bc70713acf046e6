// The attention subsystem's part of the service's start: its channels, the toast actions
// the hub owns, the attention policy's digest tick among the background services, and the
// tick stopped at quit. Other subsystems raise their notices through `notices`. Its HTTP
// routes: the attention rules, the agents' questions and the escalations of tasks.
import type { ToastRecord } from '../../bridge/channels';
import type { ChannelRegistrar, FamilyInstallers, StartupContribution, TeardownContribution } from '../core/index';
import { app, BrowserWindow } from '../../platform';
import { getLogger } from '../core/index';
import type { AgentAsks } from './agent-asks';
import { composeAttention, type Attention, type AttentionLinks, type AttentionPorts, type NotAQuestionListener } from './attention';
import { registerAttentionChannels, type AskerNeeds } from './attention-channels';
import { RULE_ACTION_PREFIX, ruleOfAction } from './attention-host';
import { DISMISS_PREFIX, MARK_ANSWERED_PREFIX, NOT_ASK_PREFIX } from '../../common/needs-you-actions';
import { dismissNeedsYou, markNeedsYouAnswered } from './needs-you-close';
import { createToastActions, type ToastActions } from './toast-actions';
import { createAskSources, type AskSources } from './ask-sources';
import { MUTE_PREFIX, TO_LEAD_PREFIX } from './ask-routing';
import { unnamedAgentName, type AskSource } from './held-ask-live';
import { createToastListeners } from './toast-listeners';
import { watchWindowPresence } from './founder-presence';
import { installAttentionApi, type AttentionApiPorts } from './attention-routes';
import { installEscalationApi, type EscalationPorts } from './escalation-route';
import { installQuestionApi, type QuestionApiPorts } from './question-routes';

export const DIGEST_TICK_MS = 60_000;
export const FOUNDER_ALERT_DISMISSED = 'founder-alert:dismissed:';
function watchWindows(attention: () => Attention): void {
  watchWindowPresence({ open: BrowserWindow.getAllWindows(), shell: app }, () => attention().view.windowChanged());
}

/** What other subsystems use to raise notices. */
export interface NoticePorts {
  pushToast(record: ToastRecord): string | undefined;
  whenToastListener(action: () => void): void;
  /** The toast buttons the parts register. */
  actions: ToastActions;
}

/** What the attention routes read over one API server's services. */
export interface AttentionRouteNeeds {
  attention: AttentionApiPorts;
  questions: QuestionApiPorts;
  escalation: EscalationPorts;
}

export function attentionRoutes(needs: AttentionRouteNeeds): FamilyInstallers {
  return {
    attention: (routes) => installAttentionApi(routes, needs.attention),
    questions: (routes) => installQuestionApi(routes, needs.questions),
    tasks: (routes) => installEscalationApi(routes, needs.escalation),
  };
}

/** The buttons of routed asks: mute the asker's kind of notice, or hand the ask to its lead. */
export function registerAttentionToastActions(actions: Pick<ToastActions, 'registerPrefix'>, asks: () => AgentAsks | null): void {
  actions.registerPrefix(MUTE_PREFIX, async (action) =>
    (await asks()?.asks.mute(action)) ? { ok: true as const } : { ok: false as const, reason: 'not a mute' },
  );
  actions.registerPrefix(TO_LEAD_PREFIX, async (action, toastId) =>
    (await asks()?.asks.toLead(action, toastId ?? '-'))
      ? { ok: true as const }
      : { ok: false as const, reason: 'the lead could not be reached' },
  );
}

export interface AttentionStartup {
  /** The service's attention, composed at its first use. */
  service(): Attention;
  notices: NoticePorts;
  /** The founder's days of use. */
  activeDays: { record(at: number): void; days(): string[] };
  /** A producer whose item a "Not a question" click closes hears of the click here, even when it listens before the hub is built. */
  onNotAQuestion(listener: NotAQuestionListener): () => void;
  /** Where the stores whose asks the held-ask passes gather register, as their services start. */
  askSources: Pick<AskSources, 'register'>;
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  routes: (needs: AttentionRouteNeeds) => FamilyInstallers;
}

/** The asker's needs, and the links to the graph runs and the liveness service, composed after attention. */
/** The stores whose asks the archived-asks board gathers beside the decision cards: the obligations' and the lanes'. */
export interface ArchivedAskSources {
  /** The sources, their askers named by `nameOf` (a pane's own title) where the source has no name. */
  askSources(nameOf: (paneId: string) => string): readonly AskSource[];
}

export function registerAttentionStartup(
  asker: AskerNeeds & AttentionLinks & ArchivedAskSources & Pick<AttentionPorts, 'redaction' | 'dataFolder' | 'db' | 'settings'>,
): AttentionStartup {
  const listeners = createToastListeners();
  const notAQuestionListeners = new Set<NotAQuestionListener>();
  const askSources = createAskSources();
  const actions = createToastActions();
  let made: Attention | null = null;
  // Composed at first use: the data folder is fixed only once the start has begun.
  const attention = () =>
    (made ??= composeAttention({
      links: asker,
      listeners,
      redaction: asker.redaction,
      dataFolder: asker.dataFolder,
      db: asker.db,
      settings: asker.settings,
      notAQuestionListeners,
      askSources,
      actions,
    }));
  const pushToast = (record: ToastRecord) => attention().hub.pushToast(record);
  let tick: NodeJS.Timeout | null = null;
  actions.registerPrefix(FOUNDER_ALERT_DISMISSED, (action) =>
    attention().hub.founderDismissed(action.slice(FOUNDER_ALERT_DISMISSED.length)),
  );
  actions.registerPrefix(NOT_ASK_PREFIX, (action) => attention().notAQuestion.learn(action));
  const closeItem = {
    resolve: (key: string) => attention().hub.resolveAttentionKey(key),
    log: (message: string) => getLogger('escalate').info(message),
  };
  actions.registerPrefix(DISMISS_PREFIX, (action) => dismissNeedsYou(action, closeItem));
  actions.registerPrefix(MARK_ANSWERED_PREFIX, (action) =>
    markNeedsYouAnswered(action, (id) => asker.agentAsks()?.transfers.closeTransferredEscalation(id, { who: 'founder' }) ?? false),
  );
  const startPolicy = () => {
    if (tick) return;
    registerAttentionToastActions(actions, asker.agentAsks);
    const { policy } = attention();
    actions.registerPrefix(RULE_ACTION_PREFIX, async (action) => {
      const added = await policy.addRule(ruleOfAction(action), 'human:toast');
      if (!added.ok) getLogger('attention').warn(`toast rule refused: ${added.error}`);
      return added;
    });
    tick = setInterval(() => {
      try {
        policy.tick(Date.now());
      } catch (err) {
        getLogger('attention').warn(`digest tick failed: ${(err as Error).message}`);
      }
    }, DIGEST_TICK_MS);
    tick.unref();
    const p = asker.settings.getAttentionPolicySync();
    getLogger('attention').info(`attention policy on: mode ${p.mode}, ${p.rules.length} rule(s), digest at ${p.digestTimes.join(' / ')}`);
  };
  return {
    service: attention,
    notices: { pushToast, whenToastListener: listeners.when, actions },
    activeDays: { record: (at) => attention().activeDays.record(at), days: () => attention().activeDays.days() },
    onNotAQuestion: (listener) => {
      notAQuestionListeners.add(listener);
      return () => notAQuestionListeners.delete(listener);
    },
    askSources,
    channels: (registry) => registerAttentionChannels(registry, attention, asker, listeners),
    routes: attentionRoutes,
    startup: {
      start: {
        'after-window': [{ name: 'founder presence', run: () => watchWindows(attention) }],
        background: [
          // The passes over asks held by archived panes, with the sources whose asks they gather.
          {
            name: 'archived asks',
            failure: 'archived asks start failed',
            run: () => {
              const held = asker.agentAsks()?.held;
              const nameOf = (paneId: string) => held?.askerNameOf(paneId) ?? unnamedAgentName(undefined);
              for (const source of asker.askSources(nameOf)) askSources.register(source);
              held?.start();
            },
          },
          { name: 'attention', run: startPolicy },
        ],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          {
            name: 'stopAttentionPolicy',
            waited: false,
            run: () => {
              if (tick) clearInterval(tick);
              tick = null;
            },
          },
        ],
      },
    },
  };
}
