/*
 * Exercises the registry through one small session notifier and an entry derived from its token.
 * The entry definitions are shared at module level, but a test that reads them makes its own
 * Registry, so no notifier or cached value passes between tests. The build counter is the one
 * piece of state they do share, which is why it is reset before each test.
 */
import { derivedEntry, notifierEntry, Registry, StateNotifier, valueEntry } from './registry';

interface Session {
  token?: string;
  name: string;
}

class SessionNotifier extends StateNotifier<Session> {
  constructor() {
    super({ name: 'a' });
  }
  publish(next: Session) {
    this.state = next;
  }
}

const sessionEntry = notifierEntry('session', () => new SessionNotifier());
/**
 * Selections are cached by the selector's identity, so one function kept here means every rebuild
 * finds the same atom again.
 */
const selectToken = (s: Session) => s.token;
let builds = 0;
const clientEntry = derivedEntry('client', (ref) => {
  builds += 1;
  return { token: ref.select(sessionEntry, selectToken), build: builds };
});

describe('registry', () => {
  beforeEach(() => {
    builds = 0;
  });

  it('creates entries lazily, once per registry', () => {
    let created = 0;
    const counted = valueEntry('counted', () => ({ n: ++created }));
    const a = new Registry();
    expect(created).toBe(0);
    expect(a.read(counted)).toBe(a.read(counted));
    const b = new Registry();
    expect(b.read(counted)).not.toBe(a.read(counted));
    expect(created).toBe(2);
  });

  it('notifies on every new object and never on the very same object again', () => {
    const registry = new Registry();
    const notifier = registry.notifier(sessionEntry);
    const seen: Session[] = [];
    registry.listen(sessionEntry, () => seen.push(registry.state(sessionEntry)));
    const next = { name: 'b' };
    notifier.publish(next);
    // Dropped by the Object.is check in the setter. The next publish has equal content but is a
    // new object, so it counts, giving two calls in all.
    notifier.publish(next);
    notifier.publish({ name: 'b' });
    expect(seen).toHaveLength(2);
    expect(registry.state(sessionEntry)).toBe(notifier.state);
  });

  it('rebuilds a derived entry exactly when its selected field changes', () => {
    const registry = new Registry();
    const notifier = registry.notifier(sessionEntry);
    const first = registry.read(clientEntry);
    // The token stays undefined, so the client is kept although the session object changed.
    notifier.publish({ name: 'other', token: undefined });
    expect(registry.read(clientEntry)).toBe(first);
    notifier.publish({ name: 'x', token: 't1' });
    const second = registry.read(clientEntry);
    expect(second).not.toBe(first);
    expect(second.token).toBe('t1');
    notifier.publish({ name: 'y', token: 't1' });
    expect(registry.read(clientEntry)).toBe(second);
    expect(builds).toBe(2);
  });

  it('disposes its notifiers when torn down, after which publishing is ignored', () => {
    const registry = new Registry();
    const notifier = registry.notifier(sessionEntry);
    let calls = 0;
    registry.listen(sessionEntry, () => calls++);
    registry.dispose();
    notifier.publish({ name: 'late' });
    expect(notifier.isDisposed).toBe(true);
    expect(calls).toBe(0);
  });
});
