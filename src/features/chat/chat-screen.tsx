/*
 * Shows one conversation: a title bar with call buttons, the feed and the input row. The feed
 * comes from the room's messages provider, is turned into message and call rows by
 * partitionMessages, and is drawn as bubbles and cards whose flags are worked out per row. The
 * room itself is looked up in the rooms list, with a placeholder built from the opener's hints
 * until it is found. Sending goes through the controller behind the same provider, while the typed
 * text and the busy flag live in the screen.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/container/react';
import { messagesControllerProvider } from '@/core/messages/messages-controller';
import { Room, RoomType } from '@/core/models';
import { roomsProvider } from '@/core/rooms';
import { friendlyError } from '@/core/ui/friendly-error';
import { showSnackBar } from '@/features/common/snackbar';
import { useSession } from '@/features/common/use-session';
import { VrelAvatar } from '@/features/common/vrel-avatar';
import { setNavExtra } from '@/features/shell/nav-extras';
import { useVrelTheme } from '@/theme/theme-context';
import { withOpacity } from '@/theme/vrel-colors';

import { CallCard } from './call-card';
import { bubbleFlags } from './chat-rows';
import { MessageBubble } from './message-bubble';
import { partitionMessages } from './partition-messages';

/**
 * The peer fields are hints from whoever opens the screen. They matter while the room is absent
 * from the rooms list or yields no name, and both may be null.
 */
export interface ChatScreenProps {
  rid: string;
  peerName: string | null;
  peerUsername: string | null;
}

