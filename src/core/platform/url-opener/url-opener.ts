/** Opens an address outside the app; only web addresses. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
