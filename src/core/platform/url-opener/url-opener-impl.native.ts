/*
 * Hands http and https addresses to the system and reports others as not opened.
 */
import * as Linking from 'expo-linking';

import { isWebUrl, type UrlOpener } from './url-opener';

export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isWebUrl(url)) return false;
      await Linking.openURL(url);
      return true;
    },
  };
}
