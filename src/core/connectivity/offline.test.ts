/*
 * Checks how connectivity kinds map to the offline flag, then runs the notifier in a container
 * whose connectivity service is overridden by a fake driven by hand.
 */
import { createContainer } from '../container';
import { FakeConnectivity, connectivityServiceProvider } from '../platform/connectivity';
import { isOffline, isOfflineProvider } from './offline';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('offline state', () => {
  it.each([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi'], false],
    [['none', 'mobile'], false],
  ] as const)('%p offline=%p', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });

  it('starts unknown, takes the first answer, then follows changes until disposed', async () => {
    const net = new FakeConnectivity(['none']);
    const c = createContainer({ overrides: [[connectivityServiceProvider, net]] });
    const seen: Array<boolean | null> = [];
    const cancel = c.listen(isOfflineProvider, (_p, v) => seen.push(v), { fireImmediately: true });
    // Lets the pending service answer arrive first; a change heard before it would make the
    // notifier ignore that answer, and the first true would be missing.
    await flush();
    net.set(['wifi']);
    net.set(['none']);
    cancel();
    await flush();
    net.set(['wifi']);
    expect(seen).toEqual([null, true, false, true]);
  });
});
