/*
 * Runs every tab against each location, so a row also proves that no other tab is selected.
 */
import { TABS, isTabSelected } from './tabs';

describe('tab selection', () => {
  it.each([
    ['/chats', ['/chats']],
    ['/settings/notifications', ['/settings']],
    ['/settings', ['/settings']],
    ['/chatsx', []],
    ['/chat/abc', []],
  ])('%s selects %p', (location, selected) => {
    expect(TABS.filter((t) => isTabSelected(t.path, location)).map((t) => t.path)).toEqual(
      selected,
    );
  });
});
