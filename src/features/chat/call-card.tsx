/*
 * Draws one pressable card for a call in the chat feed. A switch over the call status first
 * settles the label and two colours, one for the badge and status text and one for the small
 * direction arrow, and the markup below just reads those results. The card holds no state; a press
 * goes to the caller through onPress.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatHm } from '@/core/ui/time-format';
import { useVrelTheme } from '@/theme/theme-context';
import { withOpacity } from '@/theme/vrel-colors';

import { CallStatus, formatCallDuration, type CallEvent } from './partition-messages';

const GREEN = '#43A047';

/** One call of the conversation, in place of its signalling messages. */
export function CallCard({ event, onPress }: { event: CallEvent; onPress: () => void }) {
  const theme = useVrelTheme();
  const dim = withOpacity(theme.colors.onSurface, 0.55);
  const red = theme.colors.error;
  let label: string;
  let statusColor: string;
  let arrowColor: string;
  // Each branch, the default included, assigns all three variables, which is what lets TypeScript
  // accept them without initial values.
  switch (event.status) {
    case CallStatus.completed:
      label = event.outgoing ? 'Исходящий' : 'Входящий';
      statusColor = arrowColor = GREEN;
      break;
    // partitionMessages gives this status to outgoing calls, since an incoming unanswered one
    // becomes missed, so cards built from the feed come out dimmed.
    case CallStatus.cancelled:
      label = 'Отменён';
      statusColor = event.outgoing ? dim : red;
      arrowColor = dim;
      break;
    case CallStatus.missed:
      label = 'Пропущенный';
      statusColor = arrowColor = red;
      break;
    // Ringing lands here. It means that no hang-up is loaded, so a call that was answered and is
    // still running also reads as in progress.
    default:
      label = 'Идёт…';
      statusColor = theme.colors.primary;
      arrowColor = dim;
  }
  // The time shown is that of the invitation, although the card sits at the place of the call's
  // newest signalling message.
  const line = [label, formatHm(event.at)].join(' ');
  // Kept apart from the line above so it can stay dimmed next to the coloured label. 95 seconds
  // gives " · 1 мин 35 сек"; a completed call of 0 seconds passes the null check and still shows
  // "0 сек".
  const duration =
    event.status === CallStatus.completed && event.durationSec !== null
      ? ` · ${formatCallDuration(event.durationSec)}`
      : '';
  return (
    <View style={[styles.row, event.outgoing ? styles.right : styles.left]}>
      <Pressable
        onPress={onPress}
        testID="call-card"
        accessibilityRole="button"
        style={[
          styles.card,
          {
            backgroundColor: event.outgoing
              ? withOpacity(theme.colors.primary, 0.12)
              : theme.colors.surface,
          },
        ]}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(statusColor, 0.15) }]}>
          <MaterialCommunityIcons
            name={event.video ? 'video' : 'phone'}
            size={20}
            color={statusColor}
          />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>
            {event.video ? 'Видеозвонок' : 'Аудиозвонок'}
          </Text>
          <View style={styles.line}>
            <MaterialCommunityIcons
              name={event.outgoing ? 'call-made' : 'call-received'}
              size={14}
              color={arrowColor}
            />
            <Text style={[styles.sub, { color: statusColor }]}>{line}</Text>
            {duration !== '' && <Text style={[styles.sub, { color: dim }]}>{duration}</Text>}
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  right: { justifyContent: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  card: {
    maxWidth: '72%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 16,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { gap: 2, flexShrink: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  sub: { fontSize: 13 },
});
