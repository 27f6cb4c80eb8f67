import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentProvider, toPaise } from '../src/payment-provider';
import { Secret } from '../src/settings';
import { startStubProvider, type StubProvider } from './stub-provider';

describe('toPaise', () => {
  it.each([
    [285.5, '28550'],
    ['1750.50', '175050'],
    [0.29, '29'],
    [1.1, '110'],
    ['19.99', '1999'],
    [199, '19900'],
  ])('%j rupees are %s paise, exactly', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it.each([[1.005], ['0.001'], ['not money']])('%j holds no whole number of paise', (rupees) => {
    expect(toPaise(rupees)).toBeUndefined();
  });
});

describe('the provider client', () => {
  const secret = 'stub-secret-3306';
  let stub: StubProvider;
  const client = () =>
    new PaymentProvider({
      apiUrl: stub.url,
      keyId: stub.keyId,
      secret: new Secret(secret),
      timeoutMs: 1000,
    });
  beforeAll(async () => {
    stub = await startStubProvider('rzp_test_StubKey03', secret);
  });
  afterAll(() => stub.stop());

  it('takes a payment that another server captured a moment before it', async () => {
    stub.add({ id: 'pay_RaceRaceRace01', amount: 5000, status: 'authorized' });
    stub.delayMs = 30;
    try {
      // Two servers, each with its own client: both find it authorized and both capture.
      const results = await Promise.all([
        client().check('pay_RaceRaceRace01', '5000'),
        client().check('pay_RaceRaceRace01', '5000'),
      ]);
      expect(results.map((result) => result.outcome)).toEqual(['ok', 'ok']);
      expect(stub.calls('POST', '/v1/payments/pay_RaceRaceRace01/capture')).toHaveLength(2);
      expect(stub.payments.get('pay_RaceRaceRace01')?.status).toBe('captured');
    } finally {
      stub.delayMs = 0;
    }
  });

  it('refuses an authorized payment for another amount without capturing it', async () => {
    stub.add({ id: 'pay_AuthOther00001', amount: 5000, status: 'authorized' });
    expect(await client().check('pay_AuthOther00001', '5001')).toMatchObject({
      outcome: 'mismatch',
    });
    expect(stub.calls('GET', '/v1/payments/pay_AuthOther00001')).toHaveLength(1);
    expect(stub.calls('POST', '/v1/payments/pay_AuthOther00001/capture')).toEqual([]);
    expect(stub.payments.get('pay_AuthOther00001')?.status).toBe('authorized');
  });

  it('counts an answer about another payment as no answer', async () => {
    stub.add({ id: 'pay_Swapped0000001', amount: 5000 });
    stub.payments.set('pay_Asked000000001', stub.payments.get('pay_Swapped0000001')!);
    expect(await client().check('pay_Asked000000001', '5000')).toMatchObject({
      outcome: 'unavailable',
    });
  });
});
