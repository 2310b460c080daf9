/**
 * What the search screen does, apart from drawing it: the box's text, the 300 ms pause
 * before a search, the one search running at a time, and what the list and its message
 * show. One instance lives as long as the screen; once it is closed, a pending pause never
 * fires and a late answer changes nothing.
 *
 * The box and the list always end up agreeing: text that settles while a search runs is
 * searched as soon as that search ends, and the answer for the text that was replaced is
 * not shown.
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

/**
 * Why the last search has nothing to show: the service could not be reached (no
 * connection, no answer in time, or the service itself failing), or it answered with
 * something that is not a result list.
 */
export type SearchFailure = 'unreachable' | 'unreadable';

export interface SearchStateOptions {
  /** The search service's title search; the real one when not given. */
  search?: (query: string) => Promise<SearchAnswer>;
  clock?: Clock;
  /** The box's text to begin with (the screen's address names it); searched by `searchNow`. */
  text?: string;
}

export class SearchState {
  /** The search box's text, as typed. */
  text = '';
  /**
   * The entries of the last answer that listed any, as delivered; each is read when shown.
   * A failed search keeps them.
   */
  results: readonly unknown[] = [];
  /** The query `results` answer. */
  resultsQuery = '';
  /** A search is on its way. */
  isLoading = false;
  /** The line shown while the list is empty and the last search did not fail. */
  status = TYPE_TO_SEARCH;
  /** Why the last search failed; null when it did not. */
  failure: SearchFailure | null = null;

  private readonly search: (query: string) => Promise<SearchAnswer>;
  private readonly clock: Clock;
  private pause: TimerHandle | null = null;
  private closed = false;
  /** Bumped by `clear`: an answer to a search started before it is not shown. */
  private generation = 0;

  constructor(options: SearchStateOptions = {}) {
    this.search = options.search ?? ((query) => searchTitles(query));
    this.clock = options.clock ?? systemClock;
    this.text = options.text ?? '';
    makeObservable<SearchState>(this, {
      text: observable,
      results: observableRef,
      resultsQuery: observable,
      isLoading: observable,
      status: observable,
      failure: observable,
      setText: action,
      searchNow: action,
      retry: action,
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
      runInAction(() => this.searchText());
    });
  }

  /** Text that arrives whole (in the screen's address): searched without the pause. */
  searchNow(value: string): void {
    this.cancelPause();
    this.text = value;
    this.searchText();
  }

  /** Searches the box's text again after a failure; a search already on its way is enough. */
  retry(): void {
    if (this.isLoading) return;
    this.cancelPause();
    this.searchText();
  }

  /** The clear icon: empties box, list and message, and drops what is still under way. */
  clear(): void {
    // A pause still pending would otherwise search the text that was just cleared away.
    this.cancelPause();
    this.generation += 1;
    this.text = '';
    this.showInvitation();
  }

  private cancelPause(): void {
    this.pause?.cancel();
    this.pause = null;
  }

  private showInvitation(): void {
    this.results = [];
    this.resultsQuery = '';
    this.status = TYPE_TO_SEARCH;
    this.failure = null;
  }

  /** Searches the box's text as it stands; a text of spaces only is never sent. */
  private searchText(): void {
    const query = this.text.trim();
    if (query === '') this.showInvitation();
    else void this.searchMovies(query);
  }

  private async searchMovies(query: string): Promise<void> {
    // One search at a time. Text that settles meanwhile is picked up when this one ends.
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
      if (this.pause === null && this.text.trim() !== query) {
        // The box has changed and settled while this search ran: its answer is for text
        // no longer there. The box's text is searched instead, in the same step, so the
        // list never shows the replaced answer.
        this.searchText();
        return;
      }
      this.show(query, answer);
    });
  }

  private show(query: string, answer: SearchAnswer | undefined): void {
    if (answer?.kind === 'found') {
      this.results = answer.results;
      this.resultsQuery = query;
      this.status = answer.results.length === 0 ? NO_RESULTS : '';
      this.failure = null;
    } else if (answer?.kind === 'refused' && answer.status < 500) {
      // The service heard the query and declined it: to the user that is no match.
      this.status = NO_RESULTS;
      this.failure = null;
    } else if (answer?.kind === 'failed' && answer.error.reason === 'bad-data') {
      this.failure = 'unreadable';
    } else {
      // No connection, no answer in time, the service failing (5xx), or a search that threw.
      this.failure = 'unreachable';
    }
  }
}
