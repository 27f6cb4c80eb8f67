/*
 * Checks how a running app answers around a call to begin() on a Drain. Each request goes through
 * a helper that cuts the response down to status, connection header and body, so an exact match
 * covers all three. The first expectation describes the state before begin(), so it has to stay
 * above that call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drain } from '../src/plugins/drain';
import { makeTestApp, type TestApp } from './helpers';

describe('draining', () => {
  let t: TestApp;
  const drain = new Drain();
  beforeAll(async () => {
    t = await makeTestApp({ drain });
  });
  afterAll(() => t.close());

  // inject runs the request without a network socket, so the connection header is all these tests
  // see of a connection being closed.
  const answer = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const response = await t.app.inject({ method, url, payload });
    return {
      status: response.statusCode,
      connection: response.headers.connection,
      body: response.body,
    };
  };

  it('turns /ready to 503 and closes every connection after its answer, serving the rest', async () => {
    expect(await answer('GET', '/ready')).toEqual({
      status: 200,
      connection: 'keep-alive',
      body: '{"status":"ready"}',
    });
    drain.begin();
    expect(await answer('GET', '/ready')).toEqual({
      status: 503,
      connection: 'close',
      body: '{"status":"stopping"}',
    });
    expect(await answer('GET', '/health')).toEqual({
      status: 200,
      connection: 'close',
      body: '{"status":"ok"}',
    });
    // This login needs the demo account, which makeTestApp seeds unless it is told not to.
    const login = await answer('POST', '/login', { mobile: 9876543210, password: 'saveta123' });
    expect(login).toEqual({
      status: 200,
      connection: 'close',
      body: '[{"ID":1,"email":"demo@saveta.in","mobile":9876543210}]',
    });
    // Faults too: the header is the admission's, not the route's.
    expect(await answer('POST', '/login', { mobile: 1 })).toMatchObject({
      status: 400,
      connection: 'close',
    });
  });
});
