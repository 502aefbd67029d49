import { MAX_API_KEY_LENGTH } from '../players/api-key.js';
import { type AnswerText, answerFormat, failureText } from './subsonic-answer.js';
import { SubsonicError, SubsonicErrorCodes, invalidApiKey } from './subsonic-errors.js';

// A call of the players' API at the start of what arrived, with as much of its query as did.
const PLAYER_CALL = /^(?:GET|POST) \/rest\/[^ \r\n?]*(?:\?([^ \r\n]*))?/;

/**
 * The API's answer to one of its calls whose address and headers were too large to read, made
 * from the bytes that arrived before the server stopped; undefined for any other request. A key
 * past the longest one made is answered as the route answers it; `f` counts only when it came
 * before the cut, else the answer is XML, the API's default.
 */
export function oversizedPlayerCall(arrived: unknown): AnswerText | undefined {
  // Node hands over the bytes it was reading as a Buffer.
  const call = Buffer.isBuffer(arrived) ? PLAYER_CALL.exec(arrived.toString('latin1')) : null;
  if (call === null) return undefined;
  const params = new URLSearchParams(call[1] ?? '');
  const error =
    (params.get('apiKey')?.length ?? 0) > MAX_API_KEY_LENGTH
      ? invalidApiKey()
      : new SubsonicError(SubsonicErrorCodes.generic, 'The request is too large for this server.');
  return failureText(answerFormat(params.get('f') ?? undefined), error);
}
