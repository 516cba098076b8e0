// Problem records and envelopes as the backend writes them, and the paths of the problem requests.
// Pure TypeScript, for request tests and screen tests alike.

export function problemJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    person: 'person-7',
    category: 'Roads',
    type: 'Repair',
    title: 'Broken culvert',
    nic: '853400937V',
    contactNo: '0771234567',
    name: 'admin',
    address: '12 Temple Road',
    location: 'Ward 4',
    content: 'Water floods the road after rain.',
    status: 'OPEN',
    tenantCode: 'MTKORA',
    createdBy: 'user-1',
    _id: 'prob-1',
    images: [],
    created: '2024-01-01T00:00:00.000Z',
    updated: '2024-01-01T00:00:00.000Z',
    __v: 0,
    ...over,
  };
}

export function envelope(data: unknown, over: Record<string, unknown> = {}): string {
  return JSON.stringify({ status: 'success', timestamp: 1704700818416, message: 'ok', data, ...over });
}

export function commentJson(text: string, authorId: string, commentId = 'c-' + text): Record<string, unknown> {
  return {
    comment: text,
    referencePerson: { firstName: 'Nimal', lastName: 'Perera', title: 'Mr', _id: authorId },
    _id: commentId,
    created: '2024-01-01T00:00:00.000Z',
  };
}

// --- Paths of the problem requests ---

export const SEARCH = '/api/v1/problems/search';
export const CREATE = '/api/v1/problems';
export const CHAT_SEARCH = '/api/v1/problems/chats/search';
export const chatAdd = (id: string) => `/api/v1/problems/${id}/chats`;
