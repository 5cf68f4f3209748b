// Puts the app's rich-text sanitiser on a page's window, for the allow-list's table in a real browser.
import { sanitizedFragment } from '../../app/shared/rich-text.ts';

(window as unknown as { sanitise: typeof sanitizedFragment }).sanitise = sanitizedFragment;
