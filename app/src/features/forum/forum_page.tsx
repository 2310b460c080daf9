/**
 * The forum screen: All Talks (every post, paged, newest first), My Talks (the user's own
 * posts, live) and the composer bar. Its state is made afresh each time the tab opens and
 * closed with the screen, so operations still running then change nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRetryWhenOnline } from '../../controllers/connectivity_controller';
import { errorText, log, Mark } from '../../core/log';
import { observer } from '../../core/observable';
import { useLive } from '../../core/use_live';
import { navigate, SIGN_IN_ROUTE } from '../../platform/navigation';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { PostCard } from './post_card';
import { EarlierLine } from '../../ui/earlier_line';
import { FailureView } from '../../ui/failure_view';
import { SNACKBAR_LIFT, useMessageClearance } from '../../ui/message_host';
import { TextButton } from '../../ui/text_button';
import { ForumPageState, type PostSnapshot } from './forum_state';
import { DrawnTextInput } from '../../platform/page/drawn_text_input';

/** Space left under the last card so the composer bar never covers it. */
const LIST_END_SPACE = 80;
/** Distance from the end of the feed at which the next page is asked for. */
const LOAD_MORE_DISTANCE = 200;

const TABS = ['All Talks', 'My Talks'] as const;
type ForumTab = (typeof TABS)[number];

function openSignIn(): void {
  navigate(SIGN_IN_ROUTE);
}

function textValue(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** `_onScroll`: asks for the next page once less than 200 pixels remain below the view. */
export function onFeedScroll(state: ForumPageState, event: NativeScrollEvent): void {
  if (state._isLoadingMore || !state._hasMore) return;
  const remaining =
    event.contentSize.height - (event.contentOffset.y + event.layoutMeasurement.height);
  if (remaining < LOAD_MORE_DISTANCE) void state._loadMorePosts();
}

const TopBar = observer(function TopBar(props: {
  state: ForumPageState;
  tab: ForumTab;
  onTab(tab: ForumTab): void;
}) {
  const { state } = props;
  const name = textValue(state.userData?.username) ?? textValue(state.userData?.email);
  return (
    <View style={styles.topBar}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Forum
        </Text>
        <View style={styles.grow} />
        {name !== undefined ? (
          <Text style={styles.userName} numberOfLines={1}>
            {name}
          </Text>
        ) : (
          <TextButton label="Sign In" onPress={openSignIn} color={colors.white} fontSize={14} />
        )}
        <Pressable
          onPress={() => void state._refreshPosts()}
          accessibilityRole="button"
          accessibilityLabel="Refresh posts"
          style={styles.refresh}
          hitSlop={6}
        >
          <Ionicons name="refresh" size={22} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((tab) => {
          const selected = tab === props.tab;
          return (
            <Pressable
              key={tab}
              onPress={() => props.onTab(tab)}
              accessibilityRole="tab"
              accessibilityLabel={tab}
              accessibilityState={{ selected }}
              style={[styles.tab, selected ? styles.tabSelected : null]}
            >
              <Text style={selected ? styles.tabLabelSelected : styles.tabLabel}>{tab}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/** The feed could not be read and nothing was shown before. */
export const FORUM_UNREACHABLE =
  'The forum could not be reached. Check your connection and try again.';
/** A refresh failed: the feed shown is the one read before. */
export const FORUM_STALE = 'Could not refresh: the forum could not be reached.';

/** The extra last row while more may exist: showing it asks for the next page. */
function LoadMoreRow({ state }: { state: ForumPageState }) {
  useEffect(() => {
    if (!state._isLoadingMore) void state._loadMorePosts();
  }, [state]);
  return (
    <View style={styles.loadMore}>
      <ActivityIndicator color={colors.green} accessibilityLabel="Loading more posts" />
    </View>
  );
}

const AllTalks = observer(function AllTalks({ state }: { state: ForumPageState }) {
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlashListRef<PostSnapshot>>(null);
  // The user's own new post goes to the top of the feed: bring it into view.
  const ownPostsAdded = state._ownPostsAdded;
  useEffect(() => {
    if (ownPostsAdded > 0) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [ownPostsAdded]);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await state._refreshPosts();
    } finally {
      setRefreshing(false);
    }
  };
  // A feed that could not be read comes by itself once the network is back.
  useRetryWhenOnline(() => void state._refreshPosts(), state._loadFailed);
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      tintColor={colors.green}
    />
  );

  if (state._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.green} size="large" accessibilityLabel="Loading posts" />
      </View>
    );
  }
  if (state._posts.length === 0 && state._loadFailed) {
    return <FailureView message={FORUM_UNREACHABLE} onReload={() => void refresh()} />;
  }
  if (state._posts.length === 0) {
    return (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.emptyFeed}>
        <Text style={styles.note}>No talks yet</Text>
      </ScrollView>
    );
  }
  const posts = state._posts;
  const hasMore = state._hasMore;
  return (
    <FlashList
      ref={list}
      data={posts}
      keyExtractor={(post) => post.id}
      renderItem={({ item }) => <PostCard state={state} snapshot={item} />}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
        onFeedScroll(state, event.nativeEvent)
      }
      scrollEventThrottle={32}
      refreshControl={refreshControl}
      ListHeaderComponent={
        state._loadFailed ? (
          <View style={styles.staleBar} accessibilityRole="alert">
            <Text style={styles.staleText}>{FORUM_STALE}</Text>
            <TextButton label="Retry" onPress={() => void refresh()} fontSize={fontSize.body} />
          </View>
        ) : null
      }
      ListFooterComponent={
        <View>
          {hasMore ? <LoadMoreRow state={state} /> : null}
          <View style={{ height: LIST_END_SPACE }} />
        </View>
      }
      accessibilityLabel="All Talks"
    />
  );
});

const MyTalksList = observer(function MyTalksList(props: { state: ForumPageState; uid: string }) {
  const { state, uid } = props;
  // Each reload follows the query afresh.
  const [attempt, setAttempt] = useState(0);
  const result = useLive(`${uid}/${attempt}`, state.myTalks(uid));
  useRetryWhenOnline(() => setAttempt((n) => n + 1), result.status === 'failed');

  if (result.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          color={colors.green}
          size="large"
          accessibilityLabel="Loading your talks"
        />
      </View>
    );
  }
  if (result.status === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.note}>{`Error: ${errorText(result.error)}`}</Text>
        <TextButton
          label="Reload"
          onPress={() => setAttempt((n) => n + 1)}
          fontSize={fontSize.body}
        />
      </View>
    );
  }
  const { docs, fromCache, savedAt } = result.value;
  const notice = fromCache ? <EarlierLine savedAt={savedAt} /> : null;
  if (docs.length === 0) {
    return (
      <View style={styles.content}>
        {notice}
        <View style={styles.centre}>
          <Text style={styles.note}>You haven’t posted anything yet.</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.content}>
      {notice}
      <FlashList
        data={docs}
        keyExtractor={(post) => post.id}
        renderItem={({ item }) => <PostCard state={state} snapshot={item} />}
        ListFooterComponent={<View style={{ height: LIST_END_SPACE }} />}
        accessibilityLabel="My Talks"
      />
    </View>
  );
});

