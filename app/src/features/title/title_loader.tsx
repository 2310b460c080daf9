/**
 * What the screens below the details page do when they are opened by address alone (a
 * reload, a shared link) and so have no record handed over: they fetch the title by id and
 * show a spinner, or an error with a working retry, until it arrives.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText, log, Mark } from '../../core/log';
import type { ContentType, Movie } from '../../models';
import { BackButton } from '../../ui/back_button';
import { colors } from '../../ui/theme/colors';
import { DETAILS_ERROR, fetchMovieDetails } from './details_page';

export type RecordState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'done'; movie: Movie };

/**
 * The handed-over record at once, or the fetched one; `retry` fetches again. With `skip`
 * nothing is fetched (the screen has what it needs from elsewhere).
 */
export function useTitleRecord(
  id: string,
  contentType: ContentType,
  held: Movie | undefined,
  skip = false,
): { state: RecordState; retry(): void } {
  const [attempt, setAttempt] = useState(0);
  // Each attempt has its own outcome, so a retry shows the spinner until its answer.
  const request = `${contentType}/${id}/${attempt}`;
  const [outcome, setOutcome] = useState<{ request: string; state: RecordState }>();
  const fetched: RecordState = outcome?.request === request ? outcome.state : { kind: 'waiting' };

  useEffect(() => {
    if (held || skip) return;
    let alive = true;
    fetchMovieDetails(id, contentType).then(
      (movie) => {
        if (alive) setOutcome({ request, state: { kind: 'done', movie } });
      },
      (error: unknown) => {
        log(Mark.fail, `Error loading movie details: ${errorText(error)}`);
        if (alive) setOutcome({ request, state: { kind: 'failed' } });
      },
    );
    return () => {
      alive = false;
    };
  }, [held, skip, id, contentType, request]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state: held ? { kind: 'done', movie: held } : fetched, retry };
}

export interface RecordFallbackProps {
  title: string;
  /** Waiting shows a spinner; failed shows `message` with a retry. */
  failed: boolean;
  message?: string;
  onBack(): void;
  onRetry(): void;
}

export function RecordFallback({
  title,
  failed,
  message = DETAILS_ERROR,
  onBack,
  onRetry,
}: RecordFallbackProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackButton onPress={onBack} style={styles.back} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        {failed ? (
          <>
            <Text style={styles.message} accessibilityRole="alert">
              {message}
            </Text>
            <Pressable
              onPress={onRetry}
              accessibilityRole="button"
              accessibilityLabel="Retry"
              style={styles.retry}
            >
              <Ionicons name="refresh" size={18} color={colors.white} />
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Loading" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: 'bold' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.green,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  retryText: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
