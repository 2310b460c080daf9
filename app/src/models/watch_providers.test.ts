import { RecordReadError } from './json_read';
import { WatchProvider } from './watch_providers';

const complete = { provider_id: 8, provider_name: 'Netflix', type: 'flatrate', logo: '/n.png' };

describe('WatchProvider.fromJson', () => {
  it('reads a complete provider, keeping the logo as delivered', () => {
    expect(WatchProvider.fromJson(complete).toJson()).toEqual(complete);
  });

  it.each<[string, unknown, string]>([
    ['provider_id', undefined, 'an integer'],
    ['provider_id', '8', 'an integer'],
    ['provider_id', 8.5, 'an integer'],
    ['provider_name', null, 'a string'],
    ['type', 1, 'a string'],
    ['logo', undefined, 'a string'],
  ])('fails when %s is %j', (key, value, expected) => {
    const json: Record<string, unknown> = { ...complete, [key]: value };
    if (value === undefined) delete json[key];
    expect(() => WatchProvider.fromJson(json)).toThrow(
      new RecordReadError('WatchProvider', key, expected),
    );
  });
});
