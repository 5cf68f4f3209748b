// Shapes of the console's JSON answers: an upload's outcome, which the console's upload
// script reads (`msg` to show, `next` to open, `errors` by field).
import { mapOf, record, str } from '../platform/answer-schemas.ts';

export const UPLOAD_ANSWER = {
  200: record({ msg: str, next: str }),
  400: record({ msg: str, errors: mapOf(str) }, ['errors']),
};
