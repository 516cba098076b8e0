import { ChatModel, type Datum } from '../../models/chat_model';
import {
  ProblemSearchModel,
  statusAnswerFromValue,
  writeAnswerFromValue,
  type ProblemDatum,
} from '../../models/problem';
import { CHAT_SEARCH_PATH, chatSearchQuery, commentPath, type ChatSearchProblem } from '../rest_client';
import { signedRequest, type Outcome } from './outcome';

// The success message of a write.
const writeMessage = (json: unknown) => writeAnswerFromValue(json).message;

export function searchProblems(): Promise<Outcome<ProblemDatum[]>> {
  return signedRequest('api/v1/problems/search', {}, 'read', (json) => ProblemSearchModel.fromJson(json).data, true);
}

export function createProblem(body: Record<string, unknown>): Promise<Outcome<string>> {
  return signedRequest('api/v1/problems', body, 'write', writeMessage);
}

/** Moves a problem to another status; the answer is the problem with its history. */
export function changeStatus(
  problemId: string,
  body: { status: string; note: string },
): Promise<Outcome<ProblemDatum>> {
  return signedRequest('api/v1/problems/' + encodeURIComponent(problemId) + '/status', body, 'write', (json) => {
    const answer = statusAnswerFromValue(json);
    if (!answer.ok) throw new Error('the changed problem cannot be read');
    return answer.problem;
  });
}

/** The threads of a problem's discussion. */
export function searchChat(problem: ChatSearchProblem): Promise<Outcome<Datum[]>> {
  return signedRequest(CHAT_SEARCH_PATH, chatSearchQuery(problem), 'read', (json) => ChatModel.fromJson(json).data);
}

export function addComment(problemId: string, comment: string): Promise<Outcome<string>> {
  return signedRequest(commentPath(problemId), { comment }, 'write', writeMessage);
}
