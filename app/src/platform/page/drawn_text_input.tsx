/**
 * A text input that, drawn by server/, keeps what the visitor typed into it before the
 * browser took the page over. Nothing listens to the page server/ sent until the app's
 * scripts have run, and React keeps the text such an input holds as it takes the page over,
 * so the field shows the text while the screen's state has none of it: the search box
 * showed "lucia" and searched for nothing. Once taken over, the text is handed to
 * `onChangeText` as if it had been typed then, and what is typed from then on goes to the
 * field's handlers, though the page still holds other input back (./input_before_start.ts).
 */
import { useEffect, useRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { useServerDrawn } from './index';
import { letInputThrough } from './page_start';

export function DrawnTextInput(props: TextInputProps) {
  const field = useRef<TextInput>(null);
  const drawn = useServerDrawn();
  // The props as they are when the field is taken over: the check below runs once.
  const first = useRef(props);
  useEffect(() => {
    // In the browser the field is the page's own input element.
    const element = field.current as { value?: unknown } | null;
    letInputThrough(element);
    if (!drawn) return;
    const typed = element?.value;
    const { value, onChangeText } = first.current;
    if (typeof typed === 'string' && typed !== (value ?? '')) onChangeText?.(typed);
  }, [drawn]);
  return <TextInput ref={field} {...props} />;
}
