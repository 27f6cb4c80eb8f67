// The stub payment provider of the server tests in a process of its own, for
// `npm run bench:orders -- --provider stub`: it must not share a thread with the load.
// Every id of the provider's form (starting with STUB_PREFIX, when set) is found, captured, for
// STUB_PAISE; STUB_CALLS_PER_SECOND set, the calls beyond it in one second are answered 429.
// Prints "ready" once listening on STUB_PORT and, when stopped with SIGTERM, the calls it
// served, the most in one second and how many it throttled.
import { StubProvider } from '../server/test/stub-provider.ts';

const stub = new StubProvider(process.env.STUB_KEY_ID, process.env.STUB_KEY_SECRET);
stub.port = Number(process.env.STUB_PORT);
stub.delayMs = Number(process.env.STUB_DELAY_MS ?? 20);
stub.anyPaymentPaise = Number(process.env.STUB_PAISE);
stub.record = false;
if (process.env.STUB_PREFIX) stub.anyPaymentPrefix = process.env.STUB_PREFIX;
if (process.env.STUB_CALLS_PER_SECOND)
  stub.callsPerSecond = Number(process.env.STUB_CALLS_PER_SECOND);
await stub.start();
console.log('ready');
process.on('SIGTERM', () => {
  console.log(`served ${stub.served} peak ${stub.peakPerSecond} throttled ${stub.throttled}`);
  void stub.stop().then(() => process.exit(0));
});
