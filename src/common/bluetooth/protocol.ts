/**
 * What the link needs of the machine protocol to build, frame, check and read messages. It loads
 * apart from the link itself (see `protocol-source.ts`): the first screen talks to no machine.
 */
import {
  emptyMeansNothingFound,
  FRAME_OVERHEAD,
  joinChunks,
  largestReplyBytes,
  MessageFrame,
  ReplyMode,
  replyTypeOf,
  requestTypes,
  verify,
} from '../messages';
import { loadedProtocol } from './protocol-source';

/** The smallest notification (ATT MTU 23) leaves room for a 7-byte piece. */
const smallestPiece = 20 - FRAME_OVERHEAD;
/** The inner frame of a reply adds length, index, digest and CRC to its body. */
const innerFrameOverhead = 9;
/** Most chunks a reply of the catalogue can need; a chunk claiming more is refused. */
export const maxPieces = Math.ceil((largestReplyBytes + innerFrameOverhead) / smallestPiece);

export const protocol = {
  emptyMeansNothingFound,
  joinChunks,
  maxPieces,
  MessageFrame,
  ReplyMode,
  replyTypeOf,
  requestTypes,
  verify,
};
export type Protocol = typeof protocol;

/** The protocol at hand, for links whose code loads with the protocol anyway (tests, tools, the demo screens). */
export const protocolAtHand = loadedProtocol(protocol);
