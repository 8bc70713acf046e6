// The name part of a card's title, without the role after its separator.
import type { ReactElement } from 'react';
import { splitCardTitle } from './card-sizes';

export function CardName({ title }: { title: string }): ReactElement {
  return <span className="home-card-name">{splitCardTitle(title).name}</span>;
}
