/*
 * Checks that takeAnswer cuts exactly one answer off the front of a buffer, by building raw bytes
 * for each way a body can be delimited, appending another answer, and then cutting the bytes
 * short.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { takeAnswer } from './http_answer.js';

const head = (lines: string[]) => Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');

describe('answers read off a raw connection', () => {
  const json = JSON.stringify({ items: [{ id: 'ride_1' }] });
  const br = zlib.brotliCompressSync(json);
  // The compressed body is split after 5 bytes, so neither chunk can be decompressed alone; sizes
  // are in hex, as the encoding requires.
  const chunked = Buffer.concat([
    head(['HTTP/1.1 200 OK', 'Content-Encoding: br', 'Transfer-Encoding: chunked', 'ETag: W/"a"']),
    Buffer.from(`${(5).toString(16)}\r\n`),
    br.subarray(0, 5),
    Buffer.from(`\r\n${(br.length - 5).toString(16)}\r\n`),
    br.subarray(5),
    Buffer.from('\r\n0\r\n\r\n'),
  ]);
  const sized = Buffer.concat([
    head(['HTTP/1.1 201 Created', `Content-Length: ${Buffer.byteLength(json)}`]),
    Buffer.from(json),
  ]);
  // Waiting for those 99 bytes would stall a reader or swallow the next answer.
  const notModified = head(['HTTP/1.1 304 Not Modified', 'Content-Length: 99', 'ETag: W/"a"']);

  it.each([
    ['a compressed answer in chunks', chunked, 200, json, 'W/"a"'],
    ['an answer sized by Content-Length', sized, 201, json, undefined],
    ['a 304 that names a length it does not send', notModified, 304, '', 'W/"a"'],
  ])('%s: whole, decoded, and nothing of the next one taken', (_, bytes, status, body, etag) => {
    const next = head(['HTTP/1.1 204 No Content']);
    const answer = takeAnswer(Buffer.concat([bytes, next]));
    // A used count equal to bytes.length shows that the appended 204 was left alone.
    expect(answer).toMatchObject({ status, body, used: bytes.length });
    expect(answer?.etag).toBe(etag);
    // Cut anywhere before its end, it waits for the rest.
    for (const cut of [10, bytes.length - 1]) expect(takeAnswer(bytes.subarray(0, cut))).toBeNull();
  });
});
