/*
 * Checks how an episode is read: air dates are cleaned and formatted, while other members must
 * have the right type or the read fails with an error naming the member. A written episode must
 * also read back as the same record.
 */
import { Episode } from './episode';
import { RecordReadError } from './json_read';

describe('Episode.fromJson', () => {
  // In '2021-$D03-05$D' each "D" cancels the "$" before it, leaving 2021-03-05 to be formatted.
  // The number 20210305 becomes text but lacks the hyphens of a date, so it stays as it is.
  it.each<[unknown, string]>([
    ['$D2021-03-05', 'March 5, 2021'],
    ['$D2021-03-05T20:00:00Z', 'March 5, 2021'],
    ['2021-$D03-05$D', 'March 5, 2021'],
    // Removing one marker can join another; none may be left, or a stored episode would
    // change again on its next read.
    ['$$DD2021-03-05', 'March 5, 2021'],
    ['2021-03-05', 'March 5, 2021'],
    ['$DTBA', 'TBA'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20210305, '20210305'],
  ])('reads an airDate of %j as %j', (airDate, shown) => {
    const json = airDate === undefined ? {} : { airDate };
    expect(Episode.fromJson(json).airDate).toBe(shown);
  });

  it('keeps the still address exactly as delivered', () => {
    expect(Episode.fromJson({ stillUrl: '/still.jpg' }).stillUrl).toBe('/still.jpg');
  });

  it.each<[string, unknown, string]>([
    ['f_id', 1, 'a string'],
    ['name', 3, 'a string'],
    ['synopsis', {}, 'a string'],
    ['stillUrl', true, 'a string'],
    ['videoUrl', 1, 'a string'],
    ['sourceUrl', [], 'a string'],
    ['auxillarySourceUrl', 2, 'a string'],
    ['downloadUrl', 0, 'a string'],
    ['tmdbId', '1', 'an integer'],
    ['episodeNumber', 1.5, 'an integer'],
    ['runtime', '45', 'an integer'],
    ['seasonNumber', false, 'an integer'],
    ['showTMDBId', '1399', 'an integer'],
  ])('fails when %s is %j', (member, value, expected) => {
    // Given an error object, toThrow compares the message, so the record, member and expected type
    // must all be reported correctly.
    expect(() => Episode.fromJson({ [member]: value })).toThrow(
      new RecordReadError('Episode', member, expected),
    );
  });

  it('reads back what it wrote', () => {
    const episode = Episode.fromJson({
      f_id: 'e1',
      tmdbId: 63056,
      episodeNumber: 1,
      name: 'Winter Is Coming',
      airDate: '$D2011-04-17',
      runtime: 62,
      auxillarySourceUrl: 'https://mirror.example/e1',
    });
    // The first read turns the date into "April 17, 2011"; the second finds neither marker nor ISO
    // date in that and leaves it alone.
    expect(Episode.fromJson(episode.toJson())).toStrictEqual(episode);
  });
});
