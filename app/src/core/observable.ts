/**
 * The MobX conventions of the app.
 *
 * - Controllers are plain classes made observable with explicit annotations in their
 *   constructor (`makeObservable(this, {...})`); nothing is made observable implicitly.
 * - Records (`Movie`, …) are immutable and are held with `observableRef`; lists of records
 *   with `observableShallow` (the list is observed, its records are never proxied) or
 *   replaced wholesale under `observableRef`. (MobX 7 names these annotations so;
 *   `observable.ref` no longer exists.)
 * - State changes happen in actions; code that resumes after an `await` wraps its changes
 *   in `runInAction`.
 * - Screen regions that read controller values are `observer` components.
 */
import { configure } from 'mobx';
import { enableStaticRendering } from 'mobx-react-lite';

// A server render reads each value once: observers there must not subscribe, or every
// render would leave its reactions behind.
if (process.env.EXPO_OS === 'web' && typeof window === 'undefined') enableStaticRendering(true);

configure({
  enforceActions: 'observed',
  computedRequiresReaction: false,
  reactionRequiresObservable: false,
  observableRequiresReaction: false,
});

export {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
export type { IObservableArray } from 'mobx';
export { observer } from 'mobx-react-lite';
