import { userRegisterModelFromValue } from '../../models/authorization';
import { memberModelFromValue, type MemberDetails } from '../../models/member_model';
import { firstPage, type ListSource } from '../paged_list';
import { signedRequest, type Outcome, type PageAnswer } from './outcome';

// The success message of a write, which the staff forms show.
const registerMessage = (json: unknown) => userRegisterModelFromValue(json).message;

export function searchMembers(): Promise<Outcome<readonly MemberDetails[]>> {
  return signedRequest('api/v1/resource/person/search', {}, (json) => memberModelFromValue(json).data, true);
}

/** The members search a page at a time, with `q` and the paging of the office. */
export const MEMBERS: ListSource<MemberDetails> = {
  path: 'api/v1/resource/person/search',
  decode: (json) => memberModelFromValue(json).data,
};

/** The first page of the members section; one function, so that it can be started ahead. */
export const firstMembersPage = (): Promise<Outcome<PageAnswer<MemberDetails>>> => firstPage(MEMBERS);

export function createMember(body: Record<string, unknown>): Promise<Outcome<string>> {
  return signedRequest('api/v1/resource/person/template/2', body, registerMessage);
}

export function signUp(body: Record<string, unknown>): Promise<Outcome<string>> {
  return signedRequest('api/v1/signup', body, registerMessage);
}
