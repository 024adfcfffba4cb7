/*
 * Runs isDatabaseUnavailable over a table of errors, each paired with its expected verdict: true
 * for lost connections, a server stopping or starting and a locked SQLite file, false for faults
 * in a statement and for failed outgoing calls.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.js';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('database unavailable', () => {
  // The outgoing call carries ECONNREFUSED as its cause, so following causes alone would give
  // true; it is false because the fetch check comes before the loop.
  it.each([
    ['refused', coded('ECONNREFUSED'), true],
    ['shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection exception', coded('08006'), true],
    ['cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['wrapped', new Error('Cannot open', { cause: coded('ECONNRESET') }), true],
    ['several addresses refused', new AggregateError([coded('ECONNREFUSED')]), true],
    ['SQLite busy', coded('SQLITE_BUSY'), true],
    ['a statement fault', coded('42601', 'syntax error'), false],
    ['a constraint', coded('23505', 'duplicate key'), false],
    ['an outgoing call', new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }), false],
    ['a plain error', new Error('boom'), false],
  ])('%s: %s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
