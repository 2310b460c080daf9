/**
 * A horizontally scrolling row of title cards that a mouse can move too. Fingers swipe it;
 * a mouse or trackpad on a wide screen gets previous and next buttons at its ends, and a
 * sideways wheel turn (shift+wheel, or a horizontal wheel) moves it by a page in either
 * form. Paging ends in an ordinary scroll, so whatever listens to the row's scrolling (its
 * load-more) hears it as it hears a swipe.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  isValidElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { systemClock } from '../../core/clock';
import { useWindowSize } from '../../platform/page';
import { hasFinePointer, onFinePointerChange, onSidewaysWheel } from '../../platform/pointer';
import { colors, radius, spacing } from '../../ui/theme';

/** Windows at least this wide count as wide screens, where the row buttons are drawn. */
const WIDE_SCREEN_MIN_WIDTH = 768;
/**
 * A wheel gives many turns for one flick: turns closer together than this move one page,
 * not one page each.
 */
const WHEEL_PAGE_GAP_MS = 350;
/** Slack for fractional scroll offsets when telling whether the row is at an end. */
const EDGE_SLACK = 1;

const noPointer = () => false;

/** Whether a precise pointer is connected, following it when one is plugged in or out. */
function useFinePointer(): boolean {
  // The server knows no pointer: a page it drew is taken over without the buttons, which follow.
  return useSyncExternalStore(onFinePointerChange, hasFinePointer, noPointer);
}

export interface PagedRowProps<T> extends Pick<
  FlashListProps<T>,
  'data' | 'renderItem' | 'keyExtractor' | 'extraData' | 'ListFooterComponent'
> {
  /** Names the row's list and its buttons, e.g. "Science Fiction" gives "Next Science Fiction titles". */
  name: string;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /**
   * How far the row can scroll at all (0 or less: its whole content is in view), told after
   * every change of the row's size or content, which no scroll event reports.
   */
  onScrollRoom?: (room: number) => void;
  /** More titles can be asked for at the row's end: "next" there asks for them. */
  canLoadMore?: boolean;
  onLoadMore?: () => void;
  /**
   * Every card drawn at once in a plain scroll view instead of a recycling list: for a row
   * of a page drawn on the server, where nothing can be measured, and for its take-over in
   * the browser, which must draw the same. Rows of such pages are short.
   */
  plain?: boolean;
}

/** What paging needs of the scrolling list, whichever kind it is. */
interface Scroller {
  viewport(): number;
  content(): number;
  offset(): number;
  scrollTo(offset: number): void;
  node(): unknown;
}

interface Edges {
  atStart: boolean;
  atEnd: boolean;
}

