// What the office answers about the messages this device sent without a login: per message it
// knows, its reference, status and the notes it meant for the constituent (newest first).
import { JsonReader } from '../json_fields';

export type MessageReply = { at: string; note: string };

export type MessageStatus = {
  key: string;
  reference: string;
  status: string;
  updated: string;
  replies: MessageReply[];
};

const read = new JsonReader((key, reason) => new TypeError(key + ' ' + reason));

function messageStatusFrom(value: unknown): MessageStatus {
  const m = read.object(value, 'a message status');
  return {
    key: read.requiredText(m.key, 'status.key'),
    reference: read.text(m.reference, 'status.reference'),
    status: read.text(m.status, 'status.status'),
    updated: read.text(m.updated, 'status.updated'),
    replies: read.list(m.replies, 'status.replies').map((r) => {
      const reply = read.object(r, 'a reply');
      return { at: read.text(reply.at, 'reply.at'), note: read.text(reply.note, 'reply.note') };
    }),
  };
}

/** The answer's `data.messages`; throws on an answer of another shape. */
export function messageStatusesFrom(answer: unknown): MessageStatus[] {
  const envelope = read.object(answer, 'the answer');
  const data = read.object(envelope.data, 'data');
  return read.list(data.messages, 'data.messages').map(messageStatusFrom);
}
