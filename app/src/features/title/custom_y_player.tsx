/**
 * Plays one YouTube trailer inside the app (Android: the YouTube iframe player in a web
 * view). It starts by itself from 0 with English captions on; leaving the screen unmounts
 * the player, which stops playback and releases its web view, so each opening starts anew.
 */
import { useLocalSearchParams } from 'expo-router';
import YoutubePlayer from 'react-native-youtube-iframe';

import { PlayerFrame } from './custom_y_player_frame';
import { textParam } from '../../navigation/title_routes';

const PLAYER_PARAMS = {
  showClosedCaptions: true,
  cc_lang_pref: 'en',
  start: 0,
} as const;

export function CustomYPlayer({ videoId }: { videoId: string }) {
  return (
    <PlayerFrame
      videoId={videoId}
      player={({ width, height }) => (
        <YoutubePlayer
          width={width}
          height={height}
          videoId={videoId}
          play
          initialPlayerParams={PLAYER_PARAMS}
          // Readiness needs no action: playback starts by itself.
          onReady={() => undefined}
        />
      )}
    />
  );
}

export function TrailerRoute() {
  const params = useLocalSearchParams<{ key: string }>();
  return <CustomYPlayer videoId={textParam(params.key)} />;
}
