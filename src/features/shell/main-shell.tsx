/*
 * Lays out the main pages with a tab bar and a round search button floating over the bottom edge.
 * The shell reads the unread total, the current path and the safe-area insets and passes them down
 * as plain values; taps come back up through callbacks, which navigate or open the search sheet.
 * The selected tab is derived from the path and not stored, so it also follows navigation that
 * starts elsewhere. The only states kept here are whether the sheet is open and the fade of each
 * tab.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '@/core/container/react';
import { presenceProvider } from '@/core/presence';
import { realtimeProvider } from '@/core/realtime';
import { totalUnreadProvider } from '@/core/realtime/unread';
import { badgeText } from '@/core/ui/time-format';
import { BottomSheet } from '@/features/common/bottom-sheet';
import { OfflineBanner } from '@/features/common/offline-banner';
import { withOpacity } from '@/theme/vrel-colors';
import { useVrelTheme } from '@/theme/theme-context';

import { TABS, isTabSelected, type TabSpec } from './tabs';

/**
 * Sets the strip's height, the diameter of the search button, the padding under the page and the
 * offset of the bubble, so these move together when it changes.
 */
export const TAB_BAR_HEIGHT = 64;
const BAR_GAP = 10;

/** The frame of the four main pages: floating tab bar, search, offline strip, shift bubble. */
export function MainShell({
  children,
  shiftBubble,
}: {
  children: ReactNode;
  shiftBubble?: ReactNode;
}) {
  // Watching keeps realtime routing and presence alive while the shell is shown.
  useWatch(realtimeProvider);
  useWatch(presenceProvider);
  const unread = useWatch(totalUnreadProvider);
  const location = usePathname();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Held in the shell because the button that opens the sheet is in the bar, while the sheet is
  // the bar's sibling.
  const [searchOpen, setSearchOpen] = useState(false);
  // With a bottom inset of 34 this is 44. The page then gets 64 + 44 + 10 = 118 of padding, and
  // the bubble sits at 64 + 44 + 12 = 120, which is 12 above the top of the bar.
  const barBottom = BAR_GAP + insets.bottom;
  // The bar is positioned absolutely and takes no room in the layout, so the padding keeps the
  // page's end from lying under it. The bubble's zIndex of 11 puts it over the bar, which has 10.
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, { paddingBottom: TAB_BAR_HEIGHT + barBottom + BAR_GAP }]}>
        {children}
      </View>
      <OfflineBanner />
      {shiftBubble && (
        <View style={[styles.bubble, { bottom: TAB_BAR_HEIGHT + barBottom + 12 }]}>
          {shiftBubble}
        </View>
      )}
      <BottomNavBar
        tabs={TABS}
        location={location}
        unread={unread}
        bottom={barBottom}
        onTab={(path) => router.navigate(path as never)}
        onSearch={() => setSearchOpen(true)}
      />
      <GlobalSearchSheet visible={searchOpen} onClose={() => setSearchOpen(false)} />
    </View>
  );
}

/**
 * Keeps no state: the button and the sheet's own close request both call onClose, and the parent
 * then passes visible as false.
 */
function GlobalSearchSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useVrelTheme();
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="global-search-sheet">
      <Text style={[styles.sheetTitle, { color: theme.colors.onSurface }]}>Глобальный поиск</Text>
      <Text style={[styles.sheetText, { color: withOpacity(theme.colors.onSurface, 0.6) }]}>
        Пока ищите внутри конкретного чата — поиск по всему мессенджеру появится в ближайшем
        обновлении.
      </Text>
      <Button
        mode="contained"
        onPress={onClose}
        style={{ borderRadius: theme.filledButton.borderRadius }}
        contentStyle={{ minHeight: theme.filledButton.minHeight }}
        labelStyle={theme.filledButton.labelStyle}
      >
        Понятно
      </Button>
    </BottomSheet>
  );
}

/**
 * Turns the location into a selected flag for each tab and gives the unread total to the chats tab
 * alone; the others get 0, which hides their badge.
 */
