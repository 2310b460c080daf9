/**
 * The catalogue controller: the one holder of the home page's catalogue state for the life
 * of the process. It copies the service address and key when it is constructed, so start-up
 * creates it only after the remote configuration has been loaded.
 *
 * Failed requests are swallowed and leave the caches as they were; the screens show their
 * empty or error states from the unchanged values.
 *
 * Given a persistent store (start-up gives it one), the caches are also kept across
 * restarts: every reply is written through, with the time it was fetched, and a later run
 * answers from what was kept. The last trending list of a type is shown at once and asked
 * for anew; any other entry is used without a request while it is fresh, shown and
 * refreshed behind it once stale (a title's full record is asked for first instead), and
 * used whenever the network fails.
 */
import { Config } from '../config/config';
import { systemClock, type Clock } from '../core/clock';
import { errorText, log, Mark } from '../core/log';
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type IObservableArray,
} from '../core/observable';
import { registry, type Controller } from '../core/registry';
import { isJsonObject, Movie, type ContentType, type JsonObject } from '../models';
import { getInstalledApps, type InstalledApp } from '../platform/installed_apps';
import type { PersistentStore } from '../platform/persistent_cache';
import { CatalogueCache } from '../services/catalogue_cache';
import {
  fetchGroupPage,
  fetchGroups,
  fetchTitlePage,
  fetchTitleRecord,
  fetchTrendingSections,
  isCatalogueUnreachable,
  valueOrThrow,
  type CatalogueAccess,
  type CatalogueResult,
  type TitlePage,
} from '../services/catalogue_client';
import { AdsController } from './ads_controller';
import { apiName, HomeTab, isPagedTab, type PagedTab } from './home_tab';

export { HomeTab } from './home_tab';
export { CATALOGUE_TIMEOUT_MS } from '../services/catalogue_client';

/** Packages of the ADM download manager, in any of its editions. */
const ADM_PACKAGES = ['com.dv.adm', 'com.dv.adm.pay', 'com.dv.adm.old'] as const;

const ADM_INIT_LOG_DELAY_MS = 2000;

/**
 * How long a kept reply is used without asking again. The catalogue's lists change over
 * hours, not minutes, so within ten minutes (a browsing session, or a quick restart) the
 * copy is as good as a new reply; after that it is still shown at once, but asked for anew.
 */
export const CATALOGUE_FRESH_MS = 10 * 60 * 1000;

type PerTab<T> = Record<PagedTab, T>;

function perTab<T>(make: () => T): PerTab<T> {
  return {
    [HomeTab.Latest]: make(),
    [HomeTab.Popular]: make(),
    [HomeTab.AZ]: make(),
  };
}

export interface CarouselState {
  items: Movie[];
  page: number;
  totalPages: number;
}

export interface LoadMoreResult {
  items: Movie[];
  page: number;
  totalPages: number;
}

/** A list shown from a copy kept by an earlier run, because no newer reply has come. */
interface EarlierCopy {
  /** When the copy was fetched (clock time in milliseconds). */
  readonly fetchedAt: number;
  /**
   * Why it was not replaced: `offline` when the catalogue could not be reached, `error`
   * when it answered with something unusable; undefined while the new request is on its way.
   */
  readonly failure: 'offline' | 'error' | undefined;
}

interface Kept<T> {
  value: T;
  fetchedAt: number;
  fresh: boolean;
}

function readSections(json: unknown): JsonObject[] {
  if (!Array.isArray(json)) throw new Error('kept trending is not a list');
  return json.filter(isJsonObject);
}

function readTitleList(json: unknown): Movie[] {
  if (!Array.isArray(json)) throw new Error('kept titles are not a list');
  return json.map((entry) => {
    if (!isJsonObject(entry)) throw new Error('kept title is not an object');
    return Movie.fromJson(entry);
  });
}

function readPage(json: unknown): TitlePage {
  if (!isJsonObject(json)) throw new Error('kept page is not an object');
  const { totalPages } = json;
  if (totalPages === null) return { titles: readTitleList(json.titles), totalPages: undefined };
  if (!Number.isInteger(totalPages)) throw new Error('kept page count is not an integer');
  return { titles: readTitleList(json.titles), totalPages: totalPages as number };
}

