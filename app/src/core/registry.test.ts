import { registry, type Controller } from './registry';

class Counter implements Controller {
  starts = 0;
  closes = 0;
  constructor(readonly label: string) {}
  onInit() {
    this.starts += 1;
  }
  onClose() {
    this.closes += 1;
  }
}

class Other implements Controller {}

afterEach(() => registry.reset());

describe('registry', () => {
  it('runs the start hook of the first registration once and returns it', () => {
    const first = new Counter('first');
    expect(registry.put(first, { permanent: true })).toBe(first);
    expect(first.starts).toBe(1);
    expect(registry.find(Counter)).toBe(first);
  });

  it('ignores a second registration: returns the held instance and never starts the new one', () => {
    const first = registry.put(new Counter('first'), { permanent: true });
    const second = new Counter('second');
    const got = registry.put(second);
    expect(got).toBe(first);
    expect(got.label).toBe('first');
    expect(second.starts).toBe(0);
    expect(first.starts).toBe(1);
  });

  it('throws when looking up a kind that was never registered', () => {
    registry.put(new Counter('x'));
    expect(() => registry.find(Other)).toThrow(/Other is not registered/);
  });

  it('keeps permanent registrations and removes others with their close hook', () => {
    const permanent = registry.put(new Counter('p'), { permanent: true });
    expect(registry.remove(Counter)).toBe(false);
    expect(registry.find(Counter)).toBe(permanent);

    const transient = registry.put(new Other());
    expect(registry.remove(Other)).toBe(true);
    expect(() => registry.find(Other)).toThrow();
    expect(registry.isRegistered(Other)).toBe(false);
    expect(transient).toBeInstanceOf(Other);
  });
});
