// @vitest-environment node
import { JsonFormatError, type JsonObject } from '../models';
import { readAccessToken, readCreatedRideId, readOtpChallenge } from './readers';

describe('sign-in answers', () => {
  // Each row is an answer, the contact key the caller asks for, and the expected reading. The
  // contact key picks which field becomes `contact`: with 'phone' the second row's email is never
  // read. An absent or null optional field reads as null, but one of the wrong type throws, as the
  // number 123456 for `demoCode` does.
  it.each<[JsonObject, 'phone' | 'email', unknown]>([
    [{ challengeId: 'c1' }, 'phone', { challengeId: 'c1', demoCode: null, contact: null }],
    [
      { challengeId: 'c1', demoCode: '123456', phone: '+8562055512345', email: 'ignored@x.la' },
      'phone',
      { challengeId: 'c1', demoCode: '123456', contact: '+8562055512345' },
    ],
    [
      { challengeId: 'c2', email: 'noy@x.la', phone: '+856' },
      'email',
      { challengeId: 'c2', demoCode: null, contact: 'noy@x.la' },
    ],
    [
      { challengeId: 'c3', demoCode: null },
      'email',
      { challengeId: 'c3', demoCode: null, contact: null },
    ],
    [{}, 'phone', JsonFormatError],
    [{ challengeId: 7 }, 'phone', JsonFormatError],
    [{ challengeId: 'c1', demoCode: 123456 }, 'phone', JsonFormatError],
    [{ challengeId: 'c1', phone: 8562055 }, 'phone', JsonFormatError],
  ])('challenge %j (%s)', (response, contact, result) => {
    // The error class in the result column marks a row that must throw; it is compared by
    // identity, not called.
    if (result === JsonFormatError)
      expect(() => readOtpChallenge(response, contact)).toThrow(JsonFormatError);
    else expect(readOtpChallenge(response, contact)).toEqual(result);
  });

  // Here null in the second column means the reader throws: the token is required, so
  // `readAccessToken` has no null result.
  it.each<[JsonObject, string | null]>([
    [{ accessToken: 'tok-1' }, 'tok-1'],
    [{}, null],
    [{ accessToken: null }, null],
    [{ accessToken: 42 }, null],
  ])('access token of %j', (response, token) => {
    if (token === null) expect(() => readAccessToken(response)).toThrow(JsonFormatError);
    else expect(readAccessToken(response)).toBe(token);
  });
});

describe('created ride id', () => {
  // Unlike the token table, null is a real return value here. A numeric id is accepted and turned
  // into text, so 12 gives '12'.
  it.each<[JsonObject, string | null]>([
    [{ id: 'r-1' }, 'r-1'],
    [{ id: 12 }, '12'],
    [{}, null],
    [{ id: null }, null],
  ])('%j gives %j', (response, id) => {
    expect(readCreatedRideId(response)).toBe(id);
  });
});
