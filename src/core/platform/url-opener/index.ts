/*
 * Publishes the URL opener as a container provider, along with the web-address check.
 */
import { provider } from '../../container';
import { createUrlOpener } from './url-opener-impl';
import type { UrlOpener } from './url-opener';

export { isWebUrl, type UrlOpener } from './url-opener';

export const urlOpenerProvider = provider<UrlOpener>('urlOpenerProvider', () => createUrlOpener());
