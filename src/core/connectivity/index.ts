export { OfflineNotifier, isOffline, isOfflineProvider } from './offline';
