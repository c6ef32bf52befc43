export {
  Message,
  MessageAttachment,
  type MessageAttachmentFields,
  type MessageFields,
} from './message';
export {
  Room,
  RoomType,
  isHiddenServiceRoom,
  roomTypeFromLetter,
  roomTypeText,
  type RoomFields,
} from './room';
export {
  isJsonObject,
  parseEjsonDate,
  parseIsoDateTime,
  parseJsonDateTime,
  type JsonObject,
} from './json-time';
