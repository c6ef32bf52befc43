/*
 * Opens nothing and answers false, whatever the address is.
 */
import type { UrlOpener } from './url-opener';

export function createUrlOpener(): UrlOpener {
  return { open: async () => false };
}
