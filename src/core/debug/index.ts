export { debugPrint, flushDebugPrint, setDebugPrintSink } from './console';
export {
  DebugLogNotifier,
  LOG_BUFFER_LIMIT,
  LogLevel,
  devLog,
  logBufferProvider,
  registerDevLogContainer,
  type LogEntry,
} from './dev-log';
