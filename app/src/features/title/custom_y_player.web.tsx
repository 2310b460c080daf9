/**
 * Browser form of the trailer player: YouTube's own embed in an iframe, asked to start by
 * itself from 0 with English captions on. Leaving the screen removes the iframe, which
 * stops playback.
 */
import { useLocalSearchParams } from 'expo-router';
import { createElement } from 'react';

import { PlayerFrame } from './custom_y_player_frame';
import { textParam } from '../../navigation/title_routes';

const EMBED_HOST = 'https://www.youtube.com/embed/';

/** The embed address; the id has already been checked to be a plain YouTube id. */
export function embedUrl(videoId: string): string {
  const query = new URLSearchParams({
    autoplay: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    start: '0',
    playsinline: '1',
  });
  return `${EMBED_HOST}${encodeURIComponent(videoId)}?${query.toString()}`;
}

export function CustomYPlayer({ videoId }: { videoId: string }) {
  return (
    <PlayerFrame
      videoId={videoId}
      player={({ width, height }) =>
        createElement('iframe', {
          src: embedUrl(videoId),
          title: 'Trailer',
          width,
          height,
          allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
          allowFullScreen: true,
          referrerPolicy: 'strict-origin-when-cross-origin',
          style: { border: 0, display: 'block', width: '100%', height: '100%' },
        })
      }
    />
  );
}

export function TrailerRoute() {
  const params = useLocalSearchParams<{ key: string }>();
  return <CustomYPlayer videoId={textParam(params.key)} />;
}
