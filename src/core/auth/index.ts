export {
  AuthController,
  authControllerProvider,
  restClientProvider,
  type BeforeSignOutHook,
} from './auth-controller';
export { AuthSession, type AuthSessionFields } from './auth-session';
export { AuthStorage, SESSION_KEY, authStorageProvider } from './auth-storage';
export {
  SERVER_URL_KEY,
  ServerUrlPref,
  builtInServers,
  serverUrlPrefProvider,
  type KnownServers,
} from './server-url-pref';
