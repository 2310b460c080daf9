/**
 * Names, titles and in-app routes of the maker's site pages. No web view here, so the
 * drawer can use them without loading one.
 */

export interface SitePage {
  title: string;
  path: string;
}

/** The pages of the maker's site that the app shows. */
export const SITE_PAGES = {
  terms: { title: 'Terms of Service', path: '/terms-of-service' },
  privacy: { title: 'Privacy Policy', path: '/privacy-policy' },
  copyright: { title: 'Copyright Policy', path: '/copyright-policy' },
  contact: { title: 'Contact Us', path: '/contact' },
  about: { title: 'About Us', path: '/about' },
  faqs: { title: 'FAQs', path: '/faqs' },
} as const satisfies Record<string, SitePage>;

export type SitePageName = keyof typeof SITE_PAGES;

export function isSitePageName(name: unknown): name is SitePageName {
  return typeof name === 'string' && Object.hasOwn(SITE_PAGES, name);
}

/** The in-app route of one site page ("/site/faqs"). */
export function sitePageRoute(name: SitePageName): string {
  return `/site/${name}`;
}
