// Problem records as the backend sends them, and the problem-types asset entries.
// Pure TypeScript: the server's tests decode their own answers with these functions.

/** The title a problem gets when the backend sends none. */
export const DEFAULT_PROBLEM_TITLE = 'සංවර්ධන';

type JsonObject = Record<string, unknown>;

function fail(what: string): never {
  throw new Error('undecodable answer: ' + what);
}

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what + ' is not an object');
  return value as JsonObject;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(what + ' is not a list');
  return value;
}

function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail('`' + key + '` must be a text');
  return v;
}

function optionalText(json: JsonObject, key: string, fallback = ''): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail('`' + key + '` must be a text');
  return v;
}

function requiredInteger(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail('`' + key + '` must be an integer');
  return v;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fail('not JSON');
  }
}

// Records are plain objects so they can travel as navigation params; each has a same-named
// companion holding fromJson/toJson.

export interface ProblemImage {
  publicPath: string;
  caption: string;
  _id: string;
  created: string;
}

export const ProblemImage = {
  fromJson(value: unknown): ProblemImage {
    const json = asObject(value, 'a photograph');
    return {
      publicPath: optionalText(json, 'publicPath'),
      caption: optionalText(json, 'caption'),
      _id: optionalText(json, '_id'),
      created: optionalText(json, 'created'),
    };
  },
  toJson(r: ProblemImage): JsonObject {
    return { publicPath: r.publicPath, caption: r.caption, _id: r._id, created: r.created };
  },
};

export interface ProblemDatum {
  person: string;
  category: string;
  type: string;
  title: string;
  nic: string;
  contactNo: string;
  name: string;
  address: string;
  location: string;
  content: string;
  status: string;
  tenantCode: string;
  createdBy: string;
  _id: string;
  images: ProblemImage[];
  created: string;
  updated: string;
  __v: number;
}

export const ProblemDatum = {
  fromJson(value: unknown): ProblemDatum {
    const json = asObject(value, 'a problem');
    return {
      person: optionalText(json, 'person'),
      category: optionalText(json, 'category'),
      type: optionalText(json, 'type'),
      title: optionalText(json, 'title', DEFAULT_PROBLEM_TITLE),
      nic: requiredText(json, 'nic'),
      contactNo: requiredText(json, 'contactNo'),
      name: requiredText(json, 'name'),
      address: requiredText(json, 'address'),
      location: optionalText(json, 'location'),
      content: optionalText(json, 'content'),
      status: optionalText(json, 'status'),
      tenantCode: optionalText(json, 'tenantCode'),
      createdBy: optionalText(json, 'createdBy'),
      _id: requiredText(json, '_id'),
      images: asList(json.images, '`images`').map(ProblemImage.fromJson),
      created: requiredText(json, 'created'),
      updated: requiredText(json, 'updated'),
      __v: requiredInteger(json, '__v'),
    };
  },
  toJson(r: ProblemDatum): JsonObject {
    return {
      person: r.person,
      category: r.category,
      type: r.type,
      title: r.title,
      nic: r.nic,
      contactNo: r.contactNo,
      name: r.name,
      address: r.address,
      location: r.location,
      content: r.content,
      status: r.status,
      tenantCode: r.tenantCode,
      createdBy: r.createdBy,
      _id: r._id,
      images: r.images.map(ProblemImage.toJson),
      created: r.created,
      updated: r.updated,
      __v: r.__v,
    };
  },
};

export interface ProblemSearchModel {
  status: string;
  timestamp: number;
  message: string;
  data: ProblemDatum[];
}

export const ProblemSearchModel = {
  fromJson(value: unknown): ProblemSearchModel {
    const json = asObject(value, 'the answer');
    const status = requiredText(json, 'status');
    return {
      status,
      timestamp: requiredInteger(json, 'timestamp'),
      message: requiredText(json, 'message'),
      // A refusal carries anything in `data` (often a text), so it is only read on success.
      data: status === 'success' ? asList(json.data, '`data`').map(ProblemDatum.fromJson) : [],
    };
  },
  toJson(r: ProblemSearchModel): JsonObject {
    return {
      status: r.status,
      timestamp: r.timestamp,
      message: r.message,
      data: r.data.map(ProblemDatum.toJson),
    };
  },
};

/** Decodes a problem search answer; throws when any problem breaks its required keys. */
export function problemSearchModelFromJson(text: string): ProblemSearchModel {
  return ProblemSearchModel.fromJson(parseJson(text));
}

// Entries of the problem-types asset: one category/type pair each.

export interface Id {
  id: string;
}

export const Id = {
  fromJson(value: unknown): Id {
    return { id: requiredText(asObject(value, '`id`'), 'id') };
  },
  toJson(r: Id): JsonObject {
    return { id: r.id };
  },
};

export interface Problem {
  id: Id;
  problemCategoryId: string;
  problemCategory: string;
  problemType: string;
}

export const Problem = {
  fromJson(value: unknown): Problem {
    const json = asObject(value, 'a problem type');
    return {
      id: Id.fromJson(json.id),
      problemCategoryId: requiredText(json, 'problemCategoryId'),
      problemCategory: requiredText(json, 'problemCategory'),
      problemType: requiredText(json, 'problemType'),
    };
  },
  toJson(r: Problem): JsonObject {
    return {
      id: Id.toJson(r.id),
      problemCategoryId: r.problemCategoryId,
      problemCategory: r.problemCategory,
      problemType: r.problemType,
    };
  },
};

/** The asset's top-level array, already parsed (bundled JSON arrives that way). */
export function problemListFromJson(value: unknown): Problem[] {
  return asList(value, 'the problem types').map(Problem.fromJson);
}

export function problemFromJson(text: string): Problem[] {
  return problemListFromJson(parseJson(text));
}

// The answer of a write request (create problem, add comment): only its status and message
// matter to the screens, and `data` may be anything.

export interface WriteAnswer {
  status: string;
  message: string;
}

/** Never throws: an answer that is not an envelope counts as a failure without a message. */
export function writeAnswerFromJson(text: string): WriteAnswer {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: '', message: '' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { status: '', message: '' };
  const json = value as JsonObject;
  return {
    status: typeof json.status === 'string' ? json.status : '',
    message: typeof json.message === 'string' ? json.message : '',
  };
}
