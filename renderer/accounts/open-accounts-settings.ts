// Asks the window to open the settings on the Accounts tab, with a field to focus; the app
// frame listens for the event and opens the settings.
export const ACCOUNTS_OPEN_EVENT = 'qw:accounts:open';
export const openAccountsSettings = (focus?: string) => window.dispatchEvent(new CustomEvent(ACCOUNTS_OPEN_EVENT, { detail: { focus } }));
