import { userRegisterModelFromValue } from '../../models/authorization';
import { memberModelFromValue, type MemberDetails } from '../../models/member_model';
import { signedRequest, type Outcome } from './outcome';

// The success message of a write, which the staff forms show.
const registerMessage = (json: unknown) => userRegisterModelFromValue(json).message;

export function searchMembers(): Promise<Outcome<readonly MemberDetails[]>> {
  return signedRequest('api/v1/resource/person/search', {}, (json) => memberModelFromValue(json).data, true);
}

export function createMember(body: Record<string, unknown>): Promise<Outcome<string>> {
  return signedRequest('api/v1/resource/person/template/2', body, registerMessage);
}

export function signUp(body: Record<string, unknown>): Promise<Outcome<string>> {
  return signedRequest('api/v1/signup', body, registerMessage);
}