export function ChatScreen({ rid, peerName, peerUsername }: ChatScreenProps) {
  const theme = useVrelTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const container = useContainer();
  const session = useSession();
  // Watching, sending and retrying all use this one provider, so they act on the same room's
  // controller.
  const provider = messagesControllerProvider(rid);
  const state = useWatch(provider);
  const rooms = useWatch(roomsProvider);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  // A missing session gives empty strings rather than an early return, which keeps the order of
  // hooks the same on each render.
  const myUsername = session?.username ?? '';
  const myUserId = session?.userId ?? '';
  const serverUrl = session?.serverUrl ?? '';
  // The last known list is used while rooms reload, so the title does not flicker back to the
  // placeholder. The placeholder holds the peer and the current user, leaving out names that are
  // empty, so displayName and openPeer work on it as on a loaded room.
  const room =
    (rooms.valueOrPrevious ?? []).find((r) => r.id === rid) ??
    Room.placeholder(rid, [
      ...(peerUsername ? [peerUsername] : []),
      ...(myUsername ? [myUsername] : []),
    ]);
  const displayName = room.displayName(myUsername);
  // peerName is used just when the room gives an empty name; a name from the room takes precedence
  // over the hint.
  const title = displayName === '' && peerName ? peerName : displayName;
  // Decides whether bubbles show sender names. In a direct room the other side is already named in
  // the title.
  const group = room.type === RoomType.channel || room.type === RoomType.private;
  const hasText = text.trim() !== '';

  const messages = state.valueOrPrevious?.messages;
  // Typing re-renders the screen on each keystroke, so the memo keeps the whole feed from being
  // partitioned again until the messages or the user id change.
  const rows = useMemo(
    () => (messages ? partitionMessages(messages, myUserId) : []),
    [messages, myUserId],
  );

  // A screen opened without history, for example from a direct link, has nothing to go back to and
  // is replaced by the chat list.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/chats'));
  const openPeer = () => {
    if (room.type === RoomType.direct) {
      // The first participant other than the current user is the peer, with the opener's hint as
      // the fallback. If both are missing the press does nothing. Names are encoded because they
      // become part of a path.
      const peer = room.usernames.find((u) => u !== myUsername) ?? peerUsername ?? '';
      if (peer !== '') router.push(`/user/${encodeURIComponent(peer)}`);
    } else {
      router.push(`/chat/${encodeURIComponent(rid)}/info`);
    }
  };
  // Starts an outgoing call in this room, both from the title bar and from a press on a call card.
  // An audio call gets audio=1, a video call audio=0.
  const call = (video: boolean) => {
    const href = `/call/${encodeURIComponent(rid)}?audio=${video ? 0 : 1}&in=0`;
    // The extras are stored under the very href that is pushed, and before the push, so they are
    // in place when navigation starts. Changing the href between the two lines would break that
    // match.
    setNavExtra(href, { peerName: title, peerAvatarUrl: null });
    router.push(href as never);
  };

  const send = async () => {
    // Captured before the field is cleared, so the failure path has something to restore. It is
    // sent as typed; trimming serves just to detect blanks.
    const typed = text;
    // The button is disabled in these cases too, but Enter on the web calls send directly, so the
    // check is needed here as well.
    if (typed.trim() === '' || busy) return;
    setBusy(true);
    // Clearing before the request lets the user write the next message while this one is on its
    // way; the busy flag holds back a second send until then.
    setText('');
    try {
      await container.read(provider.notifier).send(typed);
    } catch (e) {
      // The text is not lost: it goes back into the field unless something new was typed.
      setText((current) => (current === '' ? typed : current));
      showSnackBar(`Не удалось отправить: ${friendlyError(e)}`);
    } finally {
      // Runs after success and failure alike; without it one failed send would leave the button
      // disabled.
      setBusy(false);
    }
  };

  let list;
  // The error branch comes first, so a failed load shows the retry panel whatever the rows hold.
  // The empty-chat text comes last of the three, after loading has been ruled out, so that it does
  // not flash up before the messages arrive.
  if (state.hasError) {
    list = (
      <View style={styles.center} testID="chat-error">
        <Text style={[styles.centerText, { color: theme.colors.onSurface }]}>
          {`Не удалось загрузить ленту: ${friendlyError(state.error)}`}
        </Text>
        <Button mode="contained" onPress={() => container.invalidate(provider)}>
          Повторить
        </Button>
      </View>
    );
  } else if (!state.hasValue) {
    list = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else if (rows.length === 0) {
    list = (
      <View style={styles.center}>
        <Text style={[styles.centerText, { color: withOpacity(theme.colors.onSurface, 0.6) }]}>
          Сообщений пока нет — напишите первое.
        </Text>
      </View>
    );
  } else {
    // The list is inverted, which puts index 0, the newest row, at the bottom. The "call-" prefix
    // keeps call ids apart from message ids, and since a call yields one card the keys stay
    // unique. Bubbles get the whole row list because their flags depend on neighbours. Pressing a
    // card calls back with the same media, video or audio.
    list = (
      <FlatList
        testID="messages-list"
        inverted
        data={rows}
        keyExtractor={(row) => (row.kind === 'message' ? row.message.id : `call-${row.callId}`)}
        renderItem={({ item, index }) =>
          item.kind === 'call' ? (
            <CallCard event={item.event} onPress={() => call(item.event.video)} />
          ) : (
            <MessageBubble
              message={item.message}
              flags={bubbleFlags(rows, index, myUsername, group)}
              serverUrl={serverUrl}
            />
          )
        }
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  const iconColor = theme.colors.onSurface;
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.colors.systemBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={[styles.appBar, { marginTop: insets.top }]}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Назад"
          style={styles.iconButton}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={iconColor} />
        </Pressable>
        <Pressable
          onPress={openPeer}
          style={styles.titleBox}
          testID="chat-title"
          accessibilityRole="button"
        >
          <VrelAvatar name={title} size={30} fontSize={13} />
          <Text numberOfLines={1} style={[styles.title, { color: iconColor }]}>
            {title}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => call(false)}
          accessibilityRole="button"
          accessibilityLabel="Аудиозвонок"
          style={styles.iconButton}
        >
          <MaterialCommunityIcons name="phone" size={22} color={iconColor} />
        </Pressable>
        <Pressable
          onPress={() => call(true)}
          accessibilityRole="button"
          accessibilityLabel="Видеозвонок"
          style={styles.iconButton}
        >
          <MaterialCommunityIcons name="video" size={24} color={iconColor} />
        </Pressable>
      </View>
      <View style={styles.fill}>{list}</View>
      <View style={[styles.inputRow, { paddingBottom: 8 + insets.bottom }]}>
        <View style={[styles.field, { backgroundColor: theme.colors.secondaryBackground }]}>
          <TextInput
            testID="message-input"
            value={text}
            onChangeText={setText}
            placeholder="Сообщение"
            placeholderTextColor={theme.textField.hintColor}
            multiline
            style={[styles.input, { color: theme.colors.onSurface }]}
            onKeyPress={(e) => {
              // On the web Enter sends and Shift+Enter breaks the line, as desktop messengers do.
              const native = e.nativeEvent as { key: string; shiftKey?: boolean };
              // On phones Enter keeps its usual meaning in a multiline field, so sending there is
              // left to the button.
              if (Platform.OS === 'web' && native.key === 'Enter' && !native.shiftKey) {
                // Stops the browser from adding a line break to the field after the text has been
                // taken. The call is optional because the React Native event type does not declare
                // it.
                (e as unknown as { preventDefault?: () => void }).preventDefault?.();
                void send();
              }
            }}
          />
        </View>
        <Pressable
          testID="send-button"
          onPress={() => void send()}
          disabled={busy || !hasText}
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          style={[
            styles.action,
            { backgroundColor: theme.colors.primary, opacity: busy ? 0.5 : hasText ? 1 : 0.4 },
          ]}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <MaterialCommunityIcons name="arrow-up" size={24} color="#FFFFFF" />
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * In the title box, minWidth 0 together with flexShrink on the text lets a long name be cut with
 * an ellipsis instead of pushing the call buttons out of the bar. The field sets a minimum height
 * and the input a maximum, so the row grows with the text up to a limit and then scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 2 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  title: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centerText: { fontSize: 15, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 8,
    paddingTop: 6,
  },
  field: {
    flex: 1,
    borderRadius: 22,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
  },
  input: { fontSize: 16, maxHeight: 6 * 21, paddingVertical: 10 },
  action: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
