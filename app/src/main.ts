/**
 * Start-up. The steps run strictly in order; the platform steps that can fail (toolkit,
 * cloud, window flag, ads SDK) are logged and start-up goes on without that service, so
 * the catalogue stays browsable whatever else is down.
 */
import { Config } from './config/config';
import { settings } from './config/settings';
import { AdsController } from './controllers/ads_controller';
import { MovieController } from './controllers/movie_controller';
import { UserController } from './controllers/user_controller';
import { systemClock } from './core/clock';
import { errorText, log, Mark } from './core/log';
import { makeObservable, observable, runInAction } from './core/observable';
import { enterRegistryScope, registry, RegistryScope } from './core/registry';
import { adsSdk } from './platform/ads';
import { initCloud } from './platform/cloud';
import {
  acceptanceRemembered,
  isServerRender,
  pageData,
  pageKeptAt,
  rememberAcceptance,
} from './platform/page';
import { persistentStore } from './platform/persistent_cache';
import { preferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { bindToolkit } from './platform/toolkit';
import { setSecureWindow } from './platform/window_flag';

export const WELCOME_SEEN = 'welcomeSeen';

export type InitialRoute = '/welcome' | '/home';

/** What start-up decided, for the routes that must follow it. */
class StartupState {
  /** Null until start-up has finished. */
  initialRoute: InitialRoute | null = null;
  /** Whether the policies have been accepted on this device. */
  welcomeSeen = acceptanceRemembered();

  constructor() {
    makeObservable(this, { initialRoute: observable, welcomeSeen: observable });
  }
}

export const startupState = new StartupState();

/**
 * Whether the policies count as accepted for what is drawn now: start-up's finding, or, in
 * a server render, the visitor's acceptance cookie as the request carried it.
 */
export function acceptedNow(): boolean {
  if (isServerRender()) return pageData()?.welcomeSeen === true;
  return startupState.welcomeSeen;
}

/** Records the acceptance in this process once it is stored. */
export function markWelcomeSeen(): void {
  // The server renders the page a visitor will see: it learns of the acceptance by cookie.
  rememberAcceptance();
  runInAction(() => {
    startupState.welcomeSeen = true;
  });
}

export async function checkFirstRun(): Promise<InitialRoute> {
  return (await preferences.getBool(WELCOME_SEEN)) === true ? '/home' : '/welcome';
}

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(Mark.fail, `${name} failed, continuing without it: ${errorText(error)}`);
  }
}

let running: Promise<InitialRoute> | null = null;

/** Runs start-up once per process and answers the first route. */
export function main(): Promise<InitialRoute> {
  running ??= runStartup();
  return running;
}

let started: Promise<unknown> | null = null;

/**
 * Start-up as the app waits for it: a failure is logged, not thrown (the app then starts on
 * what it has). The entry begins it as soon as the bundle has loaded.
 */
export function startUp(): Promise<unknown> {
  started ??= main().catch((error: unknown) =>
    log(Mark.fail, `Start-up failed: ${errorText(error)}`),
  );
  return started;
}

async function runStartup(): Promise<InitialRoute> {
  await step('UI toolkit binding', bindToolkit);
  await step('Cloud initialisation', initCloud);
  adsSdk
    .setRequestConfiguration({ testDeviceIdentifiers: [settings.testDeviceId] })
    .catch((error: unknown) =>
      log(Mark.fail, `Ads request configuration failed: ${errorText(error)}`),
    );
  await step('Secure window flag', setSecureWindow);
  await step('Ads SDK initialisation', () => adsSdk.initialize());
  // A page server/ rendered carries the configuration and the data it was drawn with: the
  // browser takes them instead of asking again.
  const page = pageData();
  Config.adopt(page?.config);
  await Config.loadBaseUrl();

  registry.put(new AdsController(), { permanent: true });
  registry.put(new UserController(), { permanent: true });
  // The catalogue keeps what it fetched across restarts, so a start offline still shows it.
  const movies = new MovieController(systemClock, persistentStore);
  movies.adoptTrending(page?.trending, pageKeptAt());
  registry.put(movies, { permanent: true });
  registerServiceWorker();

  let route: InitialRoute = '/welcome';
  try {
    route = await checkFirstRun();
  } catch (error) {
    log(Mark.fail, `Reading the first-run flag failed: ${errorText(error)}`);
  }
  // An acceptance stored before the cookie existed (or the cookie alone) still counts; the
  // cookie is written for the server's next render.
  if (route === '/welcome' && acceptanceRemembered()) route = '/home';
  if (route === '/home') rememberAcceptance();
  runInAction(() => {
    startupState.welcomeSeen = route === '/home';
    startupState.initialRoute = route;
  });
  return route;
}

/**
 * The controllers of one server render: built for that render alone, without start hooks,
 * the catalogue holding the data the page is rendered with. Made the current registry.
 */
export function serverRenderScope(): RegistryScope {
  const scope = new RegistryScope();
  enterRegistryScope(scope);
  registry.put(new AdsController());
  registry.put(new UserController());
  const movies = new MovieController();
  movies.adoptTrending(pageData()?.trending);
  registry.put(movies);
  return scope;
}

/** Forgets the start-up of this process. Tests only. */
export function resetStartup(): void {
  running = null;
  started = null;
  runInAction(() => {
    startupState.initialRoute = null;
    startupState.welcomeSeen = false;
  });
}
