/*
 * Turns the rid in the address into the input of ChatScreen, with the extra looked up under the
 * encoded chat path.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '@/features/chat/chat-screen';
import { ProgressPage } from '@/features/shell/progress-page';
import { chatRouteInput, navExtra } from '@/features/shell/nav-extras';

export default function ChatRoute() {
  const { rid } = useLocalSearchParams<{ rid: string }>();
  if (typeof rid !== 'string' || rid === '') return <ProgressPage />;
  const input = chatRouteInput(rid, navExtra(`/chat/${encodeURIComponent(rid)}`));
  // The key remounts the screen when rid changes, so component state doesn't carry over between
  // rooms.
  return <ChatScreen key={rid} {...input} />;
}
