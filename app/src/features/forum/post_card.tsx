/**
 * One forum post as a card (reactions, reply button, replies toggle) with its reply tree,
 * plus the forum's time labels and avatar colours. A card follows its
 * post document live so anyone's reactions show at once; the tree follows the replies.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { systemClock } from '../../core/clock';
import { confirm } from '../../core/confirm';
import { showSnackbar } from '../../core/messages';
import { valueOf } from '../../core/loadable';
import { observer } from '../../core/observable';
import { useLive } from '../../core/use_live';
import {
  buildReplyTree,
  type ForumPageState,
  type PostSnapshot,
  type ReplyTreeNode,
} from './forum_state';
import type { QueryDocumentSnapshot, StoreValue } from '../../platform/store';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { TextButton } from '../../ui/text_button';

/** The A200 accents of blue, amber, red, orange, purple, pink, teal, cyan and deep purple. */
export const USERNAME_COLORS = colors.avatarAccents;

/** The accent of a number: the accents in turn, for negative numbers too. */
export function getRandomUsernameColor(index: number): string {
  const n = USERNAME_COLORS.length;
  return USERNAME_COLORS[((index % n) + n) % n]!;
}

/**
 * The avatar colour of a user: the accent of a number drawn from the user's id, so one
 * user keeps one colour on every row and every visit.
 */
export function usernameColor(userId: string): string {
  // FNV-1a over the id's UTF-16 units: cheap, stable and well spread over nine accents.
  let hash = 0x811c9dc5;
  for (let i = 0; i < userId.length; i += 1) {
    hash ^= userId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return getRandomUsernameColor(hash);
}

/** "just now", "5m", "3h" or "7/3/2025"; empty without a date. */
export function _formatTime(date: Date | undefined, now: number = systemClock.now()): string {
  if (!date) return '';
  const seconds = Math.trunc((now - date.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

// Small pieces.

function IconButton(props: {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  size?: number;
  onPress(): void;
  selected?: boolean;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.selected === undefined ? undefined : { selected: props.selected }}
      style={styles.iconButton}
      hitSlop={6}
    >
      <Ionicons name={props.icon} size={props.size ?? 20} color={props.color} />
    </Pressable>
  );
}

function Avatar(props: { name: string; radius: number; color: string }) {
  const size = props.radius * 2;
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: props.radius, backgroundColor: props.color },
      ]}
    >
      <Text style={[styles.avatarLetter, { fontSize: props.radius * 0.9 }]}>
        {props.name.length > 0 ? props.name.charAt(0).toUpperCase() : 'U'}
      </Text>
    </View>
  );
}

function textOf(value: StoreValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function listOf(value: StoreValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function dateOf(value: StoreValue | undefined): Date | undefined {
  return value instanceof Date ? value : undefined;
}

/** Re-renders once a minute so "just now" and "5m" labels move on while the screen is open. */
function useMinuteTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((tick) => tick + 1), 60000);
    return () => clearInterval(id);
  }, []);
}

// Post card.

export interface PostCardProps {
  state: ForumPageState;
  snapshot: PostSnapshot;
}

function asksSignIn(state: ForumPageState): boolean {
  if (state.userData) return false;
  if (!state.isClosed) showSnackbar('Please sign in to reply.');
  return true;
}

