export {
  PresenceNotifier,
  effectivePresence,
  presenceBatch,
  presenceProvider,
  type Presence,
  type PresenceMap,
} from './presence';
