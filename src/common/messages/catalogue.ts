/**
 * The message catalogue: for every command id the request (built from the
 * send arguments in order, and parsed back) and the reply type.
 */
import { bodyType, ReplyMode, type BodyType, type MessageBody, type Uint64 } from './body';
import {
  ByteBody,
  CodeListBody,
  Int32ListBody,
  ResultReply,
  StatusReply,
  TextBody,
  TextPairBody,
  Uint16Body,
  Uint32Body,
  Uint64Body,
} from './body-types';
import { CommandId } from './command-id';
import {
  CodeConvertBody,
  CutRecordBody,
  HISTORY_RECORD_BYTES,
  PagedQueryBody,
  RecordCountReply,
  RecordListReply,
  RecordPageBody,
} from './history-messages';
import {
  CutJobBody,
  LearnDataBody,
  LearnJobBody,
  MachineTextReply,
  NoticeBody,
  ProgressReply,
  ScanProfileReply,
  TextQueryBody,
  type CutJobOptions,
  type LearnJobOptions,
} from './job-messages';
import {
  AxisMoveBody,
  ContactBody,
  LightFlagsReply,
  LightSwitchBody,
  NightModeBody,
  SpindleBody,
} from './maintenance-messages';
import { MachineStatusReply, OwnerReply, ShortTextReply, VersionMaxReply, VersionReply } from './status-messages';
import { UpgradeProgressReply, UpgradeStartBody } from './upgrade-messages';

/** Builds the request of one id from its send arguments; `from` parses such a request back. */
export interface RequestType<A extends unknown[] = never[], T extends MessageBody = MessageBody> {
  (...args: A): T;
  readonly commandId: number;
  readonly replyMode: ReplyMode;
  from(bytes: Uint8Array): T | undefined;
}

function request<T extends MessageBody, F, A extends unknown[]>(
  type: BodyType<T, F>,
  toFields: (...args: A) => F,
  replyMode: ReplyMode = ReplyMode.Once,
): RequestType<A, T> {
  const withMode = (body: T) => {
    body.replyMode = replyMode;
    return body;
  };
  const build = (...args: A) => withMode(type.create(toFields(...args)));
  return Object.assign(build, {
    commandId: type.commandId,
    replyMode,
    from: (bytes: Uint8Array) => {
      const body = type.from(bytes);
      return body && withMode(body);
    },
  });
}

const C = CommandId;
const { Twice } = ReplyMode;

/** A request without arguments: a `ByteBody` whose value is 0. */
const plain = (id: number, mode?: ReplyMode) => request(bodyType(ByteBody, id), () => ({ value: 0 }), mode);
const withValue = (id: number, mode?: ReplyMode) =>
  request(bodyType(ByteBody, id), (value: number) => ({ value }), mode);
/** A flag goes out as 1 (on) or 0 (off). */
const withFlag = (id: number) => request(bodyType(ByteBody, id), (flag: boolean) => ({ value: flag ? 1 : 0 }));
const learnJob = (id: number) =>
  request(bodyType(LearnJobBody, id), (codes: string, keytype: string, options: LearnJobOptions = {}) => ({
    ...options,
    codes,
    keytype,
  }));
const cutJob = (id: number, mode?: ReplyMode) =>
  request(
    bodyType(CutJobBody, id),
    (codes: string, keytype: string, options: CutJobOptions = {}) => ({ ...options, codes, keytype }),
    mode,
  );
const textPair = (id: number) =>
  request(bodyType(TextPairBody, id), (text1: string, text2: string) => ({ text1, text2 }));
const pagedQuery = (id: number) =>
  request(bodyType(PagedQueryBody, id), (index: number, count: number, text1: string, text2: string) => ({
    index,
    count,
    text1,
    text2,
  }));

