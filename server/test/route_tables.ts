// Which routes the tables of malformed and forged requests cover, as Fastify names a route:
// "METHOD /url/:param". test/route_inventory.test.ts builds the app and fails for a route that is in
// none of a table's list and not exempt; each table's own test fails when its rows and its list here
// differ.
//
// Adding a route: put its name in each list below and a row in each table:
//   BAD_BODY_ROUTES       test/bad_bodies.test.ts (only the name: every body there goes to it)
//   BAD_REQUEST_ROUTES    test/reliability/bad_requests.test.ts (a JSON_ROUTES entry, or cases
//                         with `route` set in otherCases)
//   FORGED_ACCESS_ROUTES  test/reliability/forged_access.test.ts (a row of writes())
// or, when a table has nothing to try on it, an entry with its reason in that table's exemptions.

export const BAD_BODY_ROUTES = [
  'POST /api/v1/auth/login',
  'POST /api/v1/problems/search',
  'POST /api/v1/problems',
  'POST /api/v1/problems/chats/search',
  'POST /api/v1/problems/:id/chats',
  'POST /api/v1/problems/:id/status',
  'POST /api/v1/problems/:id/archive',
  'POST /api/v1/problems/:id/notices/:noticeId/resend',
  'POST /api/v1/problems/:id/feedback',
  'POST /api/v1/problems/:id/seen',
  'POST /api/v1/problems/:id/duplicate-of',
  'POST /api/v1/settings/target-days',
  'POST /api/v1/problems/:id/assign',
  'POST /api/v1/resource/person/search',
  'POST /api/v1/resource/person/template/2',
  'POST /api/v1/resource/person/:id/archive',
  'POST /api/v1/persons/:id/erase',
  'POST /api/v1/signup',
  'POST /api/v1/app/message/status',
];

export const BAD_REQUEST_ROUTES = [
  'POST /api/v1/auth/login',
  'POST /api/v1/problems/search',
  'GET /api/v1/problems/:id',
  'POST /api/v1/problems',
  'POST /api/v1/problems/chats/search',
  'POST /api/v1/problems/:id/chats',
  'POST /api/v1/problems/:id/status',
  'POST /api/v1/problems/:id/archive',
  'POST /api/v1/problems/:id/notices/:noticeId/resend',
  'POST /api/v1/problems/:id/feedback',
  'POST /api/v1/problems/:id/seen',
  'POST /api/v1/problems/:id/duplicate-of',
  'POST /api/v1/settings/target-days',
  'POST /api/v1/problems/:id/assign',
  'POST /api/v1/resource/person/search',
  'POST /api/v1/resource/person/template/2',
  'POST /api/v1/resource/person/:id/archive',
  'GET /api/v1/audit',
  'GET /api/v1/persons/:id/export',
  'POST /api/v1/persons/:id/erase',
  'POST /api/v1/signup',
  'GET /api/v1/problems/:id/similar',
  'GET /api/v1/reports/summary',
  'GET /api/v1/reports/problems.csv',
  'POST /api/v1/app/message/add',
  'POST /api/v1/app/message/status',
  'GET /api/v1/files/:name',
];

export const FORGED_ACCESS_ROUTES = [
  'POST /api/v1/problems/search',
  'GET /api/v1/problems/:id',
  'POST /api/v1/problems',
  'POST /api/v1/problems/chats/search',
  'POST /api/v1/problems/:id/chats',
  'POST /api/v1/problems/:id/status',
  'POST /api/v1/problems/:id/archive',
  'POST /api/v1/problems/:id/notices/:noticeId/resend',
  'POST /api/v1/problems/:id/feedback',
  'POST /api/v1/problems/:id/seen',
  'POST /api/v1/problems/:id/duplicate-of',
  'POST /api/v1/settings/target-days',
  'POST /api/v1/problems/:id/assign',
  'POST /api/v1/resource/person/search',
  'POST /api/v1/resource/person/template/2',
  'POST /api/v1/resource/person/:id/archive',
  'GET /api/v1/audit',
  'GET /api/v1/persons/:id/export',
  'POST /api/v1/persons/:id/erase',
  'POST /api/v1/signup',
  'GET /api/v1/problems/:id/similar',
  'GET /api/v1/settings/target-days',
  'GET /api/v1/reports/summary',
  'GET /api/v1/reports/problems.csv',
  'GET /api/v1/users/staff',
];

