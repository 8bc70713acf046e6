// The name part of a card's title, drawn without the role that follows the separator.
import type { ReactElement } from 'react';
import { splitCardTitle } from '../core';

export function CardName({ title }: { title: string }): ReactElement {
  return <>{splitCardTitle(title).name}</>;
}
