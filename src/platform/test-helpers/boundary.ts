import { runDecoded, type Decoder } from '../contract.js';
import { fakeHost } from '../host/fake.js';

type AnyOperation = (...args: never[]) => Promise<unknown>;

/** The operation as a call from outside reaches it: untyped arguments through its decoder first. */
export function throughBoundary<F extends AnyOperation>(decode: Decoder<F>, run: F) {
  const ctx = { host: fakeHost(), progress: () => {} };
  return (...args: unknown[]): Promise<Awaited<ReturnType<F>>> => runDecoded(decode, run, args, ctx);
}
