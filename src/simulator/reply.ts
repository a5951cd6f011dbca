/** The replies the demo machine plans for one request, and how handlers build them. */
import { MessageBody, replyTypes } from '../common/messages';

export interface Reply {
  body: MessageBody;
  /** Milliseconds after the previous reply (the first: after the reply delay). */
  after?: number;
}

/** One reply of the id's reply type, built from its members. */
export function replyOf<K extends keyof typeof replyTypes>(
  id: K,
  fields: Parameters<(typeof replyTypes)[K]['create']>[0],
  after?: number,
): Reply {
  const type = replyTypes[id] as unknown as { create(f: typeof fields): MessageBody };
  return { body: type.create(fields), after };
}

/** An answer without content: the machine has nothing of what was asked. */
export function nothingOf(id: keyof typeof replyTypes): Reply {
  return { body: new MessageBody(Uint8Array.of(id)) };
}

/** A yes/no reply: `result` 1 or 0. */
export function resultOf(id: keyof typeof replyTypes, ok: boolean | number): Reply[] {
  const result = typeof ok === 'number' ? ok : ok ? 1 : 0;
  const type = replyTypes[id] as unknown as { create(f: { result: number }): MessageBody };
  return [{ body: type.create({ result }) }];
}
