/*
 * Draws the chat list with its header, search field and filter pills above a body that is an
 * error, a spinner or the rooms. Rooms, unread counts and the session come from watched providers,
 * while the chosen filter and the search text are local state. The helpers from chat-filter turn
 * these into the visible rooms and the pill counts. Retry and pull-to-refresh both invalidate the
 * rooms provider, and the fresh result returns through the same watch.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/container/react';
import { RoomType, type Room } from '@/core/models';
import { unreadProvider } from '@/core/realtime/unread';
import { roomsProvider } from '@/core/rooms';
import { friendlyError } from '@/core/ui/friendly-error';
import { badgeText, formatChatTime } from '@/core/ui/time-format';
import { useSession } from '@/features/common/use-session';
import { VrelAvatar } from '@/features/common/vrel-avatar';
import { useVrelTheme } from '@/theme/theme-context';
import { withOpacity } from '@/theme/vrel-colors';

import {
  ChatFilter,
  applyChatFilter,
  countByFilter,
  effectiveUnread,
  emptyText,
  normalizeQuery,
  type UnreadLookup,
} from './chat-filter';

/**
 * The order here is the order on screen. An uncounted pill is given 0, which hides its badge, so
 * "Все" has no number although countByFilter returns one. The label is also part of the pill's
 * testID, so the tests depend on its wording.
 */
const PILLS: { filter: ChatFilter; label: string; counted: boolean }[] = [
  { filter: ChatFilter.all, label: 'Все', counted: false },
  { filter: ChatFilter.unread, label: 'Непрочитанные', counted: true },
  { filter: ChatFilter.direct, label: 'Личные', counted: true },
  { filter: ChatFilter.group, label: 'Группы', counted: true },
];

export function ChatsScreen() {
  const theme = useVrelTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const container = useContainer();
  const session = useSession();
  const rooms = useWatch(roomsProvider);
  const unread = useWatch(unreadProvider);
  const [filter, setFilter] = useState(ChatFilter.all);
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // An empty string stands for no session; ChatTile checks for it before calling a message the
  // user's own.
  const myUsername = session?.username ?? '';

  // The memo keeps the same empty array between renders while there are no rooms. A new [] on each
  // render would make both memos below run again.
  const list = useMemo(() => rooms.valueOrPrevious ?? [], [rooms]);
  // Taken from the whole list, so neither typing nor switching pills changes the numbers.
  const counts = useMemo(() => countByFilter(list, unread), [list, unread]);
  // The query in state is already normalised by the search field, as applyChatFilter requires.
  const shown = useMemo(
    () => applyChatFilter(list, filter, query, myUsername, unread),
    [list, filter, query, myUsername, unread],
  );

  // Pull-to-refresh: drops the current rooms result, then waits for the next one so that the pull
  // spinner lasts as long as the load.
  const refresh = async () => {
    setRefreshing(true);
    // Invalidating has to come before the read below. In the other order the read could give the
    // result that has already settled, and the spinner would stop before the reload.
    container.invalidate(roomsProvider);
    // The catch keeps a failed load from becoming an unhandled rejection, since nobody awaits
    // onRefresh. The finally clears the spinner after success and failure alike.
    try {
      await container.read(roomsProvider.future);
    } catch {
      // The error view shows it.
    } finally {
      setRefreshing(false);
    }
  };

  let body;
  // The error is tested first, so it wins over the list if the provider has both an error and a
  // value. The full-size spinner is left for the case with neither.
  if (rooms.hasError) {
    body = (
      <View style={styles.center} testID="chats-error">
        <Text style={[styles.centerText, { color: theme.colors.onSurface }]}>
          {`Не удалось загрузить чаты:\n${friendlyError(rooms.error)}`}
        </Text>
        <Button mode="contained" onPress={() => container.invalidate(roomsProvider)}>
          Повторить
        </Button>
      </View>
    );
  } else if (!rooms.hasValue) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else {
    // Encoding the id keeps it a single path segment even if it holds a slash or a question mark.
    // With no rooms to show, the content container is allowed to grow to the list's full height,
    // so the empty text can sit in the middle; with rooms the container keeps its natural height.
    body = (
      <FlatList
        testID="chats-list"
        data={shown}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => (
          <ChatTile
            room={item}
            myUsername={myUsername}
            unread={unread}
            onPress={() => router.push(`/chat/${encodeURIComponent(item.id)}`)}
          />
        )}
        ItemSeparatorComponent={() => (
          <View
            style={[styles.divider, { backgroundColor: withOpacity(theme.colors.outline, 0.2) }]}
          />
        )}
        ListEmptyComponent={
          <View style={styles.center}>
            <Text style={[styles.centerText, { color: withOpacity(theme.colors.onSurface, 0.6) }]}>
              {emptyText(filter, query)}
            </Text>
          </View>
        }
        contentContainerStyle={shown.length === 0 ? styles.grow : undefined}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={theme.colors.primary}
          />
        }
      />
    );
  }

  // Only the body changes between error, spinner and list. The header, search field and pills stay
  // mounted, so the typed text and the chosen pill survive a failed load. The search field has no
  // value prop: state holds the normalised text, and writing that back would trim spaces and
  // change case while the user types.
  return (
    <View
      style={[
        styles.fill,
        { paddingTop: insets.top, backgroundColor: theme.colors.systemBackground },
      ]}
    >
      <View style={styles.header}>
        <MaterialCommunityIcons name="chat" size={26} color={theme.colors.primary} />
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>Чаты</Text>
        <View style={styles.fill} />
        <Pressable
          onPress={() => router.push('/contacts')}
          accessibilityRole="button"
          accessibilityLabel="Новый чат"
          style={[styles.circle, { backgroundColor: theme.colors.secondaryBackground }]}
        >
          <MaterialCommunityIcons
            name="pencil-box-outline"
            size={22}
            color={theme.colors.onSurface}
          />
        </Pressable>
      </View>
      <View style={[styles.search, { backgroundColor: theme.colors.secondaryBackground }]}>
        <MaterialCommunityIcons
          name="magnify"
          size={20}
          color={withOpacity(theme.colors.onSurface, 0.5)}
        />
        <TextInput
          testID="chats-search"
          placeholder="Поиск"
          placeholderTextColor={theme.textField.hintColor}
          onChangeText={(t) => setQuery(normalizeQuery(t))}
          style={[styles.searchInput, { color: theme.colors.onSurface }]}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.pillsScroll}
        contentContainerStyle={styles.pills}
      >
        {PILLS.map((p) => (
          <FilterPill
            key={p.filter}
            label={p.label}
            count={p.counted ? counts[p.filter] : 0}
            selected={filter === p.filter}
            onPress={() => setFilter(p.filter)}
          />
        ))}
      </ScrollView>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Draws one filter button and holds no state; the screen decides which pill is selected, so
 * exactly one is lit at a time.
 */
