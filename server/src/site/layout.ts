/**
 * The shell every page of the site shares. The pages are shown inside the app's web view, so
 * they match its look (near-black, light text, green accent), carry everything inline and
 * load nothing else: a resource that fails to load would count as a failed page there.
 */
import { escapeHtml } from '../http/escape.js';

interface PageLink {
  slug: string;
  title: string;
}

export interface PageShell {
  /** Document title and heading. */
  title: string;
  /** Short lead paragraph under the heading. */
  lead?: string;
  /** Body markup (trusted: written here, never built from request data). */
  body: string;
  /** Relative path from the current page to the site's folder, ending in "/". */
  base: string;
  links: readonly PageLink[];
  /** The slug of the current page, marked in the navigation. */
  current?: string;
  /** Rules for this page's own parts, after the shared ones. */
  style?: string;
}

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body {
    margin: 0;
    background: #121212;
    color: #e8e8e8;
    font: 16px/1.65 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  }
  main { max-width: 760px; margin: 0 auto; padding: 28px 20px 48px; }
  header.brand { font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase; font-size: 13px; color: #4CAF50; }
  h1 { font-size: clamp(26px, 6vw, 34px); line-height: 1.2; margin: 8px 0 12px; color: #ffffff; }
  h2 { font-size: 20px; margin: 32px 0 8px; color: #ffffff; }
  h3 { font-size: 17px; margin: 20px 0 6px; color: #ffffff; }
  p, li { color: rgba(255, 255, 255, 0.82); }
  .lead { font-size: 17px; color: rgba(255, 255, 255, 0.9); }
  .updated { font-size: 13px; color: rgba(255, 255, 255, 0.55); }
  a { color: #4CAF50; text-underline-offset: 2px; }
  a:hover, a:focus { color: #66BB6A; }
  ul, ol { padding-left: 22px; }
  li { margin: 4px 0; }
  nav.site { display: flex; flex-wrap: wrap; gap: 8px; margin: 0 0 24px; padding: 0; list-style: none; }
  nav.site a {
    display: inline-block; padding: 6px 12px; border-radius: 16px; font-size: 14px;
    background: #1e1e1e; border: 1px solid #2c2c2c; text-decoration: none;
  }
  nav.site a[aria-current="page"] { background: #4CAF50; color: #0b0b0b; border-color: #4CAF50; }
  .card { background: #1b1b1b; border: 1px solid #2a2a2a; border-radius: 12px; padding: 14px 18px; margin: 14px 0; }
  details { background: #1b1b1b; border: 1px solid #2a2a2a; border-radius: 12px; padding: 12px 16px; margin: 10px 0; }
  summary { cursor: pointer; font-weight: 600; color: #ffffff; }
  details[open] summary { margin-bottom: 6px; }
  table { width: 100%; border-collapse: collapse; margin: 12px 0; font-size: 15px; }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #2a2a2a; vertical-align: top; }
  th { color: #ffffff; font-weight: 600; }
  footer { margin-top: 40px; padding-top: 16px; border-top: 1px solid #2a2a2a; font-size: 13px; color: rgba(255, 255, 255, 0.5); }
  @media (max-width: 480px) { main { padding: 20px 16px 36px; } body { font-size: 15px; } }
`;

export function renderPage(shell: PageShell): string {
  const nav = shell.links
    .map((link) => {
      const current = link.slug === shell.current ? ' aria-current="page"' : '';
      return `<a href="${shell.base}${link.slug}"${current}>${escapeHtml(link.title)}</a>`;
    })
    .join('\n      ');
  const lead = shell.lead ? `\n    <p class="lead">${shell.lead}</p>` : '';
  const navigation =
    shell.links.length > 0
      ? `\n    <nav class="site" aria-label="Site pages">\n      ${nav}\n    </nav>`
      : '';
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="color-scheme" content="dark">
  <title>${escapeHtml(shell.title === 'Cinelume' ? shell.title : `${shell.title} · Cinelume`)}</title>
  <style>${STYLE}${shell.style ?? ''}</style>
</head>
<body>
  <main>
    <header class="brand">Cinelume</header>
    <h1>${escapeHtml(shell.title)}</h1>${lead}${navigation}
${shell.body}
    <footer>© Cinelume. Cinelume is an independent app for discovering films and series; it does not host video files.</footer>
  </main>
</body>
</html>
`;
}
