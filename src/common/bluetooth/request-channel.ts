/**
 * The request channel: frames a request, writes it rate-limited, keeps the
 * reply table keyed by command id and sequence number, joins chunked replies
 * and gives up on a reply that does not come. It knows nothing of screens,
 * dialogs or the connection; the link decides when it may be used.
 */
import type { MessageBody } from '../messages';
import { bytesToHex, hexToBytes } from '../messages/text';
import { asyncRateLimit } from '../async/rate-limit';
import { appConfig } from '../../config';
import type { Logger } from '../../platform/log';
import { waits } from '../timing';
import type { Protocol } from './protocol';
import { withProtocol, type ProtocolSource } from './protocol-source';

/** One frame (or chunk) as it went over the air, for taps such as a test console. */
export interface FrameRecord {
  direction: 'sent' | 'received';
  bytes: Uint8Array;
  /** Milliseconds since the epoch. */
  at: number;
}

/** What a waiting request is handed: the parsed reply, or nothing when it did not parse. */
export type Continuation = (reply: MessageBody | undefined) => void;

/** The pieces of one chunked reply received so far, by `packetId`. */
export interface ChunkCollection {
  total: number;
  startedAt: number;
  pieces: Map<number, string>;
}

export interface ChannelTimings {
  /** Wait for a reply, or for a two-reply request's acknowledgement. */
  replyTimeoutMs: number;
  /** Wait for a two-reply request's outcome once acknowledged. */
  secondReplyTimeoutMs: number;
  /** A reply equal to the acknowledgement within this window is the same notification again. */
  repeatedReplyWindowMs: number;
}

export interface ChannelDeps {
  /** One characteristic write of a whole frame. */
  write(frame: Uint8Array): Promise<void>;
  /** Every reply or unasked message that passed the checks (the reply may be nothing: it did not parse). */
  deliver(commandId: number, reply: MessageBody | undefined): void;
  /** The catalogue that builds and reads messages; a request or reply that comes before it has loaded waits for it. */
  protocol: ProtocolSource;
  log: Logger;
  now?: () => number;
  timings?: Partial<ChannelTimings>;
}

const T = '[Bluetooth]';
const CHUNK_START = 0x56;
/** Chunked replies collected at once; a further one evicts the oldest. */
export const maxOpenCollections = 8;

