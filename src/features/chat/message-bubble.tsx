/*
 * Draws one ordinary message of the feed. The bubble takes its side, name, avatar and ticks from
 * flags computed beforehand, then hands each attachment to a view that resolves its addresses and
 * picks an inline image, a voice player or a file tile. Images keep the local state here: a failed
 * load swaps in a tile, and a successful one fits the frame to the picture. Videos and files are
 * opened through the url opener taken from the container.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import {
  Image,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useContainer } from '@/core/container/react';
import type { Message, MessageAttachment } from '@/core/models';
import { urlOpenerProvider } from '@/core/platform/url-opener';
import { formatHm } from '@/core/ui/time-format';
import { VrelAvatar } from '@/features/common/vrel-avatar';
import { useVrelTheme } from '@/theme/theme-context';
import { withOpacity } from '@/theme/vrel-colors';

import { absoluteUrl, type BubbleFlags } from './chat-rows';
import { VoicePlayer } from './voice-player';

export function MessageBubble({
  message,
  flags,
  serverUrl,
}: {
  message: Message;
  /**
   * Computed by bubbleFlags from the neighbouring rows; the bubble itself knows nothing about
   * other messages.
   */
  flags: BubbleFlags;
  serverUrl: string;
}) {
  const theme = useVrelTheme();
  const { width } = useWindowDimensions();
  const { mine, showAvatar, showName, read } = flags;
  // Own bubbles have the primary colour as background, so their text is white. Time, ticks and
  // attachments derive their colours from this one.
  const textColor = mine ? '#FFFFFF' : theme.colors.onSurface;
  // Text made of blanks counts as none. With attachments the time then stands alone; with neither
  // text nor attachments the text row is still drawn, so the bubble has a body.
  const hasText = message.msg.trim() !== '';
  const attachments = message.attachments;
  // Built once and placed in one of two spots below: after the text, or alone under the
  // attachments.
  const time = (
    <View style={styles.timeRow}>
      <Text style={[styles.time, { color: withOpacity(textColor, 0.65) }]}>
        {formatHm(message.ts)}
      </Text>
      {mine && <ReadTicks read={read} color={withOpacity(textColor, 0.85)} />}
    </View>
  );
  // The avatar column is kept for other people's messages even when the avatar is hidden, so the
  // bubbles of one run line up. Bubble width is capped at 72% of the window and follows its
  // resizing.
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]} testID="message-bubble">
      {!mine && (
        <View style={styles.avatarColumn}>
          {showAvatar && <VrelAvatar name={message.username} size={32} />}
        </View>
      )}
      <View style={{ maxWidth: width * 0.72, alignItems: mine ? 'flex-end' : 'flex-start' }}>
        {showName && (
          <Text style={[styles.name, { color: theme.colors.primary }]} numberOfLines={1}>
            {message.name ?? message.username}
          </Text>
        )}
        <View
          style={[
            styles.bubble,
            mine
              ? { backgroundColor: theme.colors.primary, borderBottomRightRadius: 6 }
              : { backgroundColor: theme.colors.surface, borderBottomLeftRadius: 6 },
          ]}
        >
          {attachments.map((a, i) => (
            <AttachmentView key={i} attachment={a} serverUrl={serverUrl} color={textColor} />
          ))}
          {hasText || attachments.length === 0 ? (
            <View style={styles.textFlow}>
              <Text style={[styles.text, { color: textColor }]} selectable>
                {message.msg}
              </Text>
              {time}
            </View>
          ) : (
            <View style={styles.timeAlone}>{time}</View>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * One check means sent, two mean read; the test id changes along with the icon.
 */
function ReadTicks({ read, color }: { read: boolean; color: string }) {
  return (
    <MaterialCommunityIcons
      testID={read ? 'ticks-read' : 'ticks-sent'}
      name={read ? 'check-all' : 'check'}
      size={14}
      color={color}
    />
  );
}

/**
 * Shows an attachment by the first address present, in the order image, audio, video, link. An
 * image that also has a link is therefore drawn as an image, and an attachment without an address
 * draws nothing.
 */
function AttachmentView({
  attachment,
  serverUrl,
  color,
}: {
  attachment: MessageAttachment;
  serverUrl: string;
  color: string;
}) {
  const container = useContainer();
  const open = (url: string) => void container.read(urlOpenerProvider).open(url);
  // absoluteUrl turns missing and empty addresses into null, so plain truth checks are enough
  // below.
  const image = absoluteUrl(attachment.imageUrl, serverUrl);
  const audio = absoluteUrl(attachment.audioUrl, serverUrl);
  const video = absoluteUrl(attachment.videoUrl, serverUrl);
  const link = absoluteUrl(attachment.titleLink, serverUrl);
  if (image) return <ImageAttachment url={image} title={attachment.title} color={color} />;
  if (audio) return <VoicePlayer url={audio} color={color} />;
  if (video)
    return (
      <FileTile
        icon="video"
        title={attachment.title ?? 'Видео'}
        color={color}
        onPress={() => open(video)}
      />
    );
  if (link)
    return (
      <FileTile
        icon="file-document-outline"
        title={attachment.title ?? 'Файл'}
        color={color}
        onPress={() => open(link)}
      />
    );
  return null;
}

function ImageAttachment({
  url,
  title,
  color,
}: {
  url: string;
  title: string | null;
  color: string;
}) {
  const [failed, setFailed] = useState(false);
  // Null until the picture has loaded; meanwhile a frame of 260 by 200 holds the place.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  if (failed) return <FileTile icon="image" title={title ?? 'Изображение'} color={color} />;
  // Width is capped at 260 and small pictures are not enlarged. Height follows the proportions up
  // to 320: 1000 by 500 becomes 260 by 130, while 400 by 1200 would need 780, gets 320 and is
  // cropped by the cover mode. Math.max guards the division against a zero width.
  const w = size ? Math.min(260, size.w) : 260;
  const h = size ? Math.min(320, (w * size.h) / Math.max(1, size.w)) : 200;
  // The source width is given in device pixels, so a screen with a pixel ratio of 3 states 780 for
  // the 260-point frame.
  return (
    <Image
      testID="attachment-image"
      source={{ uri: url, width: Math.round(260 * PixelRatio.get()) }}
      style={[styles.image, { width: w, height: h }]}
      resizeMode="cover"
      onLoad={(e) => {
        // The size is taken when the event carries a non-zero width and height; otherwise the
        // initial frame stays.
        const src = e.nativeEvent?.source;
        if (src?.width && src?.height) setSize({ w: src.width, h: src.height });
      }}
      onError={() => setFailed(true)}
    />
  );
}

function FileTile({
  icon,
  title,
  color,
  onPress,
}: {
  icon: 'video' | 'file-document-outline' | 'image';
  title: string;
  color: string;
  /**
   * Left out for a broken image, which makes the tile a disabled label instead of a button.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      testID="file-tile"
      style={[styles.tile, { backgroundColor: withOpacity(color, 0.12) }]}
    >
      <MaterialCommunityIcons name={icon} size={26} color={color} />
      <Text style={[styles.tileTitle, { color }]} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * textFlow wraps, so the time sits beside a short text and drops below a long one, and the auto
 * margin on timeRow keeps it at the right edge. The avatar column is 4 wider than the avatar,
 * which makes the gap to the bubble.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 2, alignItems: 'flex-end' },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatarColumn: { width: 36, alignItems: 'flex-start' },
  name: { fontSize: 13, fontWeight: '600', marginBottom: 2, marginLeft: 10 },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 7, gap: 6 },
  textFlow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', columnGap: 8 },
  text: { fontSize: 16, lineHeight: 21, flexShrink: 1 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 2, marginLeft: 'auto' },
  timeAlone: { alignSelf: 'flex-end' },
  time: { fontSize: 11 },
  image: { borderRadius: 12 },
  tile: {
    width: 220,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
  },
  tileTitle: { flex: 1, fontSize: 14, fontWeight: '500' },
});
