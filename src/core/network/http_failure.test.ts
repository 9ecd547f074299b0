/*
 * Checks that only non-blank text under "message" in a JSON object is returned, trimmed, and that
 * other bodies give null without throwing.
 */
import { backendMessageOf } from './http_failure';

test.each([
  ['a JSON message', '{"message":" الدواء غير موجود "}', 'الدواء غير موجود'],
  ["a proxy's HTML page", '<html><body>502 Bad Gateway</body></html>', null],
  ['an empty body', '', null],
  ['a list', '[{"message":"x"}]', null],
  ['a message that is not text', '{"message":7}', null],
  ['a blank message', '{"message":"  "}', null],
])('%s', (_case, body, expected) => {
  expect(backendMessageOf(body)).toBe(expected);
});
