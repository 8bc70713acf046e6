// The dependency badges of one project on the Home view: its needs-you items, decided in place
// when they are decision cards, and its agents' waits, each one click from the pane concerned.
import { useBridge } from '../../app/bridge-context';
import { useBadgeItems } from '../feeds/hand-set';
import { useJudgeCards } from '../feeds/judge-cards-feed';
import { openWorkPane, type OpenBridge } from '../rail/open-row';
import { projectBadgeKey, type HumanAction } from '../work/human-actions';
import { approveBlocked, approveLabel, enterSecret, type JudgeCard } from '../work/needs-you-vocabulary';
import type { WorkRow } from '../work/work-row';
import { DependencyBadges } from './DependencyBadges';
import type { JudgeController } from './NeedsYouItem';

interface JudgeBridge {
  judge?: { decide(arg: { id: string; choice: string; comment?: string }): Promise<unknown> };
  toastAction?(arg: { toastId?: string; action: string }): Promise<unknown>;
}

/** The least Work row that opens a pane. */
const rowOfPane = (id: string, paneId: string, title: string): WorkRow => ({ id, source: 'delivery', task: '', group: 'Needs you', state: '', glyph: 'needs-you', owner: { paneId, title } as WorkRow['owner'] });

/** A pending card's in-place decision, through the judge channel. */
export function judgeControllerOf(card: JudgeCard, bridge: JudgeBridge): JudgeController {
  return {
    thumbnails: [],
    canApprove: card.choices?.approve !== false && !approveBlocked(card),
    canReject: !!card.choices?.reject,
    approveLabel: approveLabel(card),
    decide: async (choice, comment) => {
      if (!bridge.judge) return { ok: false, error: 'Zuvezoziz did not answer' };
      const answer = (await bridge.judge.decide({ id: card.id, choice, ...(comment ? { comment } : {}) })) as { ok?: boolean; error?: unknown } | undefined;
      return answer?.ok ? { ok: true } : { ok: false, error: typeof answer?.error === 'string' ? answer.error : 'it did not complete' };
    },
  };
}

export function ProjectBadges({ projectId, name, now }: { projectId: string; name: string; now: number }) {
  const bridge = useBridge() as unknown as JudgeBridge & OpenBridge;
  const { human, waits } = useBadgeItems(projectBadgeKey(projectId));
  const cards = useJudgeCards();
  const openPane = (paneId: string | undefined, title: string) => paneId && void openWorkPane(bridge, rowOfPane(`pane:${paneId}`, paneId, title)).catch(() => undefined);
  const act = (item: HumanAction) => {
    if (item.secret) return enterSecret((arg) => (bridge.toastAction ? bridge.toastAction(arg) : Promise.reject(new Error('no bridge'))) as never, item.secret);
    openPane(item.paneId, item.owner);
  };
  return (
    <DependencyBadges
      human={human}
      waits={waits}
      scope={name}
      now={now}
      onHumanAction={act}
      onOpenHuman={act}
      onGoToAgent={(item) => openPane(item.paneId, item.owner)}
      judgeOf={(item) => {
        const card = item.judgeCardId ? cards?.find((c) => c.id === item.judgeCardId && (c.state ?? 'pending') === 'pending') : undefined;
        return card ? judgeControllerOf(card, bridge) : undefined;
      }}
      onAgentWait={(wait) => openPane(wait.otherPaneId, wait.otherName)}
    />
  );
}
