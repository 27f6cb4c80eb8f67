// The stub payment provider of the server tests in a process of its own, for
// `npm run bench:orders -- --provider stub`: it must not share a thread with the load.
// Every id of the provider's form is found, captured, for STUB_PAISE. Prints "ready" once
// listening on STUB_PORT and the number of calls it served when stopped with SIGTERM.
import { StubProvider } from '../server/test/stub-provider.ts';

const stub = new StubProvider(process.env.STUB_KEY_ID, process.env.STUB_KEY_SECRET);
stub.port = Number(process.env.STUB_PORT);
stub.delayMs = Number(process.env.STUB_DELAY_MS ?? 20);
stub.anyPaymentPaise = Number(process.env.STUB_PAISE);
stub.record = false;
await stub.start();
console.log('ready');
process.on('SIGTERM', () => {
  console.log(`served ${stub.served}`);
  void stub.stop().then(() => process.exit(0));
});
