/*
 * Checks which element a thumbnail draws for two media kinds: an icon with no text for accounts,
 * an img element for a picture. The first render is unmounted before the second, and cleanup after
 * each test removes what is left.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaThumb } from './OptionTiles';

afterEach(cleanup);

describe('a media thumbnail', () => {
  it('draws the account icon for an account item and the picture for an image', () => {
    const account = render(
      <MediaThumb media={{ kind: 'accounts', from: null, to: { id: 'a1', label: 'Work' } as never, fact: 'Ada moves to Work.' }} />,
    );
    expect(account.container.querySelector('[data-thumb="account"] svg.icon')).not.toBeNull();
    expect(account.container.textContent).toBe('');
    account.unmount();
    const image = render(<MediaThumb media={{ kind: 'image', src: '/tmp/a.png' } as never} />);
    expect(image.container.querySelector('img')).not.toBeNull();
  });
});
