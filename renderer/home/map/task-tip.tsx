// The tooltip of a lead card's task row under the pointer: its state, who it waits on or came
// from, its age, why it stalls and how many Work items it holds.
import type { ReactElement } from 'react';
import { TASK_STATE_WORD, taskAge, type TaskRow } from './lead-tasks';
import type { MapAgent } from '../core';
import { ProviderMark } from '../../ui/ProviderMark';
import { workOwnerName } from '../../model/row-namers';

export interface TaskTipAt {
  row: TaskRow;
  x: number;
  y: number;
}

export function TaskTip({
  tip,
  agents,
  providerOf,
  now,
}: {
  tip: TaskTipAt;
  agents: readonly MapAgent[];
  /** The provider of the agent tool that runs in a pane, when known. */
  providerOf(paneId: string): string | undefined;
  now: number;
}): ReactElement {
  const { row } = tip;
  const k = row.workRowIds.length;
  return (
    <div className="home-task-tip" role="tooltip" style={{ left: tip.x + 14, top: tip.y + 14 }}>
      <strong>{row.title}</strong>
      <dl>
        <dt>State</dt>
        <dd>{TASK_STATE_WORD[row.state]}</dd>
        <dt>{row.direction === 'out' ? 'Waiting on' : 'From'}</dt>
        <dd>
          {row.assignees.length === 0
            ? 'no assignee'
            : row.assignees.map((pane, i) => {
                const agent = agents.find((a) => a.paneId === pane);
                const provider = providerOf(pane);
                return (
                  <span key={pane}>
                    {i > 0 && ', '}
                    {provider && <ProviderMark provider={provider} className="pm-gap" />}
                    {agent ? workOwnerName(agent) : 'Unnamed agent'}
                  </span>
                );
              })}
        </dd>
        {row.at !== undefined && (
          <>
            <dt>Age</dt>
            <dd>{taskAge(row.at, now)}</dd>
          </>
        )}
        {row.reason && (
          <>
            <dt>Why</dt>
            <dd>{row.reason}</dd>
          </>
        )}
        <dt>In Work</dt>
        <dd>{k === 1 ? '1 item' : `${k} items`}</dd>
      </dl>
    </div>
  );
}
