import { ChatModel, type Datum } from '../../models/chat_model';
import {
  problemListOfAnswer,
  ProblemSearchModel,
  staffListOfAnswer,
  statusAnswerFromValue,
  writeAnswerFromValue,
  type FeedbackAnswer,
  type ProblemDatum,
  type StaffUser,
} from '../../models/problem';
import { CHAT_SEARCH_PATH, chatSearchQuery, commentPath, type ChatSearchProblem } from '../rest_client';
import { newMessageKey } from '../draft';
import { firstPage, type ListSource } from '../paged_list';
import { signedRequest, type Outcome, type PageAnswer } from './outcome';

// The success message of a write.
const writeMessage = (json: unknown) => writeAnswerFromValue(json).message;

export function searchProblems(): Promise<Outcome<ProblemDatum[]>> {
  return signedRequest('api/v1/problems/search', {}, (json) => ProblemSearchModel.fromJson(json).data, true);
}

/** The problems search a page at a time, with `q`, the filters and the paging of the office. */
export const PROBLEMS: ListSource<ProblemDatum> = {
  path: 'api/v1/problems/search',
  decode: (json) => ProblemSearchModel.fromJson(json).data,
};

/** The first page of the problems section; one function, so that it can be started ahead. */
export const firstProblemsPage = (): Promise<Outcome<PageAnswer<ProblemDatum>>> => firstPage(PROBLEMS);

export function createProblem(body: Record<string, unknown>): Promise<Outcome<string>> {
  return signedRequest('api/v1/problems', body, writeMessage);
}

const problemPath = (problemId: string, rest: string) => 'api/v1/problems/' + encodeURIComponent(problemId) + rest;

// The problem as the office now has it, from the answer of a write or of the read of one.
function changedProblem(json: unknown): ProblemDatum {
  const answer = statusAnswerFromValue(json);
  if (!answer.ok) throw new Error('the changed problem cannot be read');
  return answer.problem;
}

/** One problem as the office has it, with its whole status history (a list carries the newest). */
export function readProblem(problemId: string): Promise<Outcome<ProblemDatum>> {
  return signedRequest(problemPath(problemId, ''), undefined, changedProblem, false, 'GET');
}

/** Moves a problem to another status; the answer is the problem with its history. */
export function changeStatus(
  problemId: string,
  body: { status: string; note: string; notify: boolean; noteIsPublic: boolean },
): Promise<Outcome<ProblemDatum>> {
  return signedRequest(problemPath(problemId, '/status'), body, changedProblem);
}

/** Sends a failed status SMS again. */
export function resendNotice(problemId: string, noticeId: string): Promise<Outcome<ProblemDatum>> {
  return signedRequest(
    problemPath(problemId, '/notices/' + encodeURIComponent(noticeId) + '/resend'),
    {},
    changedProblem,
  );
}

/** The constituent's answer after a closing; "no" reopens the problem. */
export function answerFollowUp(
  problemId: string,
  body: { answer: FeedbackAnswer; note: string },
): Promise<Outcome<ProblemDatum>> {
  return signedRequest(problemPath(problemId, '/feedback'), body, changedProblem);
}

/** Gives the problem to a staff user, or to nobody (null). */
export function assignProblem(problemId: string, userId: string | null): Promise<Outcome<ProblemDatum>> {
  return signedRequest(problemPath(problemId, '/assign'), { userId }, changedProblem);
}

/** The office's users a problem can be given to. */
export function staffUsers(): Promise<Outcome<StaffUser[]>> {
  return signedRequest('api/v1/users/staff', undefined, staffListOfAnswer, false, 'GET');
}

/** Open problems of the office that may be this one again, newest first. */
export function similarProblems(problemId: string): Promise<Outcome<ProblemDatum[]>> {
  return signedRequest(problemPath(problemId, '/similar'), undefined, problemListOfAnswer, false, 'GET');
}

/** Closes the problem as a duplicate of the one with that reference. */
export function markDuplicateOf(problemId: string, reference: string): Promise<Outcome<ProblemDatum>> {
  return signedRequest(problemPath(problemId, '/duplicate-of'), { reference }, changedProblem);
}

/** The constituent opened the problem: its changes so far are seen. */
export function markSeen(problemId: string): Promise<Outcome<string>> {
  return signedRequest(problemPath(problemId, '/seen'), {}, writeMessage);
}

/** The threads of a problem's discussion. */
export function searchChat(problem: ChatSearchProblem): Promise<Outcome<Datum[]>> {
  return signedRequest(CHAT_SEARCH_PATH, chatSearchQuery(problem), (json) => ChatModel.fromJson(json).data);
}

// the key lets the office keep a comment once when the request is sent again on its way
export function addComment(problemId: string, comment: string): Promise<Outcome<string>> {
  return signedRequest(commentPath(problemId), { comment }, writeMessage, false, 'POST', {
    'Idempotency-Key': newMessageKey(),
  });
}
