/*
 * Renders ChatsScreen without props, so the route passes nothing on.
 */
import { ChatsScreen } from '@/features/chats/chats-screen';

export default function ChatsRoute() {
  return <ChatsScreen />;
}
