// The app's page with nothing rendered in it, for a server output: the browser draws the
// app in it itself. server/ answers it where a page cannot be rendered, and the service
// worker starts the app from it offline. Written to client/shell.html from the export's
// route manifest, which names the bundles every page loads.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BACKGROUND = '#121212';

function attribute(value) {
  return String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** The shell's HTML for the bundles and style sheets the manifest names. */
function shellPage({ js = [], css = [] }) {
  const styles = css.map((href) => `<link rel="stylesheet" href="${attribute(href)}">`).join('');
  const scripts = js.map((src) => `<script src="${attribute(src)}" defer></script>`).join('');
  return `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
<title>Cinelume</title>
<meta name="theme-color" content="${BACKGROUND}" />
<link rel="icon" href="/favicon.ico" />
<link rel="manifest" href="/manifest.webmanifest" />
<style>html,body{height:100%}body{overflow:hidden;background-color:${BACKGROUND}}#root{display:flex;height:100%;flex:1}</style>
${styles}</head>
<body><div id="root"></div>${scripts}</body>
</html>
`;
}

/** Writes client/shell.html of the server output in `dist`. */
export function writeShellPage(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, 'server', '_expo', 'routes.json'), 'utf8'));
  writeFileSync(join(dist, 'client', 'shell.html'), shellPage(manifest.assets ?? {}));
}
