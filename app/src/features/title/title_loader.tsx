/**
 * How the title screens get their record from the catalogue controller. The details page
 * always fetches the full record; the screens below it fetch only when opened by address
 * alone (a reload, a shared link) and so have no record handed over, and show a spinner,
 * or an error with a working retry, until it arrives.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MovieController } from '../../controllers/movie_controller';
import { ready, useKeyedLoad, type KeyedLoad } from '../../core/loadable';
import { errorText, log, Mark } from '../../core/log';
import { useController } from '../../core/use_controller';
import type { ContentType, Movie } from '../../models';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';

/** What a title screen says when its record could not be fetched. */
export const DETAILS_ERROR = 'Error loading movie details';

/** Logs a title that could not be fetched; the screen shows the failure itself. */
function logTitleFailure(error: unknown): void {
  log(Mark.fail, `Error loading movie details: ${errorText(error)}`);
}

/**
 * The handed-over record at once, or the one the catalogue controller fetches; `retry`
 * fetches again. With `skip` nothing is fetched (the screen has what it needs from
 * elsewhere).
 */
export function useTitleRecord(
  id: string,
  contentType: ContentType,
  held: Movie | undefined,
  skip = false,
): KeyedLoad<Movie> {
  const movies = useController(MovieController);
  const { state, retry } = useKeyedLoad(
    `${contentType}/${id}`,
    () => movies.fetchMovieDetails(id, contentType),
    { skip: held !== undefined || skip, onError: logTitleFailure },
  );
  return { state: held ? ready(held) : state, retry };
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

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: fontSize.title, fontWeight: 'bold' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: { color: colors.white, fontSize: fontSize.subtitle, textAlign: 'center' },
  retry: {
    marginTop: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    backgroundColor: colors.green,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.ml,
  },
  retryText: { color: colors.white, fontSize: fontSize.body, fontWeight: '600' },
});