export function PagedRow<T>({
  name,
  onScroll,
  onScrollRoom,
  canLoadMore = false,
  onLoadMore,
  plain = false,
  ...list
}: PagedRowProps<T>) {
  const listRef = useRef<FlashListRef<T>>(null);
  const plainRef = useRef<ScrollView>(null);
  // The plain list reports its sizes and offset in events only; they are kept here.
  const plainState = useRef({ viewport: 0, content: 0, offset: 0 });
  const scroller = useCallback((): Scroller | null => {
    if (plain) {
      const view = plainRef.current;
      if (!view) return null;
      const known = plainState.current;
      return {
        viewport: () => known.viewport,
        content: () => known.content,
        offset: () => known.offset,
        scrollTo: (offset) => view.scrollTo({ x: offset, animated: true }),
        node: () => view.getScrollableNode(),
      };
    }
    const row = listRef.current;
    if (!row) return null;
    return {
      viewport: () => row.getWindowSize().width,
      content: () => row.getChildContainerDimensions().width,
      offset: () => row.getAbsoluteLastScrollOffset(),
      scrollTo: (offset) => row.scrollToOffset({ offset, animated: true }),
      node: () => row.getScrollableNode(),
    };
  }, [plain]);
  const finePointer = useFinePointer();
  const { width: windowWidth } = useWindowSize();
  const showButtons = finePointer && windowWidth >= WIDE_SCREEN_MIN_WIDTH;
  const [edges, setEdges] = useState<Edges>({ atStart: true, atEnd: false });
  const lastWheelPage = useRef(-Infinity);

  // The latest load-more wiring, read by the wheel handler attached once.
  const loadMore = useRef({ canLoadMore, onLoadMore });
  useEffect(() => {
    loadMore.current = { canLoadMore, onLoadMore };
  });

  const page = useCallback(
    (direction: 1 | -1) => {
      const row = scroller();
      if (!row) return;
      const viewport = row.viewport();
      const offset = row.offset();
      const end = Math.max(0, row.content() - viewport);
      const target = Math.min(end, Math.max(0, offset + direction * viewport));
      if (Math.abs(target - offset) >= EDGE_SLACK) {
        row.scrollTo(target);
      } else if (direction === 1 && loadMore.current.canLoadMore) {
        // Already at the end, which no scroll will reach: ask for the next titles directly.
        loadMore.current.onLoadMore?.();
      }
    },
    [scroller],
  );

  // Sizes no scroll event reports: the row's own width and its content's.
  const sizes = useRef({ viewport: 0, content: 0 });
  const tellSizes = () => {
    const { viewport, content } = sizes.current;
    const row = scroller();
    if (!row || viewport <= 0 || content <= 0) return;
    const room = content - viewport;
    const atEnd = room - row.offset() <= EDGE_SLACK;
    if (atEnd !== edges.atEnd) setEdges({ ...edges, atEnd });
    onScrollRoom?.(room);
  };

  // The wheel is taken over the row's own scrolling element once it exists.
  const detachWheel = useRef<(() => void) | null>(null);
  const attachWheel = useCallback(() => {
    if (detachWheel.current) return;
    let node: unknown;
    try {
      node = scroller()?.node();
    } catch {
      // The list asks its scroll view, which may not be there yet; the row's layout asks again.
      return;
    }
    if (!node) return;
    detachWheel.current = onSidewaysWheel(node, (direction) => {
      const now = systemClock.now();
      if (now - lastWheelPage.current < WHEEL_PAGE_GAP_MS) return;
      lastWheelPage.current = now;
      page(direction);
    });
  }, [page, scroller]);
  useEffect(() => {
    attachWheel();
    return () => {
      detachWheel.current?.();
      detachWheel.current = null;
    };
  }, [attachWheel]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    plainState.current.offset = contentOffset.x;
    const atStart = contentOffset.x <= EDGE_SLACK;
    const atEnd = contentOffset.x >= contentSize.width - layoutMeasurement.width - EDGE_SLACK;
    if (atStart !== edges.atStart || atEnd !== edges.atEnd) setEdges({ atStart, atEnd });
    onScroll?.(event);
  };

  const handleContentSize = (contentWidth: number) => {
    sizes.current.content = contentWidth;
    plainState.current.content = contentWidth;
    tellSizes();
  };

  const handleLayout = (event: LayoutChangeEvent) => {
    sizes.current.viewport = event.nativeEvent.layout.width;
    plainState.current.viewport = event.nativeEvent.layout.width;
    attachWheel();
    tellSizes();
  };

  return (
    <View style={styles.row} onLayout={handleLayout}>
      {plain ? (
        <ScrollView
          ref={plainRef}
          horizontal
          onScroll={handleScroll}
          onContentSizeChange={handleContentSize}
          scrollEventThrottle={16}
          showsHorizontalScrollIndicator={false}
          accessibilityLabel={name ? `${name} titles` : 'Titles'}
        >
          {(list.data ?? []).map((item, index) => (
            <View key={list.keyExtractor?.(item, index) ?? String(index)}>
              {list.renderItem?.({ item, index, target: 'Cell', extraData: list.extraData })}
            </View>
          ))}
          {renderFooter(list.ListFooterComponent)}
        </ScrollView>
      ) : (
        <FlashList
          ref={listRef}
          horizontal
          {...list}
          onScroll={handleScroll}
          onContentSizeChange={handleContentSize}
          scrollEventThrottle={16}
          showsHorizontalScrollIndicator={false}
          accessibilityLabel={name ? `${name} titles` : 'Titles'}
        />
      )}
      {showButtons ? (
        <>
          <RowButton
            side="previous"
            name={name}
            disabled={edges.atStart}
            onPress={() => page(-1)}
          />
          <RowButton
            side="next"
            name={name}
            disabled={edges.atEnd && !canLoadMore}
            onPress={() => page(1)}
          />
        </>
      ) : null}
    </View>
  );
}

function renderFooter(footer: PagedRowProps<unknown>['ListFooterComponent']) {
  if (!footer) return null;
  if (isValidElement(footer)) return footer;
  const Footer = footer as ComponentType;
  return <Footer />;
}

function RowButton({
  side,
  name,
  disabled,
  onPress,
}: {
  side: 'previous' | 'next';
  name: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const label = `${side === 'previous' ? 'Previous' : 'Next'} ${name ? `${name} ` : ''}titles`;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        side === 'previous' ? styles.previous : styles.next,
        hovered ? styles.hovered : null,
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Ionicons
        name={side === 'previous' ? 'chevron-back' : 'chevron-forward'}
        size={24}
        color={colors.white}
      />
    </Pressable>
  );
}

const BUTTON_SIZE = 40;
/** The buttons sit over the middle of the posters, not over the titles below them. */
const BUTTON_TOP = 70;

const styles = StyleSheet.create({
  row: { height: 200 },
  button: {
    position: 'absolute',
    top: BUTTON_TOP,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black70,
    borderWidth: 1,
    borderColor: colors.white24,
  },
  previous: { left: spacing.xs },
  next: { right: spacing.xs },
  hovered: { backgroundColor: colors.veryDarkGreyTranslucent, borderColor: colors.green },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.3 },
});
