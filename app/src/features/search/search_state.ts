/**
 * What the search screen does, apart from drawing it: the box's text, the 300 ms pause
 * before a search, the one search running at a time, and what the list and its message
 * show. One instance lives as long as the screen; once it is closed, a pending pause never
 * fires and a late answer changes nothing.
 */
import { systemClock, type Clock, type TimerHandle } from '../../core/clock';
import {
  action,
  makeObservable,
  observable,
  observableRef,
  runInAction,
} from '../../core/observable';
import { searchTitles, type SearchAnswer } from '../../services/search_client';

export const SEARCH_DEBOUNCE_MS = 300;

export const TYPE_TO_SEARCH = 'Type to search for movies...';
export const NO_RESULTS = 'No results found';
export const SEARCH_ERROR = 'Error occurred';

export interface SearchStateOptions {
  /** The search service's title search; the real one when not given. */
  search?: (query: string) => Promise<SearchAnswer>;
  clock?: Clock;
}

export class SearchState {
  /** The search box's text, as typed. */
  text = '';
  /**
   * The entries of the last answer that listed any, as delivered; each is read when shown.
   * A failed search keeps them.
   */
  results: readonly unknown[] = [];
  /** A search is on its way. */
  isLoading = false;
  /** The line shown while the list is empty. */
  status = TYPE_TO_SEARCH;

  private readonly search: (query: string) => Promise<SearchAnswer>;
  private readonly clock: Clock;
  private pause: TimerHandle | null = null;
  private closed = false;
  /** Bumped by `clear`: an answer to a search started before it is not shown. */
  private generation = 0;

  constructor(options: SearchStateOptions = {}) {
    this.search = options.search ?? ((query) => searchTitles(query));
    this.clock = options.clock ?? systemClock;
    makeObservable<SearchState>(this, {
      text: observable,
      results: observableRef,
      isLoading: observable,
      status: observable,
      setText: action,
      clear: action,
    });
  }

  /** The screen is shown (again: a remount of the same screen reuses its state). */
  open(): void {
    this.closed = false;
  }

  /** The screen has gone: no pending pause fires and no late answer lands. */
  close(): void {
    this.closed = true;
    this.cancelPause();
  }

  /** New text in the box: searched once it has stood still for the pause. */
  setText(value: string): void {
    this.text = value;
    this.cancelPause();
    this.pause = this.clock.after(SEARCH_DEBOUNCE_MS, () => {
      this.pause = null;
      if (this.closed) return;
      const query = value.trim();
      if (query !== '') {
        void this.searchMovies(query);
      } else {
        runInAction(() => {
          this.results = [];
          this.status = TYPE_TO_SEARCH;
        });
      }
    });
  }

  /** The clear icon: empties box, list and message, and drops what is still under way. */
  clear(): void {
    // A pause still pending would otherwise search the text that was just cleared away.
    this.cancelPause();
    this.generation += 1;
    this.text = '';
    this.results = [];
    this.status = TYPE_TO_SEARCH;
  }

  private cancelPause(): void {
    this.pause?.cancel();
    this.pause = null;
  }

  private async searchMovies(query: string): Promise<void> {
    // One search at a time: a query that arrives meanwhile is dropped, not queued.
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
    });
    const generation = this.generation;
    const current = () => !this.closed && generation === this.generation;
    // The real search never throws; one that does counts as a failed search all the same.
    const answer: SearchAnswer | undefined = await this.search(query).catch(() => undefined);
    runInAction(() => {
      // Cleared on every answer, even a dropped one, so the next search can start.
      this.isLoading = false;
      if (!current()) return;
      if (answer?.kind === 'found') {
        this.results = answer.results;
        this.status = answer.results.length === 0 ? NO_RESULTS : '';
      } else if (answer?.kind === 'refused') {
        // The service's failures and an empty match look the same to the user.
        this.status = NO_RESULTS;
      } else {
        this.status = SEARCH_ERROR;
      }
    });
  }
}