function BottomNavBar({
  tabs,
  location,
  unread,
  bottom,
  onTab,
  onSearch,
}: {
  tabs: readonly TabSpec[];
  location: string;
  unread: number;
  bottom: number;
  onTab: (path: string) => void;
  onSearch: () => void;
}) {
  const theme = useVrelTheme();
  // Shared by the strip and the search button, so that the two separate shapes look like one bar.
  const surface = {
    backgroundColor: theme.colors.secondaryBackground,
    borderColor: withOpacity(theme.colors.outline, 0.15),
  };
  // The search button has a fixed width and the strip takes the rest: on a screen 390 wide, 390 -
  // 24 for the margins - 64 - 10 for the gap leaves 292.
  return (
    <View style={[styles.bar, { bottom }]} testID="tab-bar">
      <View style={[styles.strip, styles.shadow, surface]}>
        {tabs.map((tab) => (
          <TabButton
            key={tab.path}
            tab={tab}
            selected={isTabSelected(tab.path, location)}
            badge={tab.path === '/chats' ? unread : 0}
            onPress={() => onTab(tab.path)}
          />
        ))}
      </View>
      <Pressable
        onPress={onSearch}
        accessibilityRole="button"
        accessibilityLabel="Поиск"
        style={[styles.search, styles.shadow, surface]}
      >
        <MaterialCommunityIcons name="magnify" size={26} color={theme.colors.onSurface} />
      </Pressable>
    </View>
  );
}

/**
 * One tab with an icon, a label and a highlight that fades in and out. The badge sits in the
 * icon's wrapper, so its offsets count from the icon and not from the whole tab.
 */
function TabButton({
  tab,
  selected,
  badge,
  onPress,
}: {
  tab: TabSpec;
  selected: boolean;
  badge: number;
  onPress: () => void;
}) {
  const theme = useVrelTheme();
  // The initialiser function runs once, so the same animated value survives re-renders. It starts
  // at the end that fits the current selection, so a tab mounted as selected is highlighted at
  // once, without a fade.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Runs after mounting and when the selection changes. The native driver has to be off, because
  // it cannot animate a background colour.
  useEffect(() => {
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [selected, progress]);
  const dim = withOpacity(theme.colors.onSurface, 0.5);
  // The icon and the label change colour in one step; only the background behind them is animated.
  const color = selected ? theme.colors.primary : dim;
  // Both ends are the same colour with a different alpha, so only the opacity moves and no foreign
  // tint appears half-way.
  const background = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(theme.colors.primary, 0), withOpacity(theme.colors.primary, 0.12)],
  });
  // The test id drops the path's leading slash: "/contacts" gives "tab-contacts".
  return (
    <Pressable
      onPress={onPress}
      style={styles.tabPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={tab.label}
      testID={`tab-${tab.path.slice(1)}`}
    >
      <Animated.View style={[styles.tab, { backgroundColor: background }]}>
        <View>
          <MaterialCommunityIcons name={tab.icon} size={24} color={color} />
          {badge > 0 && (
            <View style={styles.badge} testID="unread-badge">
              <Text style={styles.badgeText}>{badgeText(badge)}</Text>
            </View>
          )}
        </View>
        <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
          {tab.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The badge's minimum width equals its height and its radius is half of that, so a single digit
 * sits in a circle, while "99+" widens it into a pill. The pressable part of a tab is 64 - 12 = 52
 * high.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', gap: 10, zIndex: 10 },
  strip: {
    flex: 1,
    height: TAB_BAR_HEIGHT,
    borderRadius: TAB_BAR_HEIGHT / 2,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    paddingHorizontal: 6,
    alignItems: 'center',
  },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  search: {
    width: TAB_BAR_HEIGHT,
    height: TAB_BAR_HEIGHT,
    borderRadius: TAB_BAR_HEIGHT / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabPress: { flex: 1, height: TAB_BAR_HEIGHT - 12 },
  tab: { flex: 1, borderRadius: 22, alignItems: 'center', justifyContent: 'center', gap: 2 },
  tabLabel: { fontSize: 11, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  bubble: { position: 'absolute', right: 16, zIndex: 11 },
  sheetTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  sheetText: { fontSize: 15, marginBottom: 20, lineHeight: 21 },
});
