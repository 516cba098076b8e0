/*
 * Exercises the decoding of a discussion answer and the test of whose comment it is. Cases start
 * from a well-formed comment or envelope, override a part of it, and pass the result as JSON text
 * to `chatModelFromJson` or as an object straight to `Comment.fromJson`. Envelope texts and thread
 * ids take the text form of what arrives, while a comment's own fields become empty when absent or
 * null and are refused when of another kind.
 */
import { ChatModel, Comment, chatModelFromJson, isOwnComment } from './chat_model';

const comment = (over: Record<string, unknown> = {}) => ({
  comment: 'Road fixed?',
  referencePerson: { firstName: 'Nimal', lastName: 'Perera', title: 'Mr', _id: 'person-1' },
  _id: 'c-1',
  created: '2024-01-01T00:00:00.000Z',
  ...over,
});

/**
 * `over` is spread last, so it replaces a default without moving its key. An override of undefined
 * drops the key altogether, because JSON.stringify leaves such members out; that is how the
 * "absent" rows are made.
 */
const envelope = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    status: 'success',
    timestamp: 1704700818416,
    message: 'ok',
    data: [{ _id: 't1', comments: [comment()] }],
    ...over,
  });

describe('chatModelFromJson', () => {
  it.each([
    ['a number', 1704700818416, '1704700818416'],
    ['a text', '1704700818416', '1704700818416'],
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['a boolean', true, 'true'],
  ])('keeps a timestamp that is %s as text', (_label, timestamp, held) => {
    expect(chatModelFromJson(envelope({ timestamp })).timestamp).toBe(held);
  });

  it.each([
    ['absent status', { status: undefined }, 'status', 'null'],
    ['numeric status', { status: 200 }, 'status', '200'],
    ['absent message', { message: undefined }, 'message', 'null'],
    ['numeric message', { message: 5 }, 'message', '5'],
  ])('takes the text form of an %s', (_label, over, key, held) => {
    expect(chatModelFromJson(envelope(over))[key as 'status' | 'message']).toBe(held);
  });

  // The rows fail at different depths: `data` and `comments` in `asList`, 'hi' in `asObject`, the
  // 5 in `optionalText`, and 'oops' already in JSON.parse.
  it.each([
    ['data absent', envelope({ data: undefined })],
    ['data a text', envelope({ data: 'none' })],
    ['a thread without comments', envelope({ data: [{ _id: 't1' }] })],
    ['comments that are an object', envelope({ data: [{ _id: 't1', comments: {} }] })],
    ['a comment that is a text', envelope({ data: [{ _id: 't1', comments: ['hi'] }] })],
    ['a numeric comment text', envelope({ data: [{ _id: 't1', comments: [comment({ comment: 5 })] }] })],
    ['not JSON', 'oops'],
  ])('refuses %s', (_label, text) => {
    expect(() => chatModelFromJson(text)).toThrow();
  });

  it('keeps threads and comments in order', () => {
    const m = chatModelFromJson(
      envelope({
        data: [
          { _id: 't1', comments: [comment({ comment: 'one' }), comment({ comment: 'two' })] },
          { _id: 't2', comments: [] },
        ],
      }),
    );
    expect(m.data.map((d) => d._id)).toEqual(['t1', 't2']);
    expect(m.data[0].comments.map((c) => c.comment)).toEqual(['one', 'two']);
    expect(m.data[1].comments).toEqual([]);
  });

  // Thread ids go through `textForm`, so 7 gives '7' and absence gives 'null'. A comment's `_id`
  // goes through `optionalText`, which would refuse the 7 and turn absence into ''.
  it('gives a thread id the text form of its value', () => {
    expect(chatModelFromJson(envelope({ data: [{ _id: 7, comments: [] }] })).data[0]._id).toBe('7');
    expect(chatModelFromJson(envelope({ data: [{ comments: [] }] })).data[0]._id).toBe('null');
  });

  it.each([
    ['without author', { referencePerson: undefined }],
    ['with a null author', { referencePerson: null }],
  ])('decodes a comment %s with an empty author', (_label, over) => {
    const c = Comment.fromJson(comment(over));
    expect(c.referencePerson).toEqual({ firstName: '', lastName: '', title: '', _id: '' });
  });

  it('fills every absent comment field with the empty text', () => {
    expect(Comment.fromJson({})).toEqual({
      comment: '',
      referencePerson: { firstName: '', lastName: '', title: '', _id: '' },
      _id: '',
      created: '',
    });
    expect(Comment.fromJson({ referencePerson: { _id: null } }).referencePerson._id).toBe('');
  });

  it('writes everything back in its own key order', () => {
    // The timestamp has to start as a text: the model holds it as one, so the default number would
    // come back in quotes and the two strings would differ.
    const text = envelope({ timestamp: '1704700818416' });
    expect(JSON.stringify(ChatModel.toJson(chatModelFromJson(text)))).toBe(text);
  });

  it('reads the client stand-ins of a failed search', () => {
    const empty = chatModelFromJson('{"status":"empty","timestamp":1704700818416,"message":"error","data":[]}');
    expect([empty.status, empty.timestamp, empty.data]).toEqual(['empty', '1704700818416', []]);
  });
});

describe('isOwnComment', () => {
  const c = (authorId: string, commentId: string) =>
    Comment.fromJson(comment({ referencePerson: { _id: authorId }, _id: commentId }));

  // The last row would match by plain equality, '' against ''; the early return for an empty user
  // id is what makes it false.
  it.each([
    ['the author is the user', c('me', 'c-9'), 'me', true],
    ['the comment id is the user (the other answer form)', c('someone', 'me'), 'me', true],
    ['another author', c('someone', 'c-9'), 'me', false],
    ['letter case differs', c('ME', 'c-9'), 'me', false],
    ['no author and no user id', c('', ''), '', false],
  ])('%s', (_label, cm, userRefId, own) => {
    expect(isOwnComment(cm, userRefId)).toBe(own);
  });
});