function pageJson(page: TitlePage): JsonObject {
  return { titles: page.titles.map((m) => m.toJson()), totalPages: page.totalPages ?? null };
}

function readRecord(json: unknown): Movie {
  if (!isJsonObject(json)) throw new Error('kept title is not an object');
  return Movie.fromJson(json);
}

function readCarousel(json: unknown): CarouselState {
  if (!isJsonObject(json) || !Number.isInteger(json.page) || !Number.isInteger(json.totalPages)) {
    throw new Error('kept row is not a row');
  }
  return {
    items: readTitleList(json.items),
    page: json.page as number,
    totalPages: json.totalPages as number,
  };
}

/**
 * The carousels' state (they alone read and write it). A row that has loaded further than
 * its group's own titles is also kept across restarts, so it resumes where it was.
 */
class CarouselCache {
  private readonly entries = new Map<string, CarouselState>();

  constructor(private readonly keep: (key: string, entry: CarouselState) => void) {}

  get(key: string): CarouselState | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  set(key: string, entry: CarouselState): this {
    this.entries.set(key, entry);
    if (entry.page > 1) this.keep(key, entry);
    return this;
  }

  delete(key: string): boolean {
    return this.entries.delete(key);
  }

  /** A row kept by an earlier run, unless this run has one already. */
  restore(key: string, entry: CarouselState): void {
    if (!this.entries.has(key)) this.entries.set(key, entry);
  }
}

export class MovieController implements Controller, CatalogueAccess {
  baseUrl: string;
  apiKey: string;
  readonly ads: AdsController;

  selectedTab: HomeTab = HomeTab.Trending;
  contentType: ContentType = 'movies';

  readonly currentPage: PerTab<number> = perTab(() => 1);
  readonly totalPages: PerTab<number> = perTab(() => 0);
  readonly movieCurrentPage: PerTab<number> = perTab(() => 1);
  readonly tvCurrentPage: PerTab<number> = perTab(() => 1);
  readonly movieTotalPages: PerTab<number> = perTab(() => 0);
  readonly tvTotalPages: PerTab<number> = perTab(() => 0);
  readonly moviePageCache: PerTab<Map<number, Movie[]>> = perTab(() => new Map());
  readonly tvPageCache: PerTab<Map<number, Movie[]>> = perTab(() => new Map());
  readonly movieLoadedPages: PerTab<Map<number, boolean>> = perTab(() => new Map());
  readonly tvLoadedPages: PerTab<Map<number, boolean>> = perTab(() => new Map());

  readonly trendingMovies: IObservableArray<JsonObject> = observable.array([], { deep: false });
  readonly trendingTvs: IObservableArray<JsonObject> = observable.array([], { deep: false });
  /** Designates one of the two lists above after `displayTrending`; not a copy. */
  trending: IObservableArray<JsonObject> = observable.array([], { deep: false });

  readonly titles: IObservableArray<Movie> = observable.array([], { deep: false });
  isLoading = false;
  trendingMoviesLoaded = false;
  trendingTvsLoaded = false;

  isCheckingAdm = true;
  admApp: InstalledApp | undefined = undefined;

  readonly groupedCache = new Map<string, JsonObject[]>();
  readonly carouselCache = new CarouselCache((key, entry) =>
    this.keep(this.carouselKey(key), {
      items: entry.items.map((m) => m.toJson()),
      page: entry.page,
      totalPages: entry.totalPages,
    }),
  );

  /** Per content type: set while the trending list is a copy kept from an earlier run. */
  trendingEarlier: Readonly<Record<ContentType, EarlierCopy | undefined>> = {
    movies: undefined,
    tvs: undefined,
  };

  /** The store of replies kept across restarts; none unless start-up gives one. */
  readonly cache: CatalogueCache | undefined;
  /** The kept trending list of a type is looked for once per run. */
  private readonly trendingRestore: Partial<Record<ContentType, Promise<void>>> = {};
  /** How the last trending request of a type failed, for a kept copy that arrives later. */
  private readonly trendingFailure: Partial<Record<ContentType, EarlierCopy['failure']>> = {};

  /**
   * Bumped by every display. A display that had to wait for the network only writes what it
   * shows if no later display started meanwhile, so a slow, older reply never overwrites
   * what the user switched to.
   */
  private displayToken = 0;

