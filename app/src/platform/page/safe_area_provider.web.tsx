/**
 * The safe-area library's web provider, telling the insets it measures but not the frame.
 *
 * The router's root measures the window as soon as it mounts, and the frame it measures
 * always differs from the one the server drew with (a zero frame), so its context would
 * change right after the browser has begun taking the page over. React has then yet to take
 * over the screens below it (each waits inside its own boundary, taken over after the rest),
 * and a change above them makes React take them all over at once, in one long task. Nothing
 * here reads the frame on the web (screens size themselves by layout), so it is left as
 * drawn; the insets are told as measured, and unchanged ones change nothing. The bundler
 * puts this in place of the library's own web provider (metro.config.js), which it wraps.
 */
import { useCallback, type ComponentProps } from 'react';
import { NativeSafeAreaProvider as MeasuringProvider } from 'react-native-safe-area-context/lib/module/NativeSafeAreaProvider.web';

type Props = ComponentProps<typeof MeasuringProvider>;
type Change = Parameters<NonNullable<Props['onInsetsChange']>>[0];

export function NativeSafeAreaProvider({ onInsetsChange, ...props }: Props) {
  const told = useCallback(
    (change: Change) => {
      const { insets } = change.nativeEvent;
      onInsetsChange?.({ ...change, nativeEvent: { insets } } as Change);
    },
    [onInsetsChange],
  );
  return <MeasuringProvider {...props} onInsetsChange={told} />;
}
