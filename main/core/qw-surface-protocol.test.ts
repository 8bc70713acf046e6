// The pure parts of surface pages: template filling, the page addresses, the rewriting of image
// references and the document that fences a page's data and style.
import { describe, expect, it } from 'vitest';
import { collectAssetRefs, fillTemplate, parseSurfaceUrl, rewriteAssetRefs, surfaceHtmlDocument, surfaceUrl } from './qw-surface-protocol';

/**
 * Escapes just `<` and `"`, which is why `>` stays as it is in the expected texts.
 */
const html = (v: string) => v.replaceAll('<', '&lt;').replaceAll('"', '&quot;');

describe('fillTemplate', () => {
  // Objects are written as JSON and then escaped. Null, a missing key and a step into a number all
  // give empty text, but `false` is printed. `constructor` is empty because inherited properties
  // do not count as data, and braces that form no valid key stay in the text untouched.
  it.each([
    ['{{ a.b }}', { a: { b: 3 } }, '3'],
    ['{{ a.b }}', { a: 3 }, ''],
    ['{{items.length}}', { items: [1, 2, 3] }, '3'],
    ['{{ items.1 }}', { items: ['x', 'y'] }, 'y'],
    ['{{ o }}', { o: { k: '<v>' } }, '{&quot;k&quot;:&quot;&lt;v>&quot;}'],
    ['{{ n }}|{{ missing }}|{{ constructor }}', { n: null }, '||'],
    ['{{ flag }} { {x} } {{ bad-key }}', { flag: false }, 'false { {x} } {{ bad-key }}'],
  ])('fills %s', (template, data, out) => {
    expect(fillTemplate(template, data, html)).toBe(out);
  });

  it('leaves text unescaped without an escape', () => {
    expect(fillTemplate('**{{ t }}**', { t: '<b>' })).toBe('**<b>**');
  });
});

describe('parseSurfaceUrl', () => {
  // A leading zero is accepted as long as the number is not 0: `02` reads as 2, `00` is refused.
  // An id with a slash and a space survives the round trip through `surfaceUrl`. A version too
  // large and a broken percent sequence give null, not an exception.
  it.each([
    ['qw-surface://surface/abc/2', { id: 'abc', version: 2 }],
    ['qw-surface://surface/abc/2/asset/7', { id: 'abc', version: 2, asset: 7 }],
    [surfaceUrl('a/b c', 4), { id: 'a/b c', version: 4 }],
    ['qw-surface://surface/abc/0', null],
    ['qw-surface://surface/abc/02', { id: 'abc', version: 2 }],
    ['qw-surface://surface/abc/00', null],
    ['qw-surface://surface/abc/2/asset/x', null],
    ['qw-surface://surface/abc/2/', null],
    ['qw-surface://surface/abc/99999999999999999999', null],
    ['qw-surface://other/abc/2', null],
    ['https://surface/abc/2', null],
    ['qw-surface://surface/%E0%A4%A/2', null],
  ])('reads %s', (url, address) => {
    expect(parseSurfaceUrl(url)).toEqual(address);
  });
});

describe('image references', () => {
  it('collects local references once and rewrites every attribute form to the URL in double quotes', () => {
    // One reference appears in double quotes, without quotes and in single quotes with spaces
    // around the sign. The web address, the fragment and the data URL are not local, so they are
    // neither collected nor changed.
    const page = `<img src="img/a.png"> <a href=img/a.png>x</a> <video poster = 'img/a.png'></video> <img src="https://x.test/b.png"> <a href="#top"> <img src="data:image/png;base64,AA"> <img src="img/b&amp;c.png">`;
    expect(collectAssetRefs(page)).toEqual(['img/a.png', 'img/b&c.png']);
    // References are passed on decoded, `&amp;` as `&`. One that gets no URL keeps its original
    // spelling, entity included.
    expect(rewriteAssetRefs(page, (ref) => (ref === 'img/a.png' ? 'U' : undefined))).toBe(
      `<img src="U"> <a href="U">x</a> <video poster = "U"></video> <img src="https://x.test/b.png"> <a href="#top"> <img src="data:image/png;base64,AA"> <img src="img/b&amp;c.png">`,
    );
  });
});

describe('surfaceHtmlDocument', () => {
  // A closing tag inside the data or the style would end its element early and spill the rest into
  // the page, so exactly one of each may remain, in any letter case. In the data each `<` is
  // written as a JSON escape, which reads back as the same string.
  it('keeps a closing style tag and a closing script tag inside their elements', () => {
    const doc = surfaceHtmlDocument('<p>body</p>', { s: '</script><b>' }, 'p{} </STYLE><i>');
    expect(doc.match(/<\/style>/gi)).toHaveLength(1);
    expect(doc.match(/<\/script>/gi)).toHaveLength(1);
    expect(doc).toContain('window.SURFACE = {"s":"\\u003c/script>\\u003cb>"}');
    expect(doc.endsWith('<body><p>body</p></body></html>')).toBe(true);
  });

  it('styles a page by both colour schemes, a 13 px sans-serif body on a transparent ground, images within the frame and tan marks alone', () => {
    // The pattern's dot does not cross a line break, so the style has to stay on one line for this
    // test to find it.
    const style = /<style>(.*)<\/style>/.exec(surfaceHtmlDocument('', null))![1];
    // Reads flat rules into selector, property and value, splitting at the first colon. A nested
    // block would not be read properly, and a semicolon after the last declaration would add an
    // empty property and fail the exact comparisons.
    const rules = Object.fromEntries(
      [...style.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selector, body]) => [
        selector,
        Object.fromEntries(body.split(';').map((d) => [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)])),
      ]),
    );
    // The order of the rules is checked too, and an added rule fails here.
    expect(Object.keys(rules)).toEqual([':root', 'body', 'img', 'mark']);
    expect(rules[':root']).toEqual({ 'color-scheme': 'light dark' });
    // The page's own layout, margins included, is left to the page and the browser.
    expect(rules.body).toEqual({ font: expect.stringMatching(/^13px .*sans-serif$/), background: 'transparent' });
    // These two rules may hold further properties; `:root` and `body` may not.
    expect(rules.img).toMatchObject({ 'max-width': '100%' });
    expect(rules.mark).toMatchObject({ background: '#d8b98a' });
  });
});
