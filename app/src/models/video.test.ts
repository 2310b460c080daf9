import { RecordReadError } from './json_read';
import { Video } from './video';

const complete = { name: 'Official Trailer', key: 'dQw4w9WgXcQ', site: 'YouTube' };

describe('Video.fromJson', () => {
  it('reads a complete video', () => {
    expect(Video.fromJson(complete).toJson()).toEqual(complete);
  });

  it.each([
    ['name', undefined],
    ['key', null],
    ['site', undefined],
    ['site', 1],
    ['key', ['abc']],
  ])('fails when %s is %j', (key, value) => {
    const json: Record<string, unknown> = { ...complete, [key]: value };
    if (value === undefined) delete json[key];
    expect(() => Video.fromJson(json)).toThrow(new RecordReadError('Video', key, 'a string'));
  });
});