const MyTalks = observer(function MyTalks({ state }: { state: ForumPageState }) {
  const uid = textValue(state.userData?.uid);
  if (uid === undefined) {
    return (
      <View style={styles.centre}>
        <Text style={styles.note}>Sign in to view your talks.</Text>
        <TextButton label="Sign In" onPress={openSignIn} fontSize={14} />
      </View>
    );
  }
  return <MyTalksList key={uid} state={state} uid={uid} />;
});

const ComposerBar = observer(function ComposerBar({
  state,
  onHeight,
}: {
  state: ForumPageState;
  onHeight(height: number): void;
}) {
  const insets = useSafeAreaInsets();
  const bar = [styles.composer, { paddingBottom: spacing.m + insets.bottom }];
  const onLayout = (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height);
  if (!state.userData) {
    return (
      <View style={[bar, styles.composerRow]} onLayout={onLayout}>
        <Text style={styles.composerPrompt}>Login to post in the forum</Text>
        <TextButton label="Sign in" onPress={openSignIn} fontSize={14} />
      </View>
    );
  }
  const replying = state._replyToPostId !== undefined;
  const header =
    state._replyToParentId === undefined
      ? `Replying to @${state._replyToUsername ?? ''}`
      : `Replying to ${state._replyToUsername ?? ''}`;
  return (
    <View style={bar} onLayout={onLayout}>
      {replying ? (
        <View style={styles.replyHeader}>
          <Text style={styles.replyHeaderText} numberOfLines={1}>
            {header}
          </Text>
          <Pressable
            onPress={() => state._clearReplyContext()}
            accessibilityRole="button"
            accessibilityLabel="Cancel reply"
            hitSlop={6}
          >
            <Ionicons name="close" size={20} color={colors.red} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.composerRow}>
        <DrawnTextInput
          value={state._postController}
          onChangeText={(value) => state.setComposerText(value)}
          placeholder={replying ? 'Write a reply...' : 'Share your thoughts...'}
          placeholderTextColor={colors.white54}
          accessibilityLabel={replying ? 'Write a reply...' : 'Share your thoughts...'}
          multiline
          numberOfLines={3}
          style={styles.input}
        />
        {state._isPosting ? (
          <View style={styles.sending}>
            <ActivityIndicator color={colors.green} accessibilityLabel="Posting" />
          </View>
        ) : (
          <Pressable
            onPress={() => void state._createPostOrReply()}
            accessibilityRole="button"
            accessibilityLabel="Send"
            style={styles.sending}
          >
            <Ionicons name="send" size={22} color={colors.green} />
          </Pressable>
        )}
      </View>
    </View>
  );
});

function makeState(): ForumPageState | undefined {
  try {
    return new ForumPageState();
  } catch (error) {
    // A start-up whose cloud step failed leaves no store; the rest of the app still works.
    log(Mark.fail, `Forum unavailable: ${errorText(error)}`);
    return undefined;
  }
}

export function ForumPage() {
  const [state] = useState(makeState);
  if (!state) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <Text style={styles.title} accessibilityRole="header">
          Forum
        </Text>
        <Text style={styles.note}>The forum is not available right now.</Text>
      </View>
    );
  }
  return <ForumScreen state={state} />;
}

