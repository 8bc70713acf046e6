// Turns the window's scheme addresses into the routes that serve them: `qw-file://…`
// under /qw-file/ of the window's own origin, `qw-surface://…` on the surface origin,
// whose base the window server writes into the page's head.
export function schemeRoute(address: string, doc: Pick<Document, 'querySelector'> = document): string {
  if (address.startsWith('qw-file://')) return `/qw-file/${address.slice('qw-file://'.length)}`;
  if (address.startsWith('qw-surface://')) {
    const base = doc.querySelector('meta[name="qw-surface-base"]')?.getAttribute('content');
    if (!base) throw new Error('This page does not know the surface origin, so it cannot show qw-surface addresses.');
    return `${base}${address.slice('qw-surface://'.length)}`;
  }
  return address;
}