function FilterPill({
  label,
  count,
  selected,
  onPress,
}: {
  label: string;
  /**
   * The number of chats, not of messages. It is printed in full, and 0 hides the badge.
   */
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useVrelTheme();
  const primary = theme.colors.primary;
  // The cast to object lets transitionDuration through the style's type check. The badge is
  // guarded by count > 0 and not by count alone, because a bare 0 would be rendered as text
  // outside a Text element, which React Native does not allow on phones.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`pill-${label}`}
      style={[
        styles.pill,
        {
          backgroundColor: selected ? withOpacity(primary, 0.12) : theme.colors.secondaryBackground,
          borderColor: selected ? primary : withOpacity(theme.colors.outline, 0.2),
          // Web fades the tint like the phones do.
          transitionDuration: '160ms',
        } as object,
      ]}
    >
      <Text
        style={{
          color: selected ? primary : theme.colors.onSurface,
          fontWeight: selected ? '700' : '500',
          fontSize: 14,
        }}
      >
        {label}
      </Text>
      {count > 0 && (
        <View style={[styles.pillBadge, { backgroundColor: primary }]}>
          <Text style={styles.pillBadgeText}>{count}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Draws one room as a row. The right side holds the time and at most one mark: the unread badge if
 * there are unread messages, otherwise a check if the last message is the user's own, otherwise
 * nothing. With 3 unread messages an own last message still shows the badge and no check.
 */
function ChatTile({
  room,
  myUsername,
  unread,
  onPress,
}: {
  room: Room;
  myUsername: string;
  /**
   * The map for all rooms; the row looks up its own entry.
   */
  unread: UnreadLookup;
  onPress: () => void;
}) {
  const theme = useVrelTheme();
  const title = room.displayName(myUsername);
  // The same helper serves the unread filter, so a row with a badge is also a row that the unread
  // pill keeps.
  const count = effectiveUnread(room, unread);
  // Without the first test, a signed-out user's empty name would match a room whose last author is
  // an empty string.
  const mine = myUsername !== '' && room.lastMessageUsername === myUsername;
  const last = room.lastMessageText ?? '';
  // When someone else's last message has no text, this is empty and the row leaves out its second
  // line.
  const lastLine = mine ? `Вы: ${last}` : last;
  const dim = withOpacity(theme.colors.onSurface, 0.5);
  // The "# " of a channel is nested inside the title's Text, so it has its own dim colour but
  // shares the single line and is cut off together with the title.
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      testID={`chat-tile-${room.id}`}
      accessibilityRole="button"
    >
      <VrelAvatar name={title} size={48} />
      <View style={styles.tileMain}>
        <Text numberOfLines={1} style={[styles.tileTitle, { color: theme.colors.onSurface }]}>
          {room.type === RoomType.channel && <Text style={{ color: dim }}># </Text>}
          {title}
        </Text>
        {lastLine !== '' && (
          <Text
            numberOfLines={1}
            style={[styles.tileLast, { color: withOpacity(theme.colors.onSurface, 0.6) }]}
          >
            {lastLine}
          </Text>
        )}
      </View>
      <View style={styles.tileSide}>
        <Text style={[styles.tileTime, { color: dim }]}>{formatChatTime(room.lastMessageAt)}</Text>
        {count > 0 ? (
          <View
            style={[styles.unread, { backgroundColor: theme.colors.primary }]}
            testID="room-unread"
          >
            <Text style={styles.unreadText}>{badgeText(count)}</Text>
          </View>
        ) : mine ? (
          <MaterialCommunityIcons
            name="check-circle"
            size={16}
            color={dim}
            testID="room-read-check"
          />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Some numbers here depend on others. The divider's left margin of 16 + 48 + 12 = 76 is the tile's
 * padding, the avatar size set in ChatTile and the tile's gap, so the line starts under the title;
 * change them together. Badges have a minimum width equal to their height and a radius of half of
 * it, so one digit sits in a circle and longer numbers stretch it into a pill. The pill row has
 * flexGrow 0 so that it does not take height from the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { fontSize: 22, fontWeight: '800' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 12,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 0 },
  pillsScroll: { flexGrow: 0 },
  pills: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
  },
  pillBadge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillBadgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centerText: { fontSize: 15, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 + 48 + 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  tileMain: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 16, fontWeight: '700' },
  tileLast: { fontSize: 14 },
  tileSide: { alignItems: 'flex-end', gap: 6, minWidth: 44 },
  tileTime: { fontSize: 12 },
  unread: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