/** "msg-" + command id and sequence number, each as two lower-case hex digits. */
export function replyKey(commandId: number, index: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `msg-${hex(commandId)}-${hex(index)}`;
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A first reply that only says "started": it carries a `value` (byte or status reply) of 1. */
function isStarted(reply: MessageBody | undefined): reply is MessageBody & { value: 1 } {
  return reply !== undefined && 'value' in reply && reply.value === 1;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class RequestChannel {
  /** Reply key → the continuation of the request waiting for it. */
  readonly callbacks = new Map<string, Continuation>();
  /** Reply key → the chunks of a reply still being collected. */
  readonly incoming = new Map<string, ChunkCollection>();
  private readonly counters = new Map<string, number>();
  private readonly frameTaps = new Set<(record: FrameRecord) => void>();
  private readonly writeFrame: (frame: Uint8Array) => Promise<void>;
  private readonly timings: ChannelTimings;
  private readonly log: Logger;

  constructor(private readonly deps: ChannelDeps) {
    this.log = deps.log;
    this.timings = {
      replyTimeoutMs: appConfig.replyTimeoutMs,
      secondReplyTimeoutMs: appConfig.secondReplyTimeoutMs,
      repeatedReplyWindowMs: appConfig.repeatedReplyWindowMs,
      ...deps.timings,
    };
    const sendBleData = (frame: Uint8Array) => {
      this.tap('sent', frame);
      return deps.write(frame);
    };
    this.writeFrame = asyncRateLimit(sendBleData, { limit: 1, window: waits.writeSpacing, timeout: 5000 });
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** Next sequence number for a key: 1 … maximum, then 1 again. */
  increment(key: string, maximum = 255): number {
    const next = (this.counters.get(key) ?? 0) + 1;
    const value = next > maximum ? 1 : next;
    this.counters.set(key, value);
    return value;
  }

  /**
   * Sends one request and yields its reply; nothing when the write fails or
   * no reply comes in time. A two-reply request whose first reply says
   * "started" (value 1) waits longer for the outcome; the same notification
   * arriving again is not the outcome.
   */
  request(body: MessageBody): Promise<MessageBody | undefined> {
    return Promise.resolve(
      withProtocol(
        this.deps.protocol,
        (protocol) => this.requestWith(protocol, body),
        (err) => {
          this.log.error('link', `${T} 协议加载失败`, messageOf(err));
          return undefined;
        },
      ),
    );
  }

  private requestWith(protocol: Protocol, body: MessageBody): Promise<MessageBody | undefined> {
    const { MessageFrame, ReplyMode } = protocol;
    const index = this.increment(body.command);
    const key = replyKey(body.commandId, index);
    // Pieces still collected under this key belong to an older reply and must not join the next one.
    this.incoming.delete(key);
    this.dropStaleCollections();
    const frame = new MessageFrame(body, index);
    const twice = body.replyMode !== ReplyMode.Once;
    const { replyTimeoutMs, secondReplyTimeoutMs, repeatedReplyWindowMs } = this.timings;

    return new Promise<MessageBody | undefined>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let acknowledgement: { bytes: Uint8Array; at: number } | undefined;
      const settle = (reply: MessageBody | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (this.callbacks.get(key) === continuation) this.callbacks.delete(key);
        resolve(reply);
      };
      const waitFor = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          this.log.warn('link', `${T} 等待回复超时`, key, ms);
          settle(undefined);
        }, ms);
      };
      const continuation: Continuation = (reply) => {
        if (!acknowledgement) {
          if (twice && isStarted(reply)) {
            acknowledgement = { bytes: reply.bytes, at: this.now() };
            waitFor(secondReplyTimeoutMs);
            return;
          }
          settle(reply);
          return;
        }
        const repeated =
          !!reply &&
          sameBytes(reply.bytes, acknowledgement.bytes) &&
          this.now() - acknowledgement.at < repeatedReplyWindowMs;
        if (repeated) {
          this.log.warn('link', `${T} 重复的回复`, key);
          return;
        }
        settle(reply);
      };
      this.callbacks.set(key, continuation);
      void this.write(frame.bytes).then((written) => {
        if (!written) settle(undefined);
        else if (!done && !acknowledgement) waitFor(replyTimeoutMs);
      });
    });
  }

  /** Writes one whole frame, at least 300 ms after the previous write completed. */
  async write(frame: Uint8Array): Promise<boolean> {
    this.log.log('link', `${T}[SEND] 发送消息`, bytesToHex(frame));
    try {
      await this.writeFrame(frame);
      return true;
    } catch (err) {
      this.log.error('link', `${T} 发送消息错误`, messageOf(err));
      return false;
    }
  }

  /** Handles one notification: checks it, joins chunks, and delivers the reply. */
  receive(bytes: Uint8Array): void {
    void withProtocol(
      this.deps.protocol,
      (protocol) => this.receiveWith(protocol, bytes),
      (err) => this.log.error('receiveBleData', messageOf(err)),
    );
  }

  private receiveWith(protocol: Protocol, bytes: Uint8Array): void {
    const { verify, emptyMeansNothingFound, replyTypeOf } = protocol;
    try {
      const hex = bytesToHex(bytes);
      const check = verify(bytes);
      const chunk = bytes[0] === CHUNK_START;
      // An empty payload is dropped, except a lookup's "nothing found": that answers its request at once.
      const empty = check.data?.data === '' && (chunk || !emptyMeansNothingFound.has(parseInt(check.data.command, 16)));
      if (!check.result || !check.data || empty) {
        this.log.warn('link', `${T} 验证消息`, check.msg, hex);
        return;
      }
      const { index, command, data, packetNum, packetId } = check.data;
      this.log.log('link', `${T}[RECE] 接收消息`, hex, `${packetId + 1}/${packetNum}`);
      const key = `msg-${command}-${index}`;
      // A chunk, even a lone one, holds a piece of an inner frame whose digest must be checked.
      const payload = chunk ? this.collect(protocol, key, packetNum, packetId, data) : data;
      if (payload === undefined) return;
      const id = parseInt(command, 16);
      const type = replyTypeOf(id);
      if (!type) return;
      const body = hexToBytes(command + payload);
      // A reply whose text does not decode is dropped; its request keeps waiting.
      if (type.unreadable(body)) {
        this.log.warn('link', `${T} 验证消息`, '文本解码失败', hex);
        return;
      }
      const reply = type.from(body);
      this.deps.deliver(id, reply);
      this.callbacks.get(key)?.(reply);
    } catch (err) {
      this.log.error('receiveBleData', messageOf(err));
    }
  }

  /** Adds one chunk; yields the joined reply payload once every piece is there and the inner frame checks. */
  private collect(
    { joinChunks, maxPieces }: Protocol,
    key: string,
    total: number,
    packetId: number,
    piece: string,
  ): string | undefined {
    if (total === 0 || total > maxPieces || packetId >= total) {
      this.log.warn('link', `${T} 验证消息`, '分包编号无效', key, `${packetId + 1}/${total}`);
      return undefined;
    }
    this.dropStaleCollections();
    let collection = this.incoming.get(key);
    if (!collection || collection.total !== total) {
      if (collection) this.incoming.delete(key);
      while (this.incoming.size >= maxOpenCollections) this.incoming.delete(this.incoming.keys().next().value!);
      collection = { total, startedAt: this.now(), pieces: new Map() };
      this.incoming.set(key, collection);
    }
    if (!collection.pieces.has(packetId)) collection.pieces.set(packetId, piece);
    if (collection.pieces.size < total) return undefined;
    this.incoming.delete(key);
    const ordered = Array.from({ length: total }, (_, i) => collection.pieces.get(i)!);
    const joined = joinChunks(ordered);
    if (!joined.result || !joined.data) {
      this.log.warn('link', `${T} 验证消息`, joined.msg, ordered.join(''));
      return undefined;
    }
    return joined.data.data;
  }

  /** Forgets chunk collections older than a reply time-out: their reply is lost. */
  private dropStaleCollections(): void {
    const oldest = this.now() - this.timings.replyTimeoutMs;
    for (const [key, collection] of this.incoming) if (collection.startedAt < oldest) this.incoming.delete(key);
  }

  /** The connection ended: no chunk of an earlier reply may join a later one. */
  dropCollections(): void {
    this.incoming.clear();
  }

  /** Follows every frame written and every raw notification received; yields the unsubscribe. */
  onFrame(handler: (record: FrameRecord) => void): () => void {
    const entry = (record: FrameRecord) => handler(record);
    this.frameTaps.add(entry);
    return () => void this.frameTaps.delete(entry);
  }

  tap(direction: FrameRecord['direction'], bytes: Uint8Array): void {
    if (this.frameTaps.size === 0) return;
    const record: FrameRecord = { direction, bytes: bytes.slice(), at: this.now() };
    for (const tap of [...this.frameTaps]) {
      try {
        tap(record);
      } catch (err) {
        this.log.error('onFrame', messageOf(err));
      }
    }
  }
}
