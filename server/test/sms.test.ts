/*
 * Checks how a mobile number is masked and how the webhook gateway turns HTTP outcomes into true
 * or false. A fake fetch takes the place of the network, and a fake logger gathers messages so
 * that the failure cases can search them.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { maskMobile, webhookGateway } from '../src/sms';

const messages: string[] = [];
const log = {
  info: (msg: string) => messages.push(msg),
  warn: (msg: string) => messages.push(msg),
} as unknown as FastifyBaseLogger;

describe('maskMobile', () => {
  // Two digits stay at each end and the six between become x: 9876543210 keeps 98 and 10.
  it.each([
    [9876543210, '98xxxxxx10'],
    [6000000001, '60xxxxxx01'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe('webhookGateway', () => {
  it('posts {to, text} as JSON to the webhook', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Success here needs neither status 200 nor a body.
      return new Response(null, { status: 202 });
    }) as typeof fetch;
    const sent = await webhookGateway('https://sms.example.in/send', log, fakeFetch).send(
      9876543210,
      '123456 is your code',
    );
    expect(sent).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://sms.example.in/send');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      to: '+919876543210',
      text: '123456 is your code',
    });
  });

  it.each([
    ['a 4xx answer', async () => new Response('no credit', { status: 402 })],
    ['a 5xx answer', async () => new Response(null, { status: 503 })],
    [
      'a network failure',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('reports %s as not sent, without the text in the log', async (_case, answer) => {
    // The array is shared by the whole file, so it is emptied to judge this case's messages alone.
    messages.length = 0;
    const gateway = webhookGateway('https://sms.example.in/send', log, answer as typeof fetch);
    expect(await gateway.send(9876543210, '654321 is your code')).toBe(false);
    expect(messages.join('\n')).not.toContain('654321');
    // Also proves that something was logged: an empty log would pass the check above.
    expect(messages.join('\n')).toContain('98xxxxxx10');
  });
});
