import { render } from '@testing-library/react-native';

import { enterRegistryScope, registry, RegistryScope, type Controller } from './registry';
import { useController } from './use_controller';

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

describe('obtaining a controller', () => {
  class Built implements Controller {
    static made = 0;
    starts = 0;
    constructor() {
      Built.made += 1;
    }
    onInit() {
      this.starts += 1;
    }
  }
  beforeEach(() => {
    Built.made = 0;
  });

  it('builds and starts one when none is held, and builds nothing once one is', () => {
    const first = registry.obtain(Built);
    expect(first.starts).toBe(1);
    expect(registry.obtain(Built)).toBe(first);
    expect(Built.made).toBe(1);
  });

  it('useController hands a screen the held instance without building another', () => {
    const held = registry.put(new Built());
    let seen: Built | undefined;
    function Screen() {
      seen = useController(Built);
      return null;
    }
    render(<Screen />);
    expect(seen).toBe(held);
    expect(Built.made).toBe(1);
  });
});

describe('a server render’s scope', () => {
  it('keeps its own controllers, unstarted, and leaves the process-wide ones alone', () => {
    const shared = registry.put(new Counter('shared'), { permanent: true });
    const scope = new RegistryScope();
    enterRegistryScope(scope);
    expect(registry.isRegistered(Counter)).toBe(false);
    const own = registry.put(new Counter('own'));
    expect(own.starts).toBe(0);
    expect(registry.find(Counter)).toBe(own);
    expect(registry.obtain(Other)).toBe(registry.find(Other));

    // The next render has a scope of its own.
    enterRegistryScope(new RegistryScope());
    expect(registry.isRegistered(Counter)).toBe(false);

    enterRegistryScope(null);
    expect(registry.find(Counter)).toBe(shared);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(scope.entries.size).toBe(2);
  });
});
