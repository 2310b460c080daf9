/**
 * The paged tabs' page bar: arrows around a compact window of page buttons, with the first
 * and last pages always reachable. It keeps nothing of its own and is rebuilt from the
 * catalogue controller's page tables.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { isPagedTab, type PagedTab } from '../../controllers/home_tab';
import type { MovieController } from '../../controllers/movie_controller';
import { observer, runInAction } from '../../core/observable';
import { useController } from '../../core/use_controller';
import { GradientButton } from '../../ui/gradient_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';

export type PageSlot = { kind: 'page'; page: number } | { kind: 'gap' };

/**
 * The numbered part of the bar: up to three pages around `current`, plus the first and the
 * last page with a gap marker where pages are skipped.
 */
export function pageWindow(current: number, count: number): PageSlot[] {
  let first = current - 1;
  if (first > count - 2) first = count - 2;
  if (first < 1) first = 1;
  const last = Math.min(first + 2, count);
  const slots: PageSlot[] = [];
  if (first > 1) {
    slots.push({ kind: 'page', page: 1 });
    if (first > 2) slots.push({ kind: 'gap' });
  }
  for (let page = first; page <= last; page += 1) slots.push({ kind: 'page', page });
  if (last < count) {
    if (last < count - 1) slots.push({ kind: 'gap' });
    slots.push({ kind: 'page', page: count });
  }
  return slots;
}

/**
 * Shows page `page` of `tab`. Only the arrows ask for an interstitial, and only on the way
 * to an even page.
 */
function moveToPage(
  controller: MovieController,
  ads: AdsController,
  tab: PagedTab,
  page: number,
  byArrow: boolean,
): void {
  if (byArrow && page % 2 === 0) ads.showInterstitialAd3();
  runInAction(() => {
    controller.currentPage[tab] = page;
    // Per type, so the other content type keeps the page it was on.
    controller.setPage(tab, page);
  });
  void controller.displayTitleTab(tab);
}

export const PaginationBar = observer(function PaginationBar({
  controller,
}: {
  controller: MovieController;
}) {
  const ads = useController(AdsController);
  const tab = controller.selectedTab;
  if (!isPagedTab(tab)) return null;
  const current = controller.currentPage[tab];
  const count = controller.totalPages[tab];
  if (current === undefined || count === undefined || count <= 1) return null;

  const go = (page: number, byArrow: boolean) => moveToPage(controller, ads, tab, page, byArrow);
  const canGoBack = current >= 2;
  const canGoOn = current < count;

  return (
    <View style={styles.bar} role="navigation" accessibilityLabel="Pages">
      <Arrow
        icon="chevron-back"
        label="Previous page"
        enabled={canGoBack}
        onPress={() => go(current - 1, true)}
      />
      {pageWindow(current, count).map((slot, index) =>
        slot.kind === 'gap' ? (
          <Text key={`gap-${index}`} style={styles.gap}>
            ...
          </Text>
        ) : (
          <PageButton
            key={slot.page}
            page={slot.page}
            current={current}
            onPress={() => go(slot.page, false)}
          />
        ),
      )}
      <Arrow
        icon="chevron-forward"
        label="Next page"
        enabled={canGoOn}
        onPress={() => go(current + 1, true)}
      />
    </View>
  );
});

function PageButton({
  page,
  current,
  onPress,
}: {
  page: number;
  current: number;
  onPress: () => void;
}) {
  const label = `Page ${page}`;
  if (page === current) {
    return (
      <GradientButton
        label={String(page)}
        accessibilityLabel={label}
        selected
        onPressed={() => undefined}
        style={styles.pageSpace}
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.pageSpace, styles.flat, pressed ? styles.pressed : null]}
    >
      <Text style={styles.number}>{page}</Text>
    </Pressable>
  );
}

function Arrow({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      hitSlop={4}
      style={styles.arrow}
    >
      <Ionicons name={icon} size={22} color={enabled ? colors.white : colors.white24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.m,
    flexWrap: 'wrap',
  },
  pageSpace: { marginHorizontal: spacing.xxs },
  flat: {
    minWidth: 36,
    minHeight: 36,
    borderRadius: radius.s,
    paddingHorizontal: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.transparent,
  },
  pressed: { backgroundColor: colors.white12 },
  number: { color: colors.white, fontSize: fontSize.body },
  gap: { color: colors.lightGrey, fontSize: fontSize.body, paddingHorizontal: spacing.xs },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
