// A problem's discussion as the backend sends it. Pure TypeScript: the server's tests use it too.
import { JsonReader, textForm, type JsonMap } from './json_fields';

const read = new JsonReader((key, reason) => new Error('undecodable discussion: ' + key + ' ' + reason));

export interface ReferencePerson {
  firstName: string;
  lastName: string;
  title: string;
  _id: string;
}

export const ReferencePerson = {
  fromJson(value: unknown): ReferencePerson {
    const json = read.object(value, 'referencePerson');
    return {
      firstName: read.text(json.firstName, 'firstName'),
      lastName: read.text(json.lastName, 'lastName'),
      title: read.text(json.title, 'title'),
      _id: read.text(json._id, '_id'),
    };
  },
  toJson(r: ReferencePerson): JsonMap {
    return { firstName: r.firstName, lastName: r.lastName, title: r.title, _id: r._id };
  },
};

export interface Comment {
  comment: string;
  referencePerson: ReferencePerson;
  _id: string;
  created: string;
}

export const Comment = {
  fromJson(value: unknown): Comment {
    const json = read.object(value, 'a comment');
    const author = json.referencePerson;
    return {
      comment: read.text(json.comment, 'comment'),
      referencePerson:
        author === undefined || author === null
          ? { firstName: '', lastName: '', title: '', _id: '' }
          : ReferencePerson.fromJson(author),
      _id: read.text(json._id, '_id'),
      created: read.text(json.created, 'created'),
    };
  },
  toJson(r: Comment): JsonMap {
    return {
      comment: r.comment,
      referencePerson: ReferencePerson.toJson(r.referencePerson),
      _id: r._id,
      created: r.created,
    };
  },
};

export interface Datum {
  _id: string;
  comments: Comment[];
}

export const Datum = {
  fromJson(value: unknown): Datum {
    const json = read.object(value, 'a thread');
    return {
      _id: textForm(json._id),
      comments: read.list(json.comments, 'comments').map(Comment.fromJson),
    };
  },
  toJson(r: Datum): JsonMap {
    return { _id: r._id, comments: r.comments.map(Comment.toJson) };
  },
};

export interface ChatModel {
  status: string;
  timestamp: string;
  message: string;
  data: Datum[];
}

export const ChatModel = {
  fromJson(value: unknown): ChatModel {
    const json = read.object(value, 'the answer');
    return {
      status: textForm(json.status),
      timestamp: textForm(json.timestamp),
      message: textForm(json.message),
      data: read.list(json.data, 'data').map(Datum.fromJson),
    };
  },
  toJson(r: ChatModel): JsonMap {
    return { status: r.status, timestamp: r.timestamp, message: r.message, data: r.data.map(Datum.toJson) };
  },
};

/** Decodes a discussion search answer; throws when it is not JSON or breaks a required list. */
export function chatModelFromJson(text: string): ChatModel {
  return ChatModel.fromJson(read.parse(text, 'the answer'));
}

/**
 * Whose comment this is. The author's person id is what identifies the writer; some backends put
 * the writer's id in the comment's own `_id` instead, so that still counts. An empty id never matches,
 * or every comment without an author would look like the user's own.
 */
export function isOwnComment(comment: Comment, userRefId: string): boolean {
  if (userRefId === '') return false;
  return comment.referencePerson._id === userRefId || comment._id === userRefId;
}