  constructor(
    private readonly clock: Clock = systemClock,
    store?: PersistentStore,
  ) {
    this.baseUrl = Config.baseUrl;
    this.apiKey = Config.apiKey;
    this.ads = registry.find(AdsController);
    this.cache = store ? new CatalogueCache(store, clock) : undefined;
    makeObservable<MovieController, 'setLoading'>(this, {
      baseUrl: observable,
      apiKey: observable,
      selectedTab: observable,
      contentType: observable,
      currentPage: observable,
      totalPages: observable,
      movieCurrentPage: observable,
      tvCurrentPage: observable,
      movieTotalPages: observable,
      tvTotalPages: observable,
      trending: observableRef,
      isLoading: observable,
      trendingMoviesLoaded: observable,
      trendingTvsLoaded: observable,
      isCheckingAdm: observable,
      admApp: observableRef,
      trendingEarlier: observableRef,
      shownTrendingEarlier: computed,
      setContentType: action,
      setSelectedTab: action,
      setPage: action,
      setLoading: action,
      displayYear: action,
      displayGenre: action,
    });
  }

  onInit(): void {
    void this.displayTrending();
    void this.getADMInstalledApp();
    this.clock.after(ADM_INIT_LOG_DELAY_MS, () => {
      log(Mark.inspect, `ADM app at init: ${this.admApp?.appName ?? 'null'}`);
    });
  }

  /** The kept copy the trending view of the active type shows, if it shows one. */
  get shownTrendingEarlier(): EarlierCopy | undefined {
    return this.trendingEarlier[this.contentType];
  }

  // ---- state changes made by the home page -------------------------------------------

  /** Switches the content type; the caller then displays the selected tab again. */
  setContentType(type: ContentType): void {
    this.contentType = type;
    this.isLoading = false;
    this.displayToken += 1;
  }

  setSelectedTab(tab: HomeTab): void {
    this.selectedTab = tab;
  }

