/*
 * Opens web addresses in a new tab that gets no opener or referrer; otherwise answers false.
 */
import { isWebUrl, type UrlOpener } from './url-opener';

export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isWebUrl(url) || typeof window === 'undefined') return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
