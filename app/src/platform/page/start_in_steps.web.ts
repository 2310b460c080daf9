/**
 * In the browser the app starts in steps, each a task of its own: the libraries the first
 * render needs, the app's modules, the screens of the drawn route, the router, then
 * start-up. Starting a module runs its code for the first time, and with everything in one
 * task (the module graph the router's entry pulls in) that was one task of about 50 ms with
 * developer tools attached, four times as long on Lighthouse's throttled phone, in which the
 * page could not answer a tap. Each step here is a few milliseconds. A module is started once, when it
 * is first required, whoever requires it: a step only starts earlier what the router would
 * have started anyway, and only libraries whose start depends on nothing the app does.
 * What is tapped before the router listens is passed on once the page is taken over
 * (./input_before_start.ts).
 *
 * On a page server/ drew, the screens of its route (each layout, then the screen) are
 * started too, a step each, once the page's bundles have all run: the router would
 * otherwise start them as it first draws them, inside one of React's slices, which then
 * lasts as long as the screen's modules take to start (the home screen's, about 13 ms).
 */
import { pageStart } from './page_start';
import type { AppStart } from './app_start';

/** The libraries of the first render, each before those built on it, a step each. */
const LIBRARIES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-screens'),
  () => require('expo-router/build/global-state/routing'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/views/RootUnmatched'),
  () => require('expo-router/build/ExpoRoot'),
];

/** A step; one that returns steps has them run next, each in a task of its own too. */
type Step = () => unknown;

/** Runs `steps` in order, each in a task of its own. */
export function runInSteps(steps: readonly Step[]): void {
  const queue = [...steps];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const step = queue.shift();
    try {
      const more = step?.();
      if (Array.isArray(more)) queue.unshift(...(more as Step[]));
    } finally {
      if (queue.length > 0) channel.port2.postMessage(null);
      else channel.port1.close();
    }
  };
  if (queue.length > 0) channel.port2.postMessage(null);
}

/**
 * The files the router draws `route` with, as its context names them: the layout of each
 * folder from the app's root down, then the route itself; only those in `files`.
 */
export function routeFiles(route: string, files: readonly string[]): string[] {
  if (!route.startsWith('./') || !files.includes(route)) return [];
  const folders = route.split('/').slice(0, -1);
  const layouts = folders.flatMap((_, depth) => {
    const prefix = `${folders.slice(0, depth + 1).join('/')}/_layout.`;
    return files.filter(
      (file) => file.startsWith(prefix) && !file.slice(prefix.length).includes('/'),
    );
  });
  return [...layouts, route];
}

/** The router's context of the app's route files; each call starts that file's module. */
type RouteContext = ((file: string) => unknown) & { keys(): string[] };

/**
 * Steps that start the screens of the route the page was drawn with, each once the page's
 * bundles have all run (a screen whose bundle has not run is left to the router, which
 * would otherwise ask for its bundle a second time).
 */
function drawnRouteSteps(): Step[] {
  const route = (require('./index') as typeof import('./index')).pageData()?.route;
  if (typeof route !== 'string') return [];
  const context = (require('expo-router/_ctx') as { ctx: RouteContext }).ctx;
  return routeFiles(route, context.keys()).map((file) => () => {
    if (!pageStart()?.bundlesRan) return;
    const started = context(file) as Promise<unknown> | undefined;
    // A screen that fails to start fails again, the same way, when the router draws it.
    started?.catch?.(() => undefined);
  });
}

export function startInSteps({ modules, router, startUp }: AppStart): void {
  runInSteps([...LIBRARIES, modules, drawnRouteSteps, router, startUp]);
}
