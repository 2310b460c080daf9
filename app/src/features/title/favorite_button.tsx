/**
 * The heart of a title's bar: adds the title to the signed-in user's favourites or takes it
 * out; a guest is asked to sign in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import type { UserController } from '../../controllers/user_controller';
import { showNotice } from '../../core/messages';
import { observer } from '../../core/observable';
import { useStream } from '../../core/use_stream';
import type { Movie } from '../../models';
import { navigate, SIGN_IN_ROUTE } from '../../platform/navigation';
import { colors } from '../../ui/theme';

const LOGIN_NOTICE_MS = 4000;

/** The "Login Required" notice of the heart; its action opens the sign-in page. */
function _showLoginSnackbar(): void {
  showNotice('Login Required', 'Please sign in to add favorites.', {
    durationMs: LOGIN_NOTICE_MS,
    action: { label: 'Login', run: () => navigate(SIGN_IN_ROUTE) },
  });
}

/**
 * The heart of the details page's bar. Without a list it is a plain outline; a guest's
 * tap on it still asks them to sign in, since a heart that ignores taps reads as broken.
 */
export const FavoriteButton = observer(function FavoriteButton({
  movie,
  userController,
}: {
  movie: Movie;
  userController: UserController;
}) {
  const userData = userController.userData;
  const state = useStream(() => userController.favoriteStream(), userData);
  const isFavorite =
    state.kind === 'value' && state.value.some((favorite) => favorite.f_id === movie.f_id);
  const onTap =
    userData === undefined
      ? state.kind === 'waiting'
        ? undefined
        : _showLoginSnackbar
      : state.kind === 'value'
        ? () => void userController.toggleFavorite(movie)
        : undefined;

  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
      accessibilityState={{ selected: isFavorite, disabled: !onTap }}
      hitSlop={4}
      style={styles.heart}
    >
      <Ionicons
        name={isFavorite ? 'heart' : 'heart-outline'}
        size={26}
        color={isFavorite ? colors.green : colors.white}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  heart: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
