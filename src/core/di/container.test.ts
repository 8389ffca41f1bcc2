/*
 * Exercises the dependency container through a small class that counts its start-up and close hook
 * calls. Each case builds its own container, so no registration carries over to the next. The
 * cases follow an instance from registration, through lookup by its class, to removal by owner or
 * by emptying the container, and judge the result by object identity and the hook counters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, NotRegisteredError } from './container';

/**
 * The class itself is the registration key and tag only tells two instances of it apart, so a
 * second put with another tag still meets the first entry.
 */
class Service {
  inits = 0;
  closes = 0;
  constructor(readonly tag: string) {}
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

describe('Container', () => {
  it('keeps the first registration and runs its start-up hook once', () => {
    const c = new Container();
    const first = c.put(Service, new Service('a'));
    const second = c.put(Service, new Service('b'));
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(c.find(Service).tag).toBe('a');
  });

  it('fails to find a type that was never registered', () => {
    expect(() => new Container().find(Service)).toThrow(NotRegisteredError);
  });

  it('disposes what an owner registered, except permanent instances', () => {
    // Entries are keyed by constructor, so a subclass gets its own entry. Registering both
    // instances under Service would make the second put return the first one.
    class Permanent extends Service {}
    const c = new Container();
    const [s, p] = c.withOwner('page#1', () => [
      c.put(Service, new Service('s')),
      c.put(Permanent, new Permanent('p'), { permanent: true }),
    ]);
    c.disposeOwner('page#1');
    expect(s.closes).toBe(1);
    expect(c.isRegistered(Service)).toBe(false);
    expect(c.find(Permanent)).toBe(p);
  });

  it('an instance registered before a route opens outlives that route', () => {
    const c = new Container();
    const shared = c.withOwner('list#1', () => c.put(Service, new Service('shared')));
    // This put finds the entry made under list#1 and returns it without changing its owner, so
    // disposing form#2 matches nothing.
    c.withOwner('form#2', () => c.put(Service, new Service('other')));
    c.disposeOwner('form#2');
    expect(c.find(Service)).toBe(shared);
  });

  it('a failing close hook does not stop the others', () => {
    // The container catches an error from a close hook and logs it with console.error; the stub
    // keeps that expected message out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Bad extends Service {
      override onClose(): void {
        throw new Error('boom');
      }
    }
    const c = new Container();
    c.put(Bad, new Bad('x'));
    const ok = c.put(Service, new Service('y'));
    c.disposeAll();
    expect(ok.closes).toBe(1);
    errors.mockRestore();
  });
});
