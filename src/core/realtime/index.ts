export { ROOMS_REFRESH_DEBOUNCE_MS, realtimeProvider } from './realtime-provider';
export {
  UnreadNotifier,
  mergeServerCounts,
  totalUnreadProvider,
  unreadProvider,
  type UnreadMap,
} from './unread';
