// The browser panes' pages of the process; their browser starts with the first page and
// stops at the quit. The performance snapshot counts them with the windows' pages.
import { BrowserPages } from '../../platform';

export const browserPages = new BrowserPages();
