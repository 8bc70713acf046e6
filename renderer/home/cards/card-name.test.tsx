// A card's name drawn from its title: the name part only, the whole title when it does not split.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CardName } from './card-name';

afterEach(cleanup);

describe('the name of a card', () => {
  it.each([
    ['Ann — Lead', 'Ann'],
    ['Ann — Lead — reviews', 'Ann'],
    [' — Lead', ' — Lead'],
    ['Ann', 'Ann'],
  ])('draws %j as %j', (title, name) => {
    expect(render(<CardName title={title} />).container.textContent).toBe(name);
  });
});
