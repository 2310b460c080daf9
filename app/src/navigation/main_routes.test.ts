import { continueAddress, mainRouteOf, welcomeRoute } from './main_routes';

describe('the welcome page’s continuation', () => {
  it.each<[string | string[] | undefined, string]>([
    ['/details/12?type=tvs', '/details/12?type=tvs'],
    ['/search?q=two%20words', '/search?q=two%20words'],
    [['/forum', '/home'], '/forum'],
    ['/home', '/home'],
    [undefined, '/home'],
    ['', '/home'],
    // Nothing that leaves the app, or comes back round to the welcome page.
    ['https://example.com/x', '/home'],
    ['//example.com/x', '/home'],
    ['/\\example.com', '/home'],
    ['javascript:alert(1)', '/home'],
    ['details/12', '/home'],
    ['/welcome?next=/forum', '/home'],
    ['/', '/home'],
  ])('goes on from %j to %s', (next, expected) => {
    expect(continueAddress(next)).toBe(expected);
  });

  it.each([
    ['/details/12?type=tvs', '/welcome?next=%2Fdetails%2F12%3Ftype%3Dtvs'],
    ['/home', '/welcome'],
    ['https://example.com', '/welcome'],
  ])('sends a visitor of %s to %s', (opened, expected) => {
    expect(welcomeRoute(opened)).toBe(expected);
  });
});

it.each([
  ['/home', '/home'],
  ['/favorites', '/favorites'],
  ['/details/3', undefined],
  ['/search/x', undefined],
])('reads %s as the destination %s', (pathname, expected) => {
  expect(mainRouteOf(pathname)).toBe(expected);
});
