/**
 * Defines the main tabs and decides which one a location belongs to.
 */
export interface TabSpec {
  path: string;
  label: string;
  icon: 'account-multiple' | 'phone' | 'chat' | 'cog';
}

/**
 * The bar shows the tabs in this order, and each path serves as both navigation target and React
 * key.
 */
export const TABS: readonly TabSpec[] = [
  { path: '/contacts', label: 'Контакты', icon: 'account-multiple' },
  { path: '/calls', label: 'Звонки', icon: 'phone' },
  { path: '/chats', label: 'Чаты', icon: 'chat' },
  { path: '/settings', label: 'Настройки', icon: 'cog' },
];

/** "/settings/profile" selects "/settings". */
export function isTabSelected(tabPath: string, location: string): boolean {
  // The added slash keeps "/chatsx" from selecting "/chats".
  return location === tabPath || location.startsWith(`${tabPath}/`);
}
