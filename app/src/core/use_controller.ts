/**
 * The one way a screen reaches a controller: the registered instance, or, when the kind has
 * none yet, a new one registered now. An instance is built only when none is registered, so
 * a screen never builds a whole controller just for the registry to drop it.
 */
import { useState } from 'react';

import { registry, type Controller } from './registry';

export function useController<T extends Controller>(Kind: new () => T): T {
  const [controller] = useState(() => registry.obtain(Kind));
  return controller;
}