/** The card of one post: `_buildPostCard(snapshot, index)`. */
export const PostCard = observer(function PostCard({ state, snapshot }: PostCardProps) {
  const id = snapshot.id;
  const live = valueOf(useLive(id, state.livePost(id)));
  useMinuteTick();

  useEffect(() => {
    void state._getRepliesCount(id);
  }, [state, id]);

  // A deleted document keeps its last content from the list until the list reloads. The
  // list recycles cards, so a stream state of the card's previous post is never drawn.
  const shown = live?.exists && live.id === id ? live : snapshot;
  const userId = textOf(shown.get('userId'), '');
  const username = textOf(shown.get('username'), 'Anonymous');
  const body = textOf(shown.get('text'), '');
  const likes = listOf(shown.get('likes'));
  const dislikes = listOf(shown.get('dislikes'));
  const createdAt = dateOf(shown.get('createdAt'));
  const uid = state.uid;
  const own = uid !== undefined && uid === userId;
  const liked = uid !== undefined && likes.includes(uid);
  const disliked = uid !== undefined && dislikes.includes(uid);
  const expanded = state._expandedPosts[id] === true;
  const count = state._replyCounts[id] ?? 0;

  const reply = () => {
    if (asksSignIn(state)) return;
    state.setReplyContext(id, undefined, username);
  };
  const remove = async () => {
    if (
      await confirm({
        title: 'Delete post?',
        message: 'Are you sure you want to delete this post?',
      })
    ) {
      await state._deletePost(id);
    }
  };

  return (
    <View style={styles.card} accessibilityLabel={`Post by ${username}`}>
      <View style={styles.header}>
        <Avatar name={username} radius={20} color={usernameColor(userId)} />
        <View style={styles.headerText}>
          <Text style={styles.byline}>{`@${username} • ${_formatTime(createdAt)}`}</Text>
          <Text style={styles.postText}>{body}</Text>
        </View>
        {own ? (
          <IconButton
            label="Delete post"
            icon="trash-outline"
            color={colors.red}
            onPress={() => void remove()}
          />
        ) : null}
      </View>
      <View style={styles.reactions}>
        <IconButton
          label="Like"
          icon={liked ? 'thumbs-up' : 'thumbs-up-outline'}
          color={liked ? colors.green : colors.grey}
          selected={liked}
          onPress={() => void state._toggleLike(id)}
        />
        <Text style={styles.count} accessibilityLabel={`${likes.length} likes`}>
          {likes.length}
        </Text>
        <IconButton
          label="Dislike"
          icon={disliked ? 'thumbs-down' : 'thumbs-down-outline'}
          color={disliked ? colors.red : colors.grey}
          selected={disliked}
          onPress={() => void state._toggleDislike(id)}
        />
        <Text style={styles.count} accessibilityLabel={`${dislikes.length} dislikes`}>
          {dislikes.length}
        </Text>
        <IconButton label="Reply" icon="chatbubble-outline" color={colors.grey} onPress={reply} />
        <View style={styles.spacer} />
        {count > 0 ? (
          <TextButton
            label={expanded ? 'Hide Replies' : `Show Replies (${count})`}
            onPress={() => state.togglePostExpanded(id)}
          />
        ) : null}
      </View>
      {expanded ? <RepliesTree state={state} postId={id} /> : null}
      <View style={styles.divider} />
    </View>
  );
});

// Reply tree.

/** `_buildRepliesTree(postId)`: the live replies of a post, oldest first, as a tree. */
const RepliesTree = observer(function RepliesTree(props: {
  state: ForumPageState;
  postId: string;
}) {
  const { state, postId } = props;
  const result = useLive(postId, state.liveReplies(postId));

  if (result.status === 'loading') return null;
  if (result.status === 'failed') return <Text style={styles.treeNote}>Error loading replies</Text>;
  if (result.value.length === 0) return <Text style={styles.treeNote}>No replies yet</Text>;

  const buildNodeList = (nodes: readonly ReplyTreeNode[], depth: number): ReactNode =>
    nodes.map((node) =>
      node.kind === 'reply' ? (
        <ReplyNode
          key={node.id}
          state={state}
          postId={postId}
          reply={node.reply}
          depth={depth}
          childReplies={node.children}
          buildNodeList={buildNodeList}
        />
      ) : (
        <DeletedReplyNode
          key={`deleted:${node.id}`}
          state={state}
          postId={postId}
          id={node.id}
          depth={depth}
          childReplies={node.children}
          buildNodeList={buildNodeList}
        />
      ),
    );

  return <View style={styles.tree}>{buildNodeList(buildReplyTree(result.value), 0)}</View>;
});

interface NodeProps {
  state: ForumPageState;
  postId: string;
  depth: number;
  childReplies: readonly ReplyTreeNode[];
  buildNodeList(nodes: readonly ReplyTreeNode[], depth: number): ReactNode;
}

