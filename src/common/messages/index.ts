/**
 * The machine protocol, shared by the phone's link and the demo machine.
 *
 * Phone side
 * - build a request:   `new MessageFrame(requestTypes[CommandId.C06](1, 1, 6000, 0), seq).toHex()`
 *                      (the body's `replyMode` says whether a second reply is awaited)
 * - check a frame:     `verify(bytesOrHex)`; chunks: `verify(chunk)`, then `joinChunks(pieces)` with the
 *                      pieces in `packetId` order (CRC skipped, digest checked)
 * - parse a reply:     `replyTypes[id].from(commandAndPayload)` → reply object or `undefined`
 *                      (`replyTypes[id].unreadable(bytes)` tells a UTF-8 field that does not decode
 *                      from a reply of the wrong size); `parseReply(bytes)` looks the id up itself
 *
 * Machine side
 * - parse a request:   `requestTypes[id].from(commandAndPayload)` or `parseRequest(bytes)`; the body's
 *                      members are the send arguments by name (`value1`…, `codes`, `keytype`, options …)
 * - build a reply:     `replyTypes[id].create({ ...named members })`, e.g.
 *                      `replyTypes[CommandId.C7E].create({ drillSize: 1, power: 80, drillTimes: 12 })`;
 *                      every body class also has `Class.create(commandId, members)`
 * - frame it:          `new MessageFrame(reply, request's index)`; too long for one write:
 *                      `splitFrame(frame, mtu)` → chunk frames (send a frame that fits as it is)
 *
 * Every `from` and `verify` takes any bytes without throwing. 64-bit members parse as a number
 * when the value is a safe integer, else as a bigint; builders take either.
 */
export { crc16 } from './crc';
export { frameDigest } from './digest';
export { asciiBytes, asciiText, bytesToHex, hexToBytes, utf8Bytes, utf8Decodes, utf8Text } from './text';
export {
  ChunkFrame,
  FRAME_OVERHEAD,
  frameTexts,
  joinChunks,
  MessageFrame,
  splitFrame,
  verify,
  type FrameData,
  type JoinResult,
  type VerifyResult,
} from './frame';
export { bodyType, MessageBody, parseBody, ReplyMode, type BodyType, type Uint64 } from './body';
export {
  ByteBody,
  ByteListBody,
  CodeListBody,
  Int32ListBody,
  ResultReply,
  StatusReply,
  TEXT_FIELD,
  TextBody,
  TextPairBody,
  Uint16Body,
  Uint32Body,
  Uint64Body,
  Utf8TextBody,
} from './body-types';
export { CommandId, commandNames, isCommandId } from './command-id';
export { KeySide, keySideLetters, MachineError, machineErrorTexts, NoticeResult } from './codes';
export {
  MachineStatusReply,
  OwnerReply,
  ShortTextReply,
  VersionMaxReply,
  VersionReply,
  versionText,
  type MachineStatus,
  type MachineVersions,
  type OwnerInfo,
} from './status-messages';
export {
  CutJobBody,
  jobFlagsByte,
  LearnDataBody,
  LearnJobBody,
  MachineTextReply,
  NoticeBody,
  ProgressReply,
  ScanProfileReply,
  TextQueryBody,
  type CutJobOptions,
  type JobFlags,
  type JobProgress,
  type JobTexts,
  type LearnedCut,
  type LearnJobOptions,
  type ProfilePoint,
  type ScanProfile,
} from './job-messages';
export {
  AxisMoveBody,
  calibrationResultKey,
  calibrationResultTexts,
  calibrationUnknownText,
  ContactBody,
  ExchangeAction,
  ExchangeStepType,
  LedCode,
  lightBits,
  LightFlagsReply,
  LightSwitchBody,
  NightModeBody,
  SpindleBody,
  type AxisMove,
  type LightFlags,
} from './maintenance-messages';
export {
  UpgradeProgressReply,
  UpgradeStartBody,
  UpgradeStatus,
  UpgradeType,
  type UpgradeProgress,
  type UpgradeStart,
} from './upgrade-messages';
export {
  CodeConvertBody,
  CutRecordBody,
  PagedQueryBody,
  RecordCountReply,
  RecordListReply,
  RecordPageBody,
  type CutRecord,
  type HistoryRecord,
  type PagedQuery,
} from './history-messages';
export {
  emptyMeansNothingFound,
  largestReplyBytes,
  maxListEntries,
  parseReply,
  parseRequest,
  replyTypeOf,
  replyTypes,
  requestTypeOf,
  requestTypes,
  type RequestType,
} from './catalogue';
