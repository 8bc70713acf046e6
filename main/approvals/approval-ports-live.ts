// The ports of an approvals intake over the approvals it belongs to: their links (the tab model's
// panes, the terminals' own-hook proof and agent states, the judge, the notices), their rules,
// digest and triage receipts, and the settings.
import type { ToastRecord } from '../../bridge/channels';
import { getLogger } from '../core/index';
import type { TabStore } from '../tabs/index';
import { autoAllowDecision, QUESTION_TOOLS, ruleRefusal } from './allow-rules';
import { approvalRecord, resolveApprovalNotice, showFallbackNotice } from './approval-record';
import type { ApprovalEpisode } from './approval-episode';
import { approvalCardRequest } from './approval-texts';
import { allowRulesSecretDir, paneBySession, projectRow, relationship, type Approvals } from './approvals';
import { episodeTranscriptPath } from './episode-transcript';
import { founderAllowRules, leadRoots } from './lead-allowlist';
import type { ApprovalPorts } from './permission-approvals';
import { HELD_SUFFIX } from './prompt-watch';
import { NO_OWNED_TREE } from './triage-host';
import { liveTriageHost } from './triage-live';

const noticeSource = (ep: ApprovalEpisode): ToastRecord['source'] => ({
  tabId: ep.pane.tabId,
  ...(ep.pane.projectId ? { domainId: ep.pane.projectId } : {}),
});

/**
 * The ports that carry an episode through its stages: waking the lead, posting or withdrawing a
 * card, and keeping or clearing notices. liveApprovalPorts spreads them into its own object.
 * Refusals come back as false or null, with a log line, where the port has a result to give.
 */
function stagePorts(approvals: Approvals, log: ReturnType<typeof getLogger>): Partial<ApprovalPorts> {
  const links = approvals.links;
  const resolveKey = (attentionKey: string) => links().attention().hub.resolveAttentionKey(attentionKey);
  return {
    wakeLead: (ep, text) => {
      const lead = ep.lead;
      // An episode without a lead has no inbox to queue to, so the answer is false, the same as
      // when queueDigest throws.
      if (!lead) return false;
      try {
        return approvals.queueDigest({
          id: ep.id,
          lead: lead.sessionId,
          text,
          // Asked through a callback, so the answer reflects the moment of the call: a digest
          // queued earlier can be found to be no longer awaited by this lead.
          current: () => approvals.intake().awaitsLead(ep.id, lead.sessionId),
          failed: () => log.warn('approval digest undelivered; existing deadline retained', { id: ep.id }),
        });
      } catch (err) {
        log.warn('approval: lead inbox refused', { id: ep.id, lead: lead.name, err: String(err) });
        return false;
      }
    },
    postCard: async (ep, text, expiresAt) => {
      const request = approvalCardRequest(ep, text, expiresAt);
      const caller = {
        origin: 'workspace' as const,
        paneId: ep.pane.leafId,
        tabId: ep.pane.tabId,
        projectId: ep.pane.projectId,
        cwd: ep.cwd,
        agentName: ep.pane.name,
        roots: [],
      };
      // A posted card yields its id, which is what withdrawCard takes later. A refused one yields
      // null.
      const posted = await links().judge().postJudgeCard(request, caller, { answerChannel: 'permission-hook' });
      if (posted.ok) return posted.card.id;
      log.warn('approval: card not posted', { id: ep.id, error: posted.error });
      return null;
    },
    withdrawCard: (cardId, reason) => void links().judge().withdrawJudge([cardId], reason),
    // Turns the episode into a standing rule for its own pane and returns the decision that allows
    // the present prompt too. When the rule is refused the result is null, and no decision is made
    // here.
    addRule: (ep) => {
      const made = approvals.allowRules().add(ep.pane.leafId, ep.tool, ep.input, ep.suggestions);
      if (!made.ok) {
        log.info('approval: no rule for this agent', { id: ep.id, why: made.why });
        return null;
      }
      log.info('approval: rule for this agent', { id: ep.id, pane: ep.pane.leafId, rule: made.rule.id, label: made.rule.label });
      return autoAllowDecision(made.rule);
    },
    record: (ep, title, detail, waiting) => void links().pushToast(approvalRecord(ep, noticeSource(ep), title, detail, waiting)),
    clearRecord: (ep) => resolveApprovalNotice(resolveKey, ep.pane.leafId, ep.id),
    fallbackNotice: (ep, why) => showFallbackNotice(ep, noticeSource(ep), why, (record, kind) => links().routeNotice(record, kind)),
    promptGone: (ep, reason) => {
      log.info('approval: prompt gone from the pane', { id: ep.id, pane: ep.pane.leafId, reason });
      // The held notice has a key of its own, the episode id followed by HELD_SUFFIX, so clearing
      // it is separate from clearRecord, which uses the bare id.
      resolveApprovalNotice(resolveKey, ep.pane.leafId, `${ep.id}${HELD_SUFFIX}`);
      // Question tools also have a question open on the pane, found by session and not by episode
      // id, so it needs its own call.
      if (QUESTION_TOOLS.has(ep.tool)) links().attention().hub.resolvePaneQuestion(ep.pane.sessionId);
    },
    // The episode may be missing here, so the log falls back to null and the row is resolved by
    // the key as given, with no id added.
    retirePlain: (key, ep, reason) => {
      log.info('approval: plain permission row retired', { id: ep?.id ?? null, pane: ep?.pane.leafId ?? null, reason });
      links().attention().hub.resolveAttentionKey(key);
    },
  };
}