/** A horizontal fling this long switches tabs; shorter or mostly vertical moves scroll. */
const SWIPE_DISTANCE = 60;

function useTabSwipe(setTab: (change: (tab: ForumTab) => ForumTab) => void) {
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, move) =>
        Math.abs(move.dx) > 16 && Math.abs(move.dx) > 2 * Math.abs(move.dy),
      onPanResponderRelease: (_, move) => {
        if (move.dx <= -SWIPE_DISTANCE) setTab(() => 'My Talks');
        else if (move.dx >= SWIPE_DISTANCE) setTab(() => 'All Talks');
      },
    }),
  );
  return responder.panHandlers;
}

function ForumScreen({ state }: { state: ForumPageState }) {
  const [tab, setTab] = useState<ForumTab>('All Talks');
  const swipe = useTabSwipe(setTab);
  // Message bars ride above the composer, which sits above the tab bar.
  const [composerHeight, setComposerHeight] = useState(0);
  useMessageClearance(undefined, SNACKBAR_LIFT + composerHeight);

  useEffect(() => {
    state.open();
    void state._loadInitialPosts();
    return () => state.close();
  }, [state]);

  return (
    <View style={styles.screen}>
      <TopBar state={state} tab={tab} onTab={setTab} />
      <View style={styles.content} {...swipe}>
        {tab === 'All Talks' ? <AllTalks state={state} /> : <MyTalks state={state} />}
      </View>
      <ComposerBar state={state} onHeight={setComposerHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  topBar: { height: 100, backgroundColor: colors.black, justifyContent: 'flex-end' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl, flex: 1 },
  title: { color: colors.white, fontSize: fontSize.headline, fontWeight: 'bold' },
  grow: { flex: 1 },
  userName: { color: colors.white, fontSize: fontSize.body, maxWidth: 160 },
  refresh: { padding: spacing.m, marginLeft: spacing.xs },
  tabBar: { flexDirection: 'row', height: 44 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.green },
  tabLabel: { color: colors.white, fontSize: fontSize.bodyLarge },
  tabLabelSelected: { color: colors.green, fontSize: fontSize.bodyLarge, fontWeight: 'bold' },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  emptyFeed: { paddingTop: 140, alignItems: 'center', flexGrow: 1 },
  note: { color: colors.white70, fontSize: fontSize.bodyLarge, textAlign: 'center' },
  loadMore: { paddingVertical: spacing.xl, alignItems: 'center' },
  staleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.veryDarkGrey,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
  },
  staleText: { color: colors.white70, flex: 1, fontSize: fontSize.small },
  composer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.panel,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
  },
  composerRow: { flexDirection: 'row', alignItems: 'center' },
  composerPrompt: { color: colors.white70, flex: 1, fontSize: fontSize.body },
  replyHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.s },
  replyHeaderText: { color: colors.white70, flex: 1, fontSize: fontSize.small },
  input: {
    flex: 1,
    color: colors.white,
    backgroundColor: colors.veryDarkGrey,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lx,
    paddingVertical: spacing.m,
    maxHeight: 96,
    fontSize: fontSize.bodyLarge,
  },
  sending: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.s,
  },
});
