import { canOpenUrl, openUrl } from './index.web';

describe('web URL launcher', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(window, 'open');
  });
  afterEach(() => open.mockRestore());

  it('opens a web address in a new tab and cuts its link back to the app', async () => {
    const tab = { opener: window } as unknown as Window;
    open.mockReturnValue(tab);
    expect(await canOpenUrl('http://h/files/a.mp4?inline=1')).toBe(true);
    expect(await openUrl('http://h/files/a.mp4?inline=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('http://h/files/a.mp4?inline=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', 'https://h/x', null],
    ['an address that is not a web address', 'javascript:alert(1)', {}],
  ])('answers false for %s', async (_name, url, tab) => {
    open.mockReturnValue(tab);
    expect(await openUrl(url)).toBe(false);
  });
});
