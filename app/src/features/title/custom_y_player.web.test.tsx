import { embedUrl } from './custom_y_player.web';

describe('embedUrl', () => {
  it('asks the embed to start at once from 0 with English captions', () => {
    const url = new URL(embedUrl('abcDEF12_-9'));
    expect(`${url.origin}${url.pathname}`).toBe('https://www.youtube.com/embed/abcDEF12_-9');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      autoplay: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
      playsinline: '1',
    });
  });
});
