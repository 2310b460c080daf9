/**
 * A search that failed, said as such: in place of an empty list, a view that names what went
 * wrong with a "Retry"; over results kept from an earlier search, a one-line notice with
 * the same "Retry", so the user knows the list is not the answer to the box's text.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { ProblemView, RetryButton } from '../../ui/failure_view';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import type { SearchFailure } from './search_state';

export const SEARCH_UNREACHABLE = 'Could not reach the search service';
export const SEARCH_UNREADABLE = 'The search service sent an answer that could not be read';

const HEADLINE: Record<SearchFailure, string> = {
  unreachable: SEARCH_UNREACHABLE,
  unreadable: SEARCH_UNREADABLE,
};

const ADVICE: Record<SearchFailure, string> = {
  unreachable: 'Check your connection, then try again.',
  unreadable: 'Try again in a moment.',
};

interface Props {
  failure: SearchFailure;
  onRetry: () => void;
}

/** The failed search with nothing earlier to show. */
export function SearchFailureView({ failure, onRetry }: Props) {
  return (
    <ProblemView
      icon={failure === 'unreachable' ? 'cloud-offline-outline' : 'alert-circle-outline'}
      headline={HEADLINE[failure]}
      advice={ADVICE[failure]}
      onRetry={onRetry}
      style={styles.view}
    />
  );
}

/** The failed search over the results of an earlier one, which stay listed below it. */
export function SearchFailureNotice({
  failure,
  onRetry,
  shownQuery,
}: Props & { shownQuery: string }) {
  return (
    <View style={styles.notice}>
      <Ionicons name="warning-outline" size={18} color={colors.amber} />
      <View accessible accessibilityRole="alert" style={styles.noticeWords}>
        <Text style={styles.noticeHeadline}>{HEADLINE[failure]}</Text>
        <Text
          style={styles.noticeAdvice}
        >{`Showing the earlier results for “${shownQuery}”.`}</Text>
      </View>
      <RetryButton onPress={onRetry} compact />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 0, justifyContent: 'flex-start', paddingTop: spacing.giant },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.ml,
    marginHorizontal: spacing.ml,
    marginTop: spacing.xs,
    padding: spacing.ml,
    backgroundColor: colors.blueGreyTranslucent,
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: radius.l,
  },
  noticeWords: { flex: 1 },
  noticeHeadline: { color: colors.white, fontSize: fontSize.small, fontWeight: '600' },
  noticeAdvice: { marginTop: spacing.xxs, color: colors.white70, fontSize: fontSize.caption },
});
