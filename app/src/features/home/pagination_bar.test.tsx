import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomeTab } from '../../controllers/home_tab';
import { runInAction } from '../../core/observable';
import {
  cataloguePath,
  fakeNetwork,
  registerControllers,
  titles,
  type Controllers,
} from '../../testing/browse_test_support';
import { pageWindow, PaginationBar, type PageSlot } from './pagination_bar';

/** The bar as a person reads it: "[4]" is the current page, "..." a gap. */
function written(current: number, count: number): string {
  return pageWindow(current, count)
    .map((slot: PageSlot) =>
      slot.kind === 'gap' ? '...' : slot.page === current ? `[${slot.page}]` : String(slot.page),
    )
    .join(' ');
}

describe('pageWindow', () => {
  it.each([
    [1, 10, '[1] 2 3 ... 10'],
    [3, 10, '1 2 [3] 4 ... 10'],
    [4, 10, '1 ... 3 [4] 5 ... 10'],
    [9, 10, '1 ... 8 [9] 10'],
    [10, 10, '1 ... 8 9 [10]'],
    [1, 2, '[1] 2'],
    [2, 2, '1 [2]'],
    [1, 3, '[1] 2 3'],
    [2, 3, '1 [2] 3'],
    [3, 3, '1 2 [3]'],
    [5, 5, '1 ... 3 4 [5]'],
    [2, 4, '1 [2] 3 4'],
    // The shown page beyond a count that shrank: the window ends at the count.
    [12, 10, '1 ... 8 9 10'],
  ])('page %i of %i reads %s', (current, count, expected) => {
    expect(written(current, count)).toBe(expected);
  });
});

let c: Controllers;
let requests: string[];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  c = registerControllers();
  requests = fakeNetwork((url) => {
    const match = /^\/(movies|tvs)\/popular\/(\d+)$/.exec(cataloguePath(url));
    if (!match) return { status: 404, body: {} };
    const page = Number(match[2]);
    return { status: 200, body: { [match[1]!]: titles(page * 100, 3), totalPages: 10 } };
  });
});
afterEach(() => jest.restoreAllMocks());

async function showPopular(page = 1) {
  runInAction(() => c.controller.setPage(HomeTab.Popular, page));
  await act(() => c.controller.displayTitleTab(HomeTab.Popular));
}

const pageLabels = () =>
  screen.getAllByRole('button', { name: /^Page \d+$/ }).map((b) => b.props.accessibilityLabel);
const currentPage = () =>
  screen
    .queryAllByRole('button', { name: /^Page \d+$/ })
    .filter((b) => b.props['aria-current'] === 'page')
    .map((b) => b.props.accessibilityLabel);

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('PaginationBar', () => {
  it('marks the shown page and moves by numbered buttons without an interstitial', async () => {
    await showPopular(4);
    render(<PaginationBar controller={c.controller} />);
    expect(pageLabels()).toEqual(['Page 1', 'Page 3', 'Page 4', 'Page 5', 'Page 10']);
    expect(currentPage()).toEqual(['Page 4']);
    expect(screen.getAllByText('...')).toHaveLength(2);

    await press('Page 4');
    expect(requests.map(cataloguePath)).toEqual(['/movies/popular/4']);

    await press('Page 10');
    expect(currentPage()).toEqual(['Page 10']);
    expect(c.controller.titles.map((m) => m.id)).toEqual([1000, 1001, 1002]);
    for (const show of [c.ads.showInterstitialAd1, c.ads.showInterstitialAd2]) {
      expect(show).not.toHaveBeenCalled();
    }
    expect(c.ads.showInterstitialAd3).not.toHaveBeenCalled();
  });

  it('asks for an interstitial only when an arrow leads to an even page', async () => {
    await showPopular(1);
    render(<PaginationBar controller={c.controller} />);
    const steps: [string, number, boolean][] = [
      ['Next page', 2, true],
      ['Next page', 3, false],
      ['Previous page', 2, true],
      ['Previous page', 1, false],
    ];
    for (const [arrow, page, ad] of steps) {
      jest.mocked(c.ads.showInterstitialAd3).mockClear();
      await press(arrow);
      expect(currentPage()).toEqual([`Page ${page}`]);
      expect(jest.mocked(c.ads.showInterstitialAd3).mock.calls.length).toBe(ad ? 1 : 0);
    }
  });

  it('disables the previous arrow on the first page and the next arrow on the last', async () => {
    await showPopular(1);
    const { rerender } = render(<PaginationBar controller={c.controller} />);
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeEnabled();
    await showPopular(10);
    rerender(<PaginationBar controller={c.controller} />);
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });

  it('keeps the movie page while TV shows change page', async () => {
    await showPopular(3);
    c.controller.setContentType('tvs');
    await act(() => c.controller.displayTitleTab(HomeTab.Popular));
    render(<PaginationBar controller={c.controller} />);
    await press('Page 2');
    expect(c.controller.tvCurrentPage[HomeTab.Popular]).toBe(2);
    expect(c.controller.movieCurrentPage[HomeTab.Popular]).toBe(3);
  });

  it.each([
    ['a single page', 1],
    ['no page count yet', 0],
  ])('takes no room with %s', async (_name, total) => {
    runInAction(() => {
      c.controller.selectedTab = HomeTab.Popular;
      c.controller.totalPages[HomeTab.Popular] = total;
    });
    render(<PaginationBar controller={c.controller} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows no current page when the shown page is past a shrunken count', async () => {
    runInAction(() => {
      c.controller.selectedTab = HomeTab.Popular;
      c.controller.currentPage[HomeTab.Popular] = 12;
      c.controller.totalPages[HomeTab.Popular] = 10;
    });
    render(<PaginationBar controller={c.controller} />);
    expect(pageLabels()).toEqual(['Page 1', 'Page 8', 'Page 9', 'Page 10']);
    expect(currentPage()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });
});
