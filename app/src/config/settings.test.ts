import { readSettings } from './settings';

describe('readSettings', () => {
  it('derives every local service address from the page origin', () => {
    const s = readSettings({}, 'http://127.0.0.1:9000');
    expect(s.servicesUrl).toBe('http://127.0.0.1:9000');
    expect(s.siteUrl).toBe('http://127.0.0.1:9000/site');
    expect(s.fallbackBaseUrl).toBe('http://127.0.0.1:9000/catalogue');
    expect(s.searchUrl).toBe('http://127.0.0.1:9000/search/api/movies');
    expect(s.backend).toBe('local');
  });

  it('prefers the services setting, without a trailing slash, and the emulator host on native', () => {
    expect(
      readSettings({ EXPO_PUBLIC_SERVICES_URL: 'http://10.0.0.5:8787/' }, 'http://x').siteUrl,
    ).toBe('http://10.0.0.5:8787/site');
    expect(readSettings({}).servicesUrl).toBe('http://10.0.2.2:8787');
  });

  it('takes explicit values over derived ones and ignores blank ones', () => {
    const s = readSettings({
      EXPO_PUBLIC_CATALOGUE_URL: 'https://cat.example/',
      EXPO_PUBLIC_CATALOGUE_KEY: '   ',
      EXPO_PUBLIC_BACKEND: 'firebase',
    });
    expect(s.fallbackBaseUrl).toBe('https://cat.example');
    expect(s.fallbackApiKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(s.backend).toBe('firebase');
  });

  it('defaults the test device to 32 hexadecimal digits', () => {
    expect(readSettings({}).testDeviceId).toMatch(/^[0-9A-Fa-f]{32}$/);
  });
});