/** Routes no table needs: they read no input a client could get wrong, or no login. */
const NO_INPUT: Record<string, string> = {
  'GET /healthz': 'process up: no input, no login',
  'GET /readyz': 'database ready: no input, no login',
  'GET /api/v1/openapi.json': 'the API document, the same for everyone',
  'GET /': 'without a web build: a fixed text (with one, the static files below)',
  'GET /*': "the app's web build, static files (web.test.ts)",
  'GET /public/*': 'project pictures, static files (web.test.ts)',
  'GET /open311/v2/services.xml': 'answers that only JSON is served, whatever is asked',
  'GET /open311/v2/requests.xml': 'the same',
  'POST /open311/v2/requests.xml': 'the same',
};

/** The try-it page of API_DOCS=on: its own static files and the document. */
const isDocsPage = (route: string) => / \/api\/docs(\/|$)/.test(route);

/** Open311 discovery and reads: public, no login; bad queries and keys are rows of open311.test.ts. */
const OPEN311_READS: Record<string, string> = {
  'GET /open311/v2/services.json': 'public list of services',
  'GET /open311/v2/requests.json': 'public search of reports',
  'GET /open311/v2/requests/:file': 'public read of one report',
};

const OPEN311_REPORT =
  "answers Open311's own error list, not the envelope; its bad reports are a table in open311.test.ts";

export const EXEMPT = {
  badBodies(route: string): string | undefined {
    if (route.startsWith('GET ')) return 'reads no body';
    if (route === 'POST /api/v1/app/message/add') return 'a multipart form: its malformed forms are in bad_requests';
    if (route === 'POST /open311/v2/requests.json') return OPEN311_REPORT;
    return NO_INPUT[route] ?? OPEN311_READS[route] ?? (isDocsPage(route) ? 'docs page' : undefined);
  },
  badRequests(route: string): string | undefined {
    if (route === 'POST /open311/v2/requests.json') return OPEN311_REPORT;
    if (route === 'GET /api/v1/settings/target-days') return 'reads no parameter, no query, no body';
    if (route === 'GET /api/v1/users/staff') return 'reads no parameter, no query, no body';
    return NO_INPUT[route] ?? OPEN311_READS[route] ?? (isDocsPage(route) ? 'docs page' : undefined);
  },
  forgedAccess(route: string): string | undefined {
    const noToken: Record<string, string> = {
      'POST /api/v1/auth/login': 'takes no token: it gives one',
      'POST /api/v1/app/message/add': 'takes the app key, not a token (wrong keys: messages.test.ts)',
      'POST /api/v1/app/message/status': 'takes the app key, not a token (wrong keys: message_status.test.ts)',
      'GET /api/v1/files/:name': 'a signed address, not a token (forged signatures: bad_requests)',
      'POST /open311/v2/requests.json': 'takes the app key as api_key (wrong keys: open311.test.ts)',
    };
    return noToken[route] ?? NO_INPUT[route] ?? OPEN311_READS[route] ?? (isDocsPage(route) ? 'docs page' : undefined);
  },
};

/** A route's address with its parameters filled in, e.g. ":id" from `ids.id`. */
export function addressOf(route: string, ids: Record<string, string>): string {
  return route
    .slice(route.indexOf(' ') + 1)
    .replace(/:([A-Za-z]+)/g, (_m, name: string) => ids[name] ?? '0'.repeat(24));
}
