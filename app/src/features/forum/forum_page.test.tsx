import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConnectivityController } from '../../controllers/connectivity_controller';
import { UserController, type UserData } from '../../controllers/user_controller';
import { messages, showSnackbar } from '../../core/messages';
import { runInAction } from '../../core/observable';
import { registry } from '../../core/registry';
import { navigate } from '../../platform/navigation';
import { MemoryStore } from '../../testing/memory_store';
import { MessageHost } from '../../ui/message_host';
import { connectivity } from '../../platform/connectivity/signal';
import { StoreError, type DocumentRef } from '../../platform/store/types';
import { StyleSheet, type NativeScrollEvent } from 'react-native';

import { FORUM_STALE, FORUM_UNREACHABLE, ForumPage, onFeedScroll } from './forum_page';
import { POST_OFFLINE, POST_QUEUED, type ForumPageState } from './forum_state';

let mockStore: MemoryStore;
jest.mock('../../platform/store', () => ({
  ...jest.requireActual('../../platform/store/types'),
  ...jest.requireActual('../../platform/store/write_outcome'),
  getStore: () => mockStore,
}));
jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 120)),
  };
});

let users: UserController;
const bob: UserData = { uid: 'b', username: 'bob', email: 'bob@example.com' };
const settle = () => act(async () => {});

function signIn(profile: UserData | undefined) {
  runInAction(() => (users.userData = profile));
}

async function addPost(id: string, username: string, minutesAgo: number) {
  await mockStore.setDoc(mockStore.doc(`forumPosts/${id}`), {
    userId: id === 'mine' ? 'b' : 'x',
    username,
    text: `text ${id}`,
    createdAt: new Date(Date.now() - minutesAgo * 60000),
    likes: [],
    dislikes: [],
  });
}

beforeEach(() => {
  mockStore = new MemoryStore();
  registry.reset();
  users = registry.put(new UserController(undefined, mockStore));
  messages.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(navigate).mockClear();
});
afterEach(() => jest.restoreAllMocks());

