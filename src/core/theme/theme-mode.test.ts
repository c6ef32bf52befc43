import { createContainer } from '../container';
import { MemoryKeyValueStore, keyValueStoreProvider } from '../platform/kv-store';
import { themeModeProvider } from './theme-mode';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('theme mode', () => {
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['{broken', 'system'],
  ])('stored %p starts as system and hydrates to %p', async (stored, expected) => {
    const store = new MemoryKeyValueStore(
      stored === undefined ? {} : { 'vrel.theme.mode': stored },
    );
    const c = createContainer({ overrides: [[keyValueStoreProvider, store]] });
    expect(c.read(themeModeProvider)).toBe('system');
    await flush();
    expect(c.read(themeModeProvider)).toBe(expected);
  });

  it('keeps a choice across a restart', async () => {
    const store = new MemoryKeyValueStore();
    const first = createContainer({ overrides: [[keyValueStoreProvider, store]] });
    await first.read(themeModeProvider.notifier).set('dark');
    expect(store.data.get('vrel.theme.mode')).toBe('dark');
    const second = createContainer({ overrides: [[keyValueStoreProvider, store]] });
    second.read(themeModeProvider);
    await flush();
    expect(second.read(themeModeProvider)).toBe('dark');
  });

  it('does not let a slow store read undo a choice made meanwhile', async () => {
    const store = new MemoryKeyValueStore({ 'vrel.theme.mode': 'light' });
    const c = createContainer({ overrides: [[keyValueStoreProvider, store]] });
    const controller = c.read(themeModeProvider.notifier);
    void controller.set('dark');
    await flush();
    expect(c.read(themeModeProvider)).toBe('dark');
  });
});