/** The answers of a node, behind a "View N replies" toggle. */
const NodeChildren = observer(function NodeChildren(props: NodeProps & { id: string }) {
  const { state, postId, id, depth, childReplies } = props;
  if (childReplies.length === 0) return null;
  const expanded = state._expandedReplies[`${postId}_${id}`] === true;
  return (
    <>
      <View style={styles.childToggle}>
        <TextButton
          label={expanded ? 'Hide replies' : `View ${childReplies.length} replies`}
          onPress={() => state.toggleReplyExpanded(postId, id)}
        />
      </View>
      {expanded ? props.buildNodeList(childReplies, depth + 1) : null}
    </>
  );
});

/** Where a deleted reply was: its answers by other users stay readable under it. */
function DeletedReplyNode(props: NodeProps & { id: string }) {
  return (
    <View
      style={[
        styles.replyBox,
        { marginLeft: spacing.m * props.depth },
        props.depth > 0 ? styles.nestedBox : null,
      ]}
      accessibilityLabel="Deleted reply"
    >
      <Text style={styles.deletedText}>This reply was deleted.</Text>
      <NodeChildren {...props} />
    </View>
  );
}

const ReplyNode = observer(function ReplyNode(props: NodeProps & { reply: QueryDocumentSnapshot }) {
  const { state, postId, reply, depth } = props;
  const name = textOf(reply.get('username'), 'Anon');
  const body = textOf(reply.get('text'), '');
  const createdAt = dateOf(reply.get('createdAt'));
  const userId = reply.get('userId');
  const uid = state.uid;
  const own = uid !== undefined && uid === userId;

  const answer = () => {
    if (asksSignIn(state)) return;
    state.setReplyContext(postId, reply.id, name);
  };
  const remove = async () => {
    if (await confirm({ title: 'Delete reply?', message: 'Delete this reply forever?' })) {
      await state._deleteReply(postId, reply.id);
    }
  };

  return (
    <View
      style={[
        styles.replyBox,
        { marginLeft: spacing.m * depth },
        depth > 0 ? styles.nestedBox : null,
      ]}
      accessibilityLabel={`Reply by ${name}`}
    >
      <View style={styles.replyHeader}>
        <Avatar name={name} radius={12} color={colors.darkGrey} />
        <Text style={styles.replyName}>{name}</Text>
        <Text style={styles.replyTime}>{_formatTime(createdAt)}</Text>
        <View style={styles.spacer} />
        {own ? (
          <IconButton
            label="Delete reply"
            icon="trash-outline"
            color={colors.red}
            size={18}
            onPress={() => void remove()}
          />
        ) : null}
        <IconButton
          label="Reply to reply"
          icon="arrow-undo-outline"
          color={colors.grey}
          size={18}
          onPress={answer}
        />
      </View>
      <Text style={styles.replyText}>{body}</Text>
      <NodeChildren {...props} id={reply.id} />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { paddingHorizontal: spacing.l, paddingTop: spacing.l, backgroundColor: colors.black },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  headerText: { flex: 1, marginLeft: spacing.ml },
  byline: { color: colors.white70, fontSize: fontSize.small, marginBottom: spacing.xs },
  postText: { color: colors.white, fontSize: fontSize.bodyLarge },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.white, fontWeight: 'bold' },
  reactions: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  count: { color: colors.white70, fontSize: fontSize.small, marginRight: spacing.m, minWidth: 12 },
  spacer: { flex: 1 },
  iconButton: { padding: spacing.s },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.white12,
    marginTop: spacing.m,
  },
  tree: { paddingBottom: spacing.xs },
  treeNote: { color: colors.white54, fontSize: fontSize.small, paddingVertical: spacing.s },
  replyBox: {
    marginVertical: spacing.s,
    padding: spacing.m,
    borderRadius: radius.m,
    backgroundColor: colors.veryDarkGrey,
  },
  nestedBox: { backgroundColor: colors.nestedReply },
  replyHeader: { flexDirection: 'row', alignItems: 'center' },
  replyName: {
    color: colors.green,
    fontWeight: 'bold',
    marginLeft: spacing.s,
    fontSize: fontSize.small,
  },
  replyTime: { color: colors.white38, fontSize: fontSize.tiny, marginLeft: spacing.s },
  replyText: { color: colors.white, fontSize: fontSize.body, marginTop: spacing.xs },
  deletedText: { color: colors.white54, fontSize: fontSize.small, fontStyle: 'italic' },
  childToggle: { flexDirection: 'row' },
});