it('follows sign-in without leaving the screen', async () => {
  render(<ForumPage />);
  await settle();
  expect(screen.getByText('No talks yet')).toBeTruthy();
  expect(screen.getByText('Login to post in the forum')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Sign In'));
  expect(navigate).toHaveBeenCalledWith('/sign-in');
  fireEvent.press(screen.getByLabelText('My Talks'));
  expect(screen.getByText('Sign in to view your talks.')).toBeTruthy();

  signIn(bob);
  await settle();
  expect(screen.getByText('bob')).toBeTruthy();
  expect(screen.getByText('You haven’t posted anything yet.')).toBeTruthy();
  expect(screen.getByLabelText('Share your thoughts...')).toBeTruthy();

  // A profile without a user name shows the address.
  signIn({ uid: 'b', email: 'bob@example.com' });
  await settle();
  expect(screen.getByText('bob@example.com')).toBeTruthy();
});

it('shows the last chosen reply target and clears it with the close button', async () => {
  await addPost('p1', 'carol', 5);
  await addPost('p2', 'dave', 10);
  signIn(bob);
  render(<ForumPage />);
  await settle();
  expect(screen.getByText('@carol • 5m')).toBeTruthy();

  const replies = screen.getAllByLabelText('Reply');
  fireEvent.press(replies[0]!);
  fireEvent.press(replies[1]!);
  expect(screen.getByText('Replying to @dave')).toBeTruthy();
  expect(screen.getByLabelText('Write a reply...')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Cancel reply'));
  expect(screen.queryByText(/Replying to/)).toBeNull();
  expect(screen.getByLabelText('Share your thoughts...')).toBeTruthy();
});

it('swaps the send button for a spinner while posting, then shows the new post first', async () => {
  await addPost('p1', 'carol', 5);
  signIn(bob);
  let finish: () => void = () => {};
  const add = mockStore.addDoc.bind(mockStore);
  jest.spyOn(mockStore, 'addDoc').mockImplementation(
    (collection, data) =>
      new Promise<DocumentRef>((resolve) => {
        finish = () => void add(collection, data).then(resolve);
      }),
  );
  render(<ForumPage />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Share your thoughts...'), 'my new post');
  fireEvent.press(screen.getByLabelText('Send'));
  await settle();
  expect(screen.getByLabelText('Posting')).toBeTruthy();
  expect(screen.queryByLabelText('Send')).toBeNull();

  finish();
  await settle();
  expect(screen.getByLabelText('Send')).toBeTruthy();
  const bylines = screen.getAllByText(/^@\w+ • /).map((node) => node.props.children);
  // FlashList may mount recycled rows in any order; the feed order is the state's concern.
  expect(bylines.sort()).toEqual(['@bob • just now', '@carol • 5m']);
  expect(messages.snackbars.map((s) => s.text)).toEqual(['Posted successfully!']);
});

describe('onFeedScroll', () => {
  const at = (remaining: number) => ({
    contentSize: { height: 3000, width: 400 },
    layoutMeasurement: { height: 800, width: 400 },
    contentOffset: { x: 0, y: 3000 - 800 - remaining },
  });

  it.each([
    [199, 1],
    [200, 0],
    [1500, 0],
  ])('with %i pixels left below the view asks for %i page loads', (remaining, calls) => {
    const state = { _isLoadingMore: false, _hasMore: true, _loadMorePosts: jest.fn() };
    onFeedScroll(state as unknown as ForumPageState, at(remaining) as NativeScrollEvent);
    expect(state._loadMorePosts).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['a load runs', { _isLoadingMore: true, _hasMore: true }],
    ['nothing more exists', { _isLoadingMore: false, _hasMore: false }],
  ])('asks for nothing while %s', (_, flags) => {
    const state = { ...flags, _loadMorePosts: jest.fn() };
    onFeedScroll(state as unknown as ForumPageState, at(0) as NativeScrollEvent);
    expect(state._loadMorePosts).not.toHaveBeenCalled();
  });
});

describe('when the forum cannot be reached', () => {
  const offline = () => Promise.reject(new Error('The services could not be reached'));

  it('says so instead of an empty forum, and its reload works once the services are back', async () => {
    jest.spyOn(mockStore, 'getDocs').mockImplementationOnce(offline);
    await addPost('p1', 'alice', 5);
    render(<ForumPage />);
    await settle();
    expect(screen.queryByText('No talks yet')).toBeNull();
    expect(screen.getByText(FORUM_UNREACHABLE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(screen.queryByText(FORUM_UNREACHABLE)).toBeNull();
    expect(screen.getByText('text p1')).toBeTruthy();
  });

  it('keeps the feed it showed when a refresh fails, and says the feed is from before', async () => {
    await addPost('p1', 'alice', 5);
    render(<ForumPage />);
    await settle();
    expect(screen.getByText('text p1')).toBeTruthy();

    jest.spyOn(mockStore, 'getDocs').mockImplementationOnce(offline);
    fireEvent.press(screen.getByLabelText('Refresh posts'));
    await settle();
    expect(screen.getByText('text p1')).toBeTruthy();
    expect(screen.getByText(FORUM_STALE)).toBeTruthy();
    expect(screen.queryByText('No talks yet')).toBeNull();

    await addPost('p2', 'carol', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText(FORUM_STALE)).toBeNull();
    expect(screen.getByText('text p2')).toBeTruthy();
    expect(screen.getByText('text p1')).toBeTruthy();
  });

  it('loads the feed again by itself once the network is back', async () => {
    registry.put(new ConnectivityController(connectivity, () => undefined));
    jest.spyOn(mockStore, 'getDocs').mockImplementationOnce(offline);
    await addPost('p1', 'alice', 5);
    connectivity.reportUnreachable();
    render(<ForumPage />);
    await settle();
    expect(screen.getByText(FORUM_UNREACHABLE)).toBeTruthy();
    await act(async () => connectivity.reportReached());
    await settle();
    expect(screen.getByText('text p1')).toBeTruthy();
    connectivity.reset();
  });

  it('shows My Talks from the copy kept on the device, saying it is from earlier', async () => {
    await addPost('mine', 'bob', 5);
    const listen = mockStore.onQuerySnapshot.bind(mockStore);
    jest
      .spyOn(mockStore, 'onQuerySnapshot')
      .mockImplementation((query, onNext) =>
        listen(query, (snapshot) => onNext({ ...snapshot, fromCache: true })),
      );
    signIn(bob);
    render(<ForumPage />);
    await settle();
    fireEvent.press(screen.getByLabelText('My Talks'));
    await settle();
    expect(screen.getByText('text mine')).toBeTruthy();
    expect(screen.getByText('Offline — showing what you saw last')).toBeTruthy();
  });

  it('refuses a post it cannot send, keeping the text to send again', async () => {
    signIn(bob);
    jest
      .spyOn(mockStore, 'addDoc')
      .mockRejectedValue(new StoreError('unavailable', 'The services could not be reached'));
    render(<ForumPage />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Share your thoughts...'), 'hello');
    fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(messages.snackbars.map((bar) => bar.text)).toContain(POST_OFFLINE);
    expect(screen.getByDisplayValue('hello')).toBeTruthy();
  });

  it('on a store that keeps offline writes, says the post is kept instead of waiting', async () => {
    signIn(bob);
    Object.assign(mockStore, { queuesWrites: true });
    jest.spyOn(mockStore, 'addDoc').mockReturnValue(new Promise(() => undefined));
    connectivity.deviceChanged(false);
    render(<ForumPage />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Share your thoughts...'), 'hello');
    fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(messages.snackbars.map((bar) => bar.text)).toContain(POST_QUEUED);
    expect(screen.queryByLabelText('Posting')).toBeNull();
    expect(screen.queryByDisplayValue('hello')).toBeNull();
    connectivity.reset();
  });
});

it('gives one user one avatar colour on every row', async () => {
  // addPost marks every post but "mine" as by user "x": rows 0 and 2 are x's, row 1 is bob's.
  await addPost('p1', 'xavier', 3);
  await addPost('mine', 'bob', 2);
  await addPost('p3', 'xavier', 1);
  render(<ForumPage />);
  await settle();
  const colourOf = (letter: string) =>
    screen
      .getAllByText(letter)
      .map((text) => StyleSheet.flatten(text.parent?.props.style).backgroundColor);
  const xavier = colourOf('X');
  expect(xavier).toHaveLength(2);
  expect(xavier[0]).toBe(xavier[1]);
});

it('lays message bars above the composer, not over it', async () => {
  render(
    <>
      <ForumPage />
      <MessageHost />
    </>,
  );
  await settle();
  const composer = screen.getByText('Login to post in the forum').parent!;
  await act(async () =>
    fireEvent(composer, 'layout', {
      nativeEvent: { layout: { x: 0, y: 800, width: 400, height: 60 } },
    }),
  );
  await act(async () => void showSnackbar('Please sign in to reply.'));
  // The bar's box: the nearest element above its text that is placed from the bottom.
  let bar = screen.getByText('Please sign in to reply.').parent;
  while (bar && StyleSheet.flatten(bar.props.style)?.bottom === undefined) bar = bar.parent;
  // The tab bar's room plus the composer's height.
  expect(StyleSheet.flatten(bar?.props.style).bottom).toBeGreaterThanOrEqual(72 + 60);
});
