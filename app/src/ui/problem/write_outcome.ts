import { writeAnswerFromJson } from '../../models/problem';
import { fixedErrorEnvelope } from '../../net/rest_client';
import { TECHNICAL_FAILURE } from './texts';

/**
 * The notice for a write that the office did not accept, or null when it did. The client's
 * stand-in for a lost request carries a message about sign-ups, never meant for this screen.
 */
export function writeFailureNotice(answer: string): string | null {
  if (answer === fixedErrorEnvelope) return TECHNICAL_FAILURE;
  const { status, message } = writeAnswerFromJson(answer);
  if (status === 'success') return null;
  return message.trim() !== '' ? message : TECHNICAL_FAILURE;
}
