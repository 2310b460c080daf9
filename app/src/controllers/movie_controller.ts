/**
 * The catalogue controller: the one holder of the home page's catalogue state for the life
 * of the process. It copies the service address and key when it is constructed, so start-up
 * creates it only after the remote configuration has been loaded.
 *
 * Failed requests are swallowed and leave the caches as they were; the screens show their
 * empty or error states from the unchanged values.
 */
import { Config } from '../config/config';
import { systemClock, type Clock } from '../core/clock';
import { errorText, log, Mark } from '../core/log';
import {
  action,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type IObservableArray,
} from '../core/observable';
import { registry, type Controller } from '../core/registry';
import type { ContentType, JsonObject, Movie } from '../models';
import { getInstalledApps, type InstalledApp } from '../platform/installed_apps';
import {
  fetchGroupPage,
  fetchGroups,
  fetchTitlePage,
  fetchTitleRecord,
  fetchTrendingSections,
  valueOrThrow,
  type CatalogueAccess,
} from '../services/catalogue_client';
import { AdsController } from './ads_controller';
import { apiName, HomeTab, isPagedTab, type PagedTab } from './home_tab';

export { HomeTab } from './home_tab';
export { CATALOGUE_TIMEOUT_MS } from '../services/catalogue_client';

/** Packages of the ADM download manager, in any of its editions. */
const ADM_PACKAGES = ['com.dv.adm', 'com.dv.adm.pay', 'com.dv.adm.old'] as const;

const ADM_INIT_LOG_DELAY_MS = 2000;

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
  readonly carouselCache = new Map<string, CarouselState>();

  /**
   * Bumped by every display. A display that had to wait for the network only writes what it
   * shows if no later display started meanwhile, so a slow, older reply never overwrites
   * what the user switched to.
   */
  private displayToken = 0;

  constructor(private readonly clock: Clock = systemClock) {
    this.baseUrl = Config.baseUrl;
    this.apiKey = Config.apiKey;
    this.ads = registry.find(AdsController);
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

  async fetchTrending(): Promise<void> {
    const type = this.contentType;
    this.setLoading(true);
    try {
      const result = await fetchTrendingSections(this, type);
      // A failure leaves the lists as they were: the screen shows its failure view.
      if (result.kind !== 'ok') return;
      const sections = result.value;
      runInAction(() => {
        if (type === 'movies') {
          this.trendingMovies.replace(sections);
          this.trendingMoviesLoaded = true;
        } else {
          this.trendingTvs.replace(sections);
          this.trendingTvsLoaded = true;
        }
      });
    } finally {
      this.setLoading(false);
    }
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
    try {
      const result = await fetchTitlePage(this, type, apiName(tab), page);
      // A failure stores nothing, so the next visit asks again.
      if (result.kind !== 'ok') return;
      const { titles, totalPages } = result.value;
      runInAction(() => {
        this.typeTotalPages(type)[tab] = totalPages ?? 1;
        this.typePageCache(type)[tab].set(page, titles);
        this.typeLoadedPages(type)[tab].set(page, true);
      });
    } finally {
      this.setLoading(false);
    }
  }

  async fetchGrouped(tab: HomeTab): Promise<JsonObject[]> {
    const key = `${this.contentType}_${apiName(tab)}`;
    const cached = this.groupedCache.get(key);
    if (cached) return cached;
    const result = await fetchGroups(this, this.contentType, apiName(tab));
    const groups = result.kind === 'ok' ? result.value : [];
    // An empty result is kept like any other, so a failed list is not asked for again.
    this.groupedCache.set(key, groups);
    return groups;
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
    return valueOrThrow(await fetchTitleRecord(this, contentType, id));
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
