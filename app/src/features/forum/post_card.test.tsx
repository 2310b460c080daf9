import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { UserData } from '../../controllers/user_controller';
import { messages } from '../../core/messages';
import { observable, observableRef, runInAction } from '../../core/observable';
import { ForumPageState } from './forum_state';
import { MemoryStore } from '../../testing/memory_store';
import {
  _formatTime,
  getRandomUsernameColor,
  PostCard,
  USERNAME_COLORS,
  usernameColor,
} from './post_card';

jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const ago = (ms: number) => new Date(NOW - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('_formatTime', () => {
  it.each([
    ['no date: empty', undefined, ''],
    ['59 s ago: just now', ago(59 * SECOND), 'just now'],
    ['59.999 s ago: just now', ago(60 * SECOND - 1), 'just now'],
    ['60 s ago: 1m', ago(60 * SECOND), '1m'],
    ['59 min ago: 59m', ago(59 * MINUTE + 59 * SECOND), '59m'],
    ['60 min ago: 1h', ago(60 * MINUTE), '1h'],
    ['23 h ago: 23h', ago(23 * HOUR + 59 * MINUTE), '23h'],
    ['24 h ago: a date', ago(24 * HOUR), '14/6/2026'],
    ['a future date: just now', new Date(NOW + 5 * HOUR), 'just now'],
    ['an old date without leading zeros: 7/3/2025', new Date(2025, 2, 7, 9, 0), '7/3/2025'],
  ])('%s', (_, date, label) => {
    expect(_formatTime(date, NOW)).toBe(label);
  });
});

describe('getRandomUsernameColor', () => {
  it.each([
    [0, '#448AFF'],
    [1, '#FFD740'],
    [8, '#7C4DFF'],
    [9, '#448AFF'],
    [20, '#FF5252'],
    [-1, '#7C4DFF'],
    [-9, '#448AFF'],
    [-10, '#7C4DFF'],
  ])('row %i gets %s', (index, color) => {
    expect(getRandomUsernameColor(index)).toBe(color);
  });

  it('keys the colour on the user: one user keeps one colour, users spread over the accents', () => {
    expect(usernameColor('uid-alice')).toBe(usernameColor('uid-alice'));
    const colours = new Set(Array.from({ length: 60 }, (_, i) => usernameColor(`user-${i}`)));
    expect(colours.size).toBe(9);
  });

  it('has the nine accents', () => {
    expect(new Set(USERNAME_COLORS).size).toBe(9);
  });
});

describe('PostCard', () => {
  const alice: UserData = { uid: 'a', username: 'alice' };
  let store: MemoryStore;
  let users: { userData: UserData | undefined };
  let state: ForumPageState;
  let time: number;

  async function reply(id: string, userId: string, username: string, parentId: string | null) {
    time += 1000;
    await store.setDoc(store.doc(`forumPosts/p1/replies/${id}`), {
      userId,
      username,
      text: `text of ${id}`,
      createdAt: new Date(time),
      parentId,
    });
  }

  beforeEach(async () => {
    store = new MemoryStore();
    time = Date.now() - HOUR;
    users = observable({ userData: alice as UserData | undefined }, { userData: observableRef });
    state = new ForumPageState({ store, users });
    messages.reset();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await store.setDoc(store.doc('forumPosts/p1'), {
      userId: 'b',
      username: 'bob',
      text: 'first post',
      createdAt: new Date(time),
      likes: ['b'],
      dislikes: [],
    });
  });
  afterEach(() => jest.restoreAllMocks());

  async function renderCard() {
    const snapshot = await store.getDoc(store.doc('forumPosts/p1'));
    render(<PostCard state={state} snapshot={snapshot} />);
    await act(async () => {});
  }

  it('follows the live document and shows a like at once', async () => {
    await renderCard();
    expect(screen.getByText('@bob • 1h')).toBeTruthy();
    expect(screen.getByLabelText('1 likes')).toBeTruthy();
    expect(screen.queryByLabelText('Delete post')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Like'));
    });
    expect(screen.getByLabelText('2 likes')).toBeTruthy();
    expect(screen.getByLabelText('Like').props.accessibilityState).toEqual({ selected: true });
  });

  it('shows no toggle without replies and asks signed-out users to sign in to reply', async () => {
    runInAction(() => (users.userData = undefined));
    await renderCard();
    expect(screen.queryByText(/Show Replies/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Reply'));
    expect(messages.snackbars.map((s) => s.text)).toEqual(['Please sign in to reply.']);
    expect(state._replyToPostId).toBeUndefined();
  });

  it('draws three levels indented 8 pixels each, and answers of a deleted reply under its place', async () => {
    await reply('r1', 'b', 'bob', null);
    await reply('r2', 'a', 'alice', 'r1');
    await reply('r3', 'b', 'bob', 'r2');
    await reply('r4', 'b', 'bob', 'deleted-parent');
    await renderCard();

    fireEvent.press(screen.getByLabelText('Show Replies (4)'));
    expect(screen.getByText('Hide Replies')).toBeTruthy();
    // Every counted reply can be reached: r4 sits under the place of its deleted parent.
    const deleted = screen.getByLabelText('Deleted reply');
    expect(within(deleted).getByText('This reply was deleted.')).toBeTruthy();
    fireEvent.press(within(deleted).getByLabelText('View 1 replies'));
    expect(screen.getByText('text of r4')).toBeTruthy();
    fireEvent.press(
      within(screen.getAllByLabelText('Reply by bob')[0]!).getByLabelText('View 1 replies'),
    );
    fireEvent.press(
      within(screen.getByLabelText('Reply by alice')).getByLabelText('View 1 replies'),
    );
    const indent = (id: string) => {
      const box = screen.getByText(`text of ${id}`).parent?.parent;
      return StyleSheet.flatten(box?.props.style).marginLeft;
    };
    expect([indent('r1'), indent('r2'), indent('r3')]).toEqual([0, 8, 16]);
    // Only the own reply offers deletion.
    expect(screen.getAllByLabelText('Delete reply')).toHaveLength(1);

    fireEvent.press(screen.getAllByLabelText('Reply to reply')[1]!);
    expect([state._replyToPostId, state._replyToParentId, state._replyToUsername]).toEqual([
      'p1',
      'r2',
      'alice',
    ]);
  });
});
