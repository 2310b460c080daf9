/** The home page's tabs, in their order, with their captions and service names. */
export enum HomeTab {
  Trending = 'Trending',
  Latest = 'Latest',
  Popular = 'Popular',
  AZ = 'AZ',
  Year = 'Year',
  Genre = 'Genre',
}

export const HOME_TABS: readonly HomeTab[] = [
  HomeTab.Trending,
  HomeTab.Latest,
  HomeTab.Popular,
  HomeTab.AZ,
  HomeTab.Year,
  HomeTab.Genre,
];

/** The tabs whose titles come in numbered pages. */
export type PagedTab = HomeTab.Latest | HomeTab.Popular | HomeTab.AZ;
const PAGED_TABS: readonly PagedTab[] = [HomeTab.Latest, HomeTab.Popular, HomeTab.AZ];

export function isPagedTab(tab: HomeTab): tab is PagedTab {
  return (PAGED_TABS as readonly HomeTab[]).includes(tab);
}

export function tabLabel(tab: HomeTab): string {
  return tab === HomeTab.AZ ? 'A-Z' : tab;
}

/** The word used in service paths: "a_z" for A-Z, the lower-case caption otherwise. */
export function apiName(tab: HomeTab): string {
  return tab === HomeTab.AZ ? 'a_z' : tabLabel(tab).toLowerCase();
}
