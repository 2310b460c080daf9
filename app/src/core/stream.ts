/**
 * A live stream of values: listeners get every value, an error, or the end. Unsubscribing
 * stops delivery at once.
 */
type Unsubscribe = () => void;

interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

export interface Stream<T> {
  listen(listener: StreamListener<T>): Unsubscribe;
}

/** A stream that ends at once, however often it is listened to. */
export function emptyStream<T>(): Stream<T> {
  return {
    listen(listener) {
      listener.done?.();
      return () => undefined;
    },
  };
}