/** Request builders by command id, e.g. `requestTypes[CommandId.C06](1, 1, 6000, 0)`. */
export const requestTypes = {
  [C.C06]: request(bodyType(AxisMoveBody, C.C06), (value1: number, value2: number, value3: number, value4: number) => ({
    value1,
    value2,
    value3,
    value4,
  })),
  [C.C07]: request(bodyType(SpindleBody, C.C07), (value1: number, value2: number) => ({ value1, value2 })),
  [C.C08]: request(bodyType(Uint16Body, C.C08), (value: number) => ({ value })),
  [C.C0D]: plain(C.C0D),
  [C.C0E]: plain(C.C0E),
  [C.C18]: withValue(C.C18),
  [C.C19]: plain(C.C19),
  [C.C1C]: plain(C.C1C),
  [C.C1F]: withValue(C.C1F),
  [C.C28]: plain(C.C28),
  [C.C2F]: learnJob(C.C2F),
  [C.C30]: cutJob(C.C30),
  [C.C51]: withValue(C.C51),
  [C.C52]: learnJob(C.C52),
  [C.C53]: cutJob(C.C53, Twice),
  [C.C54]: plain(C.C54, Twice),
  [C.C55]: plain(C.C55, Twice),
  [C.C56]: plain(C.C56, Twice),
  [C.C57]: plain(C.C57, Twice),
  [C.C58]: request(bodyType(Uint32Body, C.C58), (value: number) => ({ value })),
  [C.C59]: withFlag(C.C59),
  [C.C5A]: request(bodyType(LightSwitchBody, C.C5A), (lightSwitch: boolean) => ({ lightSwitch })),
  [C.C5B]: request(bodyType(NightModeBody, C.C5B), (nightMode: boolean) => ({ nightMode })),
  [C.C5C]: request(bodyType(UpgradeStartBody, C.C5C), (upgradeType: number, fileMD5: string, fileUrl: string) => ({
    upgradeType,
    fileMD5,
    fileUrl,
  })),
  [C.C5D]: plain(C.C5D),
  [C.C5E]: plain(C.C5E),
  [C.C5F]: plain(C.C5F),
  [C.C60]: withFlag(C.C60),
  [C.C61]: withValue(C.C61, Twice),
  [C.C62]: plain(C.C62),
  [C.C63]: withValue(C.C63),
  [C.C64]: plain(C.C64),
  [C.C65]: plain(C.C65, Twice),
  [C.C66]: withValue(C.C66),
  [C.C67]: plain(C.C67),
  [C.C68]: request(
    bodyType(CutRecordBody, C.C68),
    (index: Uint64, finish: Uint64, keyType: string, keyCode: string, comment: string, keyInfo: string) => ({
      index,
      finish,
      keyType,
      keyCode,
      comment,
      keyInfo,
    }),
  ),
  [C.C69]: withValue(C.C69),
  [C.C6A]: withValue(C.C6A, Twice),
  [C.C6B]: plain(C.C6B),
  /** Record ids; each goes out as its low 32 bits. */
  [C.C6C]: request(bodyType(Int32ListBody, C.C6C), (ids: readonly Uint64[]) => ({ int32Array: ids })),
  [C.C6D]: request(bodyType(RecordPageBody, C.C6D), (startIndex: number, number: number) => ({ startIndex, number })),
  [C.C6F]: pagedQuery(C.C6F),
  [C.C70]: pagedQuery(C.C70),
  [C.C71]: plain(C.C71),
  [C.C72]: plain(C.C72),
  [C.C75]: withValue(C.C75),
  [C.C76]: plain(C.C76),
  [C.C77]: textPair(C.C77),
  [C.C78]: textPair(C.C78),
  [C.C79]: request(bodyType(TextBody, C.C79), (text: string) => ({ text })),
  [C.C7A]: request(bodyType(NoticeBody, C.C7A), (value: number) => ({ value })),
  [C.C7B]: request(bodyType(CodeConvertBody, C.C7B), (calcType: number, keyCode: string) => ({ calcType, keyCode })),
  [C.C7C]: plain(C.C7C),
  /** The phone's time in milliseconds since 1970. */
  [C.C7D]: request(bodyType(Uint64Body, C.C7D), (value: Uint64) => ({ value })),
  [C.C7E]: plain(C.C7E),
  [C.C7F]: request(bodyType(TextQueryBody, C.C7F), (msgType: number, msgId: number) => ({ msgType, msgId })),
  [C.C80]: request(bodyType(ContactBody, C.C80), (value: number) => ({ value })),
  [C.C81]: plain(C.C81),
} as const;

