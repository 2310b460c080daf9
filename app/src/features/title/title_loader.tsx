/**
 * How the title screens get their record from the catalogue controller. The details page
 * always fetches the full record; the screens below it fetch only when opened by address
 * alone (a reload, a shared link) and so have no record handed over, and show a spinner,
 * or a failure with a working retry, until it arrives.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MovieController } from '../../controllers/movie_controller';
import { ready, useKeyedLoad, type KeyedLoad } from '../../core/loadable';
import { errorText, log, Mark } from '../../core/log';
import { useController } from '../../core/use_controller';
import type { ContentType, Movie } from '../../models';
import { isHydrating, isServerRender, pageData } from '../../platform/page';
import { BackButton } from '../../ui/back_button';
import { ProblemView } from '../../ui/failure_view';
import { colors, fontSize, spacing } from '../../ui/theme';

/**
 * What a title screen says when its record could not be fetched. Whether the services are
 * down, stalled or answering with errors, the user can do the same about it: wait, check
 * the connection and try again; so one text covers them all.
 */
const TITLE_UNREACHABLE = 'The services could not be reached';
const TITLE_UNREACHABLE_HINT = 'Check your connection, then try again.';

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
  handedOver: Movie | undefined,
  skip = false,
): KeyedLoad<Movie> {
  const movies = useController(MovieController);
  const fromPage = usePageRecord(movies, id, contentType);
  const held = handedOver ?? fromPage;
  const { state, retry } = useKeyedLoad(
    `${contentType}/${id}`,
    () => movies.fetchMovieDetails(id, contentType),
    { skip: held !== undefined || skip, onError: logTitleFailure },
  );
  return { state: held ? ready(held) : state, retry };
}

/**
 * The record the page was rendered with, when this screen is the one server/ rendered (as
 * it renders there, and as the browser takes it over); nothing for any later screen.
 */
function usePageRecord(
  movies: MovieController,
  id: string,
  contentType: ContentType,
): Movie | undefined {
  const [record] = useState(() => {
    if (!isServerRender() && !isHydrating()) return undefined;
    const given = pageData()?.record;
    if (!given || given.id !== id || given.type !== contentType) return undefined;
    return movies.adoptRecord(id, contentType, given.json);
  });
  return record;
}

/**
 * A failed fetch of a title's record: what happened, what to do, and a retry that fetches
 * again. `message` replaces the first line where the failure is of another kind.
 */
export function TitleFailure({
  message = TITLE_UNREACHABLE,
  hint = TITLE_UNREACHABLE_HINT,
  onRetry,
}: {
  message?: string;
  hint?: string;
  onRetry(): void;
}) {
  return <ProblemView headline={message} advice={hint} onRetry={onRetry} style={styles.failure} />;
}

export interface RecordFallbackProps {
  title: string;
  /** Waiting shows a spinner; failed shows `message` (and `hint`) with a retry. */
  failed: boolean;
  message?: string;
  hint?: string;
  onBack(): void;
  onRetry(): void;
}

export function RecordFallback({
  title,
  failed,
  message,
  hint,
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
          <TitleFailure message={message} hint={hint} onRetry={onRetry} />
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
  failure: { flex: 0 },
});