  /** Chooses the page of `tab` for the current content type (pagination controls). */
  setPage(tab: PagedTab, page: number): void {
    this.typeCurrentPage()[tab] = page;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  // ---- per-type views ------------------------------------------------------------------

  typeCurrentPage(type: ContentType = this.contentType): PerTab<number> {
    return type === 'movies' ? this.movieCurrentPage : this.tvCurrentPage;
  }

  typeTotalPages(type: ContentType = this.contentType): PerTab<number> {
    return type === 'movies' ? this.movieTotalPages : this.tvTotalPages;
  }

  typePageCache(type: ContentType = this.contentType): PerTab<Map<number, Movie[]>> {
    return type === 'movies' ? this.moviePageCache : this.tvPageCache;
  }

  typeLoadedPages(type: ContentType = this.contentType): PerTab<Map<number, boolean>> {
    return type === 'movies' ? this.movieLoadedPages : this.tvLoadedPages;
  }

  // ---- tabs ------------------------------------------------------------------------------

  onTabSelected(tab: HomeTab): void {
    switch (tab) {
      case HomeTab.Trending:
        this.ads.showInterstitialAd1();
        void this.displayTrending();
        return;
      case HomeTab.Latest:
      case HomeTab.Popular:
      case HomeTab.AZ:
        this.ads.showInterstitialAd2();
        void this.displayTitleTab(tab);
        return;
      case HomeTab.Year:
        this.ads.showInterstitialAd1();
        this.displayYear();
        return;
      case HomeTab.Genre:
        this.ads.showInterstitialAd3();
        this.displayGenre();
        return;
    }
  }

  displayYear(): void {
    this.displayToken += 1;
    this.selectedTab = HomeTab.Year;
  }

  displayGenre(): void {
    this.displayToken += 1;
    this.selectedTab = HomeTab.Genre;
  }

  async displayTrending(): Promise<void> {
    const token = ++this.displayToken;
    runInAction(() => {
      this.selectedTab = HomeTab.Trending;
    });
    const type = this.contentType;
    const loaded = type === 'movies' ? this.trendingMoviesLoaded : this.trendingTvsLoaded;
    if (!loaded) await this.fetchTrending();
    if (token !== this.displayToken) return;
    runInAction(() => {
      this.trending = type === 'movies' ? this.trendingMovies : this.trendingTvs;
    });
  }

  /**
   * Takes the movies' trending sections a page was rendered with, so the first display shows
   * them without asking again; they are kept like a reply. A page kept from earlier
   * (`keptAt`: when) gives a copy that is shown the same way but asked for anew, like one
   * kept by an earlier run. Called before the start hook.
   */
  adoptTrending(json: unknown, keptAt?: number): void {
    if (!Array.isArray(json)) return;
    const sections = json.filter(isJsonObject);
    if (sections.length === 0) return;
    runInAction(() => {
      this.trendingMovies.replace(sections);
      if (keptAt === undefined) this.trendingMoviesLoaded = true;
      else {
        this.trendingEarlier = {
          ...this.trendingEarlier,
          movies: { fetchedAt: keptAt, failure: undefined },
        };
      }
      if (this.contentType === 'movies') this.trending = this.trendingMovies;
    });
    if (keptAt === undefined) this.keep(this.storeKey('/movies/categories'), sections);
  }

  async fetchTrending(): Promise<void> {
    const type = this.contentType;
    const key = this.storeKey(`/${type}/categories`);
    // A kept copy on screen stays there while the new list is on its way.
    if (!this.trendingEarlier[type]) this.setLoading(true);
    const restoring = this.restoreTrending(type, key);
    try {
      const result = await fetchTrendingSections(this, type);
      if (result.kind !== 'ok') {
        // A failure leaves the lists as they were: the screen shows its failure view, or the
        // kept copy, which may still be on its way from the store.
        this.noteTrendingFailure(type, result);
        await restoring;
        return;
      }
      const sections = result.value;
      runInAction(() => {
        if (type === 'movies') {
          this.trendingMovies.replace(sections);
          this.trendingMoviesLoaded = true;
        } else {
          this.trendingTvs.replace(sections);
          this.trendingTvsLoaded = true;
        }
        this.trendingEarlier = { ...this.trendingEarlier, [type]: undefined };
      });
      this.keep(key, sections);
    } finally {
      this.setLoading(false);
    }
  }

  private trendingList(type: ContentType): IObservableArray<JsonObject> {
    return type === 'movies' ? this.trendingMovies : this.trendingTvs;
  }

  private trendingLoaded(type: ContentType): boolean {
    return type === 'movies' ? this.trendingMoviesLoaded : this.trendingTvsLoaded;
  }

  /**
   * Shows the trending list kept by an earlier run, unless a reply of this run came first.
   * Looked for once per type and run; later calls answer the same search.
   */
  private restoreTrending(type: ContentType, key: string): Promise<void> {
    this.trendingRestore[type] ??= this.restore(key, readSections).then((kept) => {
      if (!kept || this.trendingLoaded(type)) return;
      runInAction(() => {
        this.trendingList(type).replace(kept.value);
        this.trendingEarlier = {
          ...this.trendingEarlier,
          [type]: { fetchedAt: kept.fetchedAt, failure: this.trendingFailure[type] },
        };
        if (this.contentType === type) this.trending = this.trendingList(type);
        // The copy replaces the spinner; the request goes on behind it.
        this.isLoading = false;
      });
    });
    return this.trendingRestore[type];
  }

  private noteTrendingFailure(type: ContentType, result: CatalogueResult<unknown>): void {
    const failure = isCatalogueUnreachable(result) ? 'offline' : 'error';
    this.trendingFailure[type] = failure;
    const shown = this.trendingEarlier[type];
    if (!shown) return;
    runInAction(() => {
      this.trendingEarlier = { ...this.trendingEarlier, [type]: { ...shown, failure } };
    });
  }

  async displayTitleTab(tab: HomeTab): Promise<void> {
    if (!isPagedTab(tab)) return;
    const token = ++this.displayToken;
    runInAction(() => {
      this.selectedTab = tab;
    });
    const type = this.contentType;
    const page = this.typeCurrentPage(type)[tab] ?? 1;
    if (this.typeLoadedPages(type)[tab].get(page) !== true) await this.fetchMovies(tab);
    else this.cache?.touch(this.storeKey(`/${type}/${apiName(tab)}/${page}`));
    if (token !== this.displayToken) return;
    runInAction(() => {
      this.currentPage[tab] = this.typeCurrentPage(type)[tab];
      this.totalPages[tab] = this.typeTotalPages(type)[tab] || 1;
      this.titles.replace(this.typePageCache(type)[tab].get(page) ?? []);
      this.currentPage[tab] = this.typeCurrentPage(type)[tab];
    });
  }

  async fetchMovies(tab: HomeTab): Promise<void> {
    if (!isPagedTab(tab)) return;
    this.setLoading(true);
    // The reply is filed under the type and page it was asked for, whatever the user
    // switched to while it was on its way.
    const type = this.contentType;
    const page = this.typeCurrentPage(type)[tab] ?? 1;
    const key = this.storeKey(`/${type}/${apiName(tab)}/${page}`);
    try {
      const kept = await this.restore(key, readPage);
      if (kept) {
        this.filePage(type, tab, page, kept.value);
        if (!kept.fresh) void this.refreshPage(type, tab, page, key);
        return;
      }
      const result = await fetchTitlePage(this, type, apiName(tab), page);
      // A failure stores nothing, so the next visit asks again.
      if (result.kind !== 'ok') return;
      this.filePage(type, tab, page, result.value);
      this.keep(key, pageJson(result.value));
    } finally {
      this.setLoading(false);
    }
  }

  private filePage(type: ContentType, tab: PagedTab, page: number, reply: TitlePage): void {
    runInAction(() => {
      this.typeTotalPages(type)[tab] = reply.totalPages ?? 1;
      this.typePageCache(type)[tab].set(page, reply.titles);
      this.typeLoadedPages(type)[tab].set(page, true);
    });
  }

  /** Asks again for a page shown from a stale copy; the copy stays if that fails. */
  private async refreshPage(type: ContentType, tab: PagedTab, page: number, key: string) {
    const result = await fetchTitlePage(this, type, apiName(tab), page);
    if (result.kind !== 'ok') return;
    this.filePage(type, tab, page, result.value);
    this.keep(key, pageJson(result.value));
    runInAction(() => {
      const shown =
        this.selectedTab === tab &&
        this.contentType === type &&
        this.typeCurrentPage(type)[tab] === page;
      if (!shown) return;
      this.totalPages[tab] = this.typeTotalPages(type)[tab] || 1;
      this.titles.replace(result.value.titles);
    });
  }

  async fetchGrouped(tab: HomeTab): Promise<JsonObject[]> {
    const type = this.contentType;
    const key = `${type}_${apiName(tab)}`;
    const storeKey = this.storeKey(`/${type}/grouped-by-${apiName(tab)}`);
    const cached = this.groupedCache.get(key);
    if (cached) {
      this.cache?.touch(storeKey);
      return cached;
    }
    const kept = await this.restore(storeKey, readSections);
    if (kept && kept.value.length > 0) {
      this.groupedCache.set(key, kept.value);
      await this.restoreCarousels(`${key}_`);
      // A stale list is shown now; the new one is ready for the next visit.
      if (!kept.fresh) void this.refreshGroups(type, tab, key, storeKey);
      return kept.value;
    }
    const groups = await this.requestGroups(type, tab, storeKey);
    // An empty result is kept like any other, so a failed list is not asked for again.
    this.groupedCache.set(key, groups);
    return groups;
  }

  private async requestGroups(type: ContentType, tab: HomeTab, storeKey: string) {
    const result = await fetchGroups(this, type, apiName(tab));
    const groups = result.kind === 'ok' ? result.value : [];
    if (groups.length > 0) this.keep(storeKey, groups);
    return groups;
  }

  private async refreshGroups(type: ContentType, tab: HomeTab, key: string, storeKey: string) {
    const groups = await this.requestGroups(type, tab, storeKey);
    if (groups.length > 0) this.groupedCache.set(key, groups);
  }

  /** The rows of a grouped list kept by an earlier run, before its carousels are built. */
  private async restoreCarousels(prefix: string): Promise<void> {
    const cache = this.cache;
    if (!cache) return;
    const head = this.carouselKey('');
    const keys = await cache.keysStartingWith(head + prefix);
    await Promise.all(
      keys.map(async (storeKey) => {
        const kept = await this.restore(storeKey, readCarousel);
        if (kept) this.carouselCache.restore(storeKey.slice(head.length), kept.value);
      }),
    );
  }

  async loadMore(
    items: Movie[],
    page: number,
    tab: HomeTab,
    group: string,
    totalPages: number,
  ): Promise<LoadMoreResult> {
    const unchanged = { items, page, totalPages };
    if (page >= totalPages) return unchanged;
    const next = page + 1;
    const kind = tab === HomeTab.Year ? 'year' : 'genre';
    const result = await fetchGroupPage(this, this.contentType, kind, group, next);
    if (result.kind !== 'ok' || !result.value.success) return unchanged;
    const delivered = result.value;
    items.push(...delivered.titles);
    return {
      items,
      page: delivered.page ?? next,
      totalPages: delivered.totalPages ?? totalPages,
    };
  }

  /**
   * The full record of a title. A status other than 200 rejects with `TITLE_LOAD_FAILED`;
   * a body that is not a JSON object, no answer within the time limit and a network
   * failure reject with their own texts. The caller logs the failure.
   */
  async fetchMovieDetails(id: string, contentType: ContentType): Promise<Movie> {
    const key = this.storeKey(`/${contentType}/id/${encodeURIComponent(id)}`);
    // Without a store the request starts at once, as it always did.
    const kept = this.cache ? await this.restore(key, readRecord) : undefined;
    if (kept?.fresh) return kept.value;
    // A stale record is asked for anew before it is shown: its links go to the download
    // manager, so the copy is only the answer when the network fails.
    const result = await fetchTitleRecord(this, contentType, id);
    if (result.kind !== 'ok' && kept) return kept.value;
    const movie = valueOrThrow(result);
    this.keep(key, movie.toJson());
    return movie;
  }

  /**
   * Takes the full record a page was rendered with (read by the server moments ago) as the
   * answer for that title, kept like a reply; undefined when it does not read as a title.
   */
  adoptRecord(id: string, contentType: ContentType, json: unknown): Movie | undefined {
    if (!isJsonObject(json)) return undefined;
    let movie: Movie;
    try {
      movie = Movie.fromJson(json);
    } catch {
      return undefined;
    }
    this.keep(this.storeKey(`/${contentType}/id/${encodeURIComponent(id)}`), movie.toJson());
    return movie;
  }

  // ---- the store kept across restarts --------------------------------------------------

  /** Store keys are request addresses, so replies of another catalogue are never mixed in. */
  private storeKey(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  private carouselKey(key: string): string {
    return `carousel:${this.baseUrl}|${key}`;
  }

  private keep(key: string, value: unknown): void {
    this.cache?.write(key, value);
  }

  /** The value kept under `key`, read back into records; a value that does not read is dropped. */
  private async restore<T>(key: string, read: (json: unknown) => T): Promise<Kept<T> | undefined> {
    const cache = this.cache;
    if (!cache) return undefined;
    const entry = await cache.read(key);
    if (!entry) return undefined;
    try {
      const value = read(entry.value);
      const age = this.clock.now() - entry.fetchedAt;
      // A copy from the future (the clock was set back) is not trusted to be fresh.
      return { value, fetchedAt: entry.fetchedAt, fresh: age >= 0 && age < CATALOGUE_FRESH_MS };
    } catch (error) {
      cache.discard(key, error);
      return undefined;
    }
  }

  async getADMInstalledApp(): Promise<void> {
    try {
      const apps = await getInstalledApps();
      const found = apps.find((app) =>
        (ADM_PACKAGES as readonly string[]).includes(app.packageName),
      );
      runInAction(() => {
        this.admApp = found;
      });
      if (found) log(Mark.ok, `ADM found: ${found.appName}`);
      else log(Mark.warn, 'ADM not found on device');
    } catch (error) {
      runInAction(() => {
        this.admApp = undefined;
      });
      log(Mark.fail, `Error fetching installed apps: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isCheckingAdm = false;
      });
    }
  }

  /** Starts a new ADM detection (download options page). */
  recheckAdm(): Promise<void> {
    runInAction(() => {
      this.isCheckingAdm = true;
    });
    return this.getADMInstalledApp();
  }
}