/** The intake's ports over the approvals it belongs to; `linkedTabs` throws while the tab model is not there yet. */
export function liveApprovalPorts(approvals: Approvals, linkedTabs: () => TabStore): ApprovalPorts {
  const log = getLogger('permission-approvals');
  // Kept as a function and called inside the ports, so each port reads the links when it runs, not
  // while this object is being built.
  const links = approvals.links;
  const wiredTabs = approvals.tabs;
  const triage = liveTriageHost(linkedTabs, links);
  const readFounderRules = founderAllowRules();
  return {
    now: Date.now,
    prefs: () => links().settings.getApprovalPrefsSync(),
    // Gives null both while there is no tab model and when paneBySession finds nothing, so a
    // caller cannot tell the two apart.
    pane: (sessionId) => {
      const tabs = wiredTabs();
      return tabs ? paneBySession(tabs, links().db, sessionId) : null;
    },
    relationship: (leafId) => relationship(links().settings, leafId),
    owner: async (leafId) => {
      const owner = await links().owner(leafId);
      return owner ? { paneId: owner.paneId, sessionId: owner.sessionId, name: owner.name } : null;
    },
    // A session with no recorded state reads as undefined, which counts as not blocked.
    blocked: (sessionId) => links().terminals().agents.getAgentStates()[sessionId] === 'blocked',
    transcriptPath: (candidate, conversationId) => episodeTranscriptPath(candidate, conversationId, links().projectsRoots()),
    // Roots come from the project's folder and the founder's rules, not from the episode's cwd,
    // which is passed on separately. A worker running in a tree outside the project therefore does
    // not widen what its lead may decide.
    leadPolicy: (ep) => {
      const founderRules = readFounderRules();
      const folder = projectRow(links().db, ep.pane.projectId).folder;
      return { rules: founderRules, roots: leadRoots(founderRules, folder), cwd: ep.cwd };
    },
    // linkedTabs throws while the tab model is absent, so wiredTabs is tested first and the
    // episode escalates at tier 3 under the ownership rule instead of failing.
    triage: (ep) =>
      wiredTabs() ? triage(ep) : Promise.resolve({ outcome: 'escalate', tier: 3, rule: 'ownership', reason: NO_OWNED_TREE }),
    // The verdict is spread first, so the episode's id, pane and time replace any fields of the
    // same name in it.
    recordTriage: (ep, verdict) => approvals.receipts.record({ ...verdict, id: ep.id, paneId: ep.pane.leafId, at: Date.now() }),
    // Revocations are read at each call, so a verdict reached under a rule stops being current
    // once that rule's name is in the revoked list, even if it was valid when made.
    triageCurrent: (_ep, verdict) => !links().settings.getApprovalProxyPrefsSync().revoked.includes(verdict.rule),
    standingAllow: (pane, tool, input) => {
      const rule = approvals.allowRules().match(pane.leafId, tool, input);
      return rule ? { ruleId: rule.id, decision: autoAllowDecision(rule) } : null;
    },
    ownHook: async (pane, caller) => links().terminals().input.wiring.hookIsPanesOwnClaude(pane.sessionId, caller),
    standingUsed: (ruleId, ep) => {
      approvals.allowRules().used(ruleId, ep.action);
      log.info('approval: allowed for this agent', { id: ep.id, pane: ep.pane.leafId, rule: ruleId, tool: ep.tool });
    },
    // Two conditions must hold. The founder's settings must have said nothing about the action,
    // meaning no founder result or the class 'unlisted', and ruleRefusal must return null, meaning
    // it found no reason against a rule.
    canOfferRule: (ep) =>
      (!ep.founder || ep.founder.cls === 'unlisted') &&
      ruleRefusal(ep.tool, ep.input, { secretDir: allowRulesSecretDir(links().dataFolder) }) === null,
    log: (event, fields) => log.info(event, fields),
    ...stagePorts(approvals, log),
  };
}