/** Reply types by command id: `from` parses a reply, `create` builds one from its members. */
export const replyTypes = {
  [C.C06]: bodyType(ResultReply, C.C06),
  [C.C07]: bodyType(ResultReply, C.C07),
  [C.C08]: bodyType(ResultReply, C.C08),
  [C.C0D]: bodyType(Uint32Body, C.C0D),
  [C.C0E]: bodyType(ResultReply, C.C0E),
  [C.C18]: bodyType(ResultReply, C.C18),
  [C.C19]: bodyType(ResultReply, C.C19),
  [C.C1C]: bodyType(Uint32Body, C.C1C),
  [C.C1F]: bodyType(ResultReply, C.C1F),
  [C.C28]: bodyType(ShortTextReply, C.C28),
  [C.C2F]: bodyType(ResultReply, C.C2F),
  [C.C30]: bodyType(ResultReply, C.C30),
  [C.C51]: bodyType(ProgressReply, C.C51),
  [C.C52]: bodyType(ResultReply, C.C52),
  [C.C53]: bodyType(ResultReply, C.C53),
  [C.C54]: bodyType(StatusReply, C.C54),
  [C.C55]: bodyType(StatusReply, C.C55),
  [C.C56]: bodyType(StatusReply, C.C56),
  [C.C57]: bodyType(ByteBody, C.C57),
  [C.C58]: bodyType(CutRecordBody, C.C58),
  [C.C59]: bodyType(ResultReply, C.C59),
  [C.C5A]: bodyType(ResultReply, C.C5A),
  [C.C5B]: bodyType(ResultReply, C.C5B),
  [C.C5C]: bodyType(ResultReply, C.C5C),
  [C.C5D]: bodyType(ResultReply, C.C5D),
  [C.C5E]: bodyType(UpgradeProgressReply, C.C5E),
  [C.C5F]: bodyType(LightFlagsReply, C.C5F),
  [C.C60]: bodyType(ResultReply, C.C60),
  /** Its `value` is a calibration result (`calibrationResultKey`). */
  [C.C61]: bodyType(ByteBody, C.C61),
  [C.C62]: bodyType(ByteBody, C.C62),
  [C.C63]: bodyType(ResultReply, C.C63),
  [C.C64]: bodyType(ResultReply, C.C64),
  [C.C65]: bodyType(ByteBody, C.C65),
  [C.C66]: bodyType(ResultReply, C.C66),
  [C.C67]: bodyType(Uint32Body, C.C67),
  [C.C68]: bodyType(ResultReply, C.C68),
  [C.C69]: bodyType(ResultReply, C.C69),
  [C.C6A]: bodyType(StatusReply, C.C6A),
  [C.C6B]: bodyType(RecordCountReply, C.C6B),
  [C.C6C]: bodyType(ResultReply, C.C6C),
  [C.C6D]: bodyType(RecordListReply, C.C6D),
  [C.C6F]: bodyType(CodeListBody, C.C6F),
  [C.C70]: bodyType(CodeListBody, C.C70),
  [C.C71]: bodyType(OwnerReply, C.C71),
  [C.C72]: bodyType(VersionReply, C.C72),
  [C.C75]: bodyType(ResultReply, C.C75),
  [C.C76]: bodyType(LearnDataBody, C.C76),
  [C.C77]: bodyType(ResultReply, C.C77),
  [C.C78]: bodyType(ResultReply, C.C78),
  [C.C79]: bodyType(ScanProfileReply, C.C79),
  [C.C7A]: bodyType(NoticeBody, C.C7A),
  [C.C7B]: bodyType(TextBody, C.C7B),
  [C.C7C]: bodyType(ResultReply, C.C7C),
  [C.C7D]: bodyType(ResultReply, C.C7D),
  [C.C7E]: bodyType(MachineStatusReply, C.C7E),
  [C.C7F]: bodyType(MachineTextReply, C.C7F),
  [C.C80]: bodyType(ContactBody, C.C80),
  [C.C81]: bodyType(VersionMaxReply, C.C81),
} as const;

/** Most entries one list reply may hold: far above the pages the app asks for (5 records, 10 codes). */
export const maxListEntries = 100;

/**
 * Size of the largest reply body the catalogue allows: the largest fixed-size reply, or a list of
 * `maxListEntries` entries of the largest kind (history records). Bounds what a chunked reply may claim.
 */
export const largestReplyBytes = Math.max(
  1 + maxListEntries * HISTORY_RECORD_BYTES,
  ...Object.values(replyTypes).map((type) => type.byteLength ?? 0),
);

/**
 * The requests whose reply without content is the machine's "nothing found": an empty page of
 * history records, codes or missing-cut candidates, or no stored profile for the probe asked.
 * Other empty frames carry no answer.
 */
export const emptyMeansNothingFound: ReadonlySet<number> = new Set([
  CommandId.C6D,
  CommandId.C6F,
  CommandId.C70,
  CommandId.C79,
]);

type AnyRequest = RequestType<never[], MessageBody>;
type AnyReply = BodyType<MessageBody, never>;

/** The request type of an id, or nothing for an id outside the catalogue. */
export function requestTypeOf(id: number): AnyRequest | undefined {
  return Object.hasOwn(requestTypes, id) ? (requestTypes as unknown as Record<number, AnyRequest>)[id] : undefined;
}

/** The reply type of an id, or nothing for an id outside the catalogue. */
export function replyTypeOf(id: number): AnyReply | undefined {
  return Object.hasOwn(replyTypes, id) ? (replyTypes as unknown as Record<number, AnyReply>)[id] : undefined;
}

/** Parses a received request body (command byte first) by its id; nothing for unknown ids or bad bytes. */
export function parseRequest(bytes: Uint8Array): MessageBody | undefined {
  return bytes instanceof Uint8Array ? requestTypeOf(bytes[0])?.from(bytes) : undefined;
}

/** Parses a received reply body (command byte first) by its id; nothing for unknown ids or bad bytes. */
export function parseReply(bytes: Uint8Array): MessageBody | undefined {
  return bytes instanceof Uint8Array ? replyTypeOf(bytes[0])?.from(bytes) : undefined;
}
