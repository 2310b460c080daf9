/** The browser's start address as the router will read it. */
function startAt(path: string): string {
  window.history.replaceState(null, '', path);
  jest.isolateModules(() => {
    require('./start_path');
  });
  const { pathname, search, hash } = window.location;
  return `${pathname}${search}${hash}`;
}

it.each([
  ['/', '/home'],
  ['/?ref=mail#top', '/home?ref=mail#top'],
  ['/home', '/home'],
  ['/welcome', '/welcome'],
  ['/details/12?type=tv', '/details/12?type=tv'],
  ['/site/about', '/site/about'],
])('a start at %s reads as %s', (path, expected) => {
  expect(startAt(path)).toBe(expected);
});
