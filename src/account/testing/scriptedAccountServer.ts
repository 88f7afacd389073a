// The account's service for tests: every call waits until the test answers it.
import { deferred } from "../../lib/testing/deferred";
import type { DriverAccount } from "../../server/account";
import type { AccountServer } from "../accountScreenModel";

export interface AccountCall {
  kind: "account" | "upload";
  /** What the call carried; an upload's image as its size and its bytes. */
  args: unknown;
  answer: ReturnType<typeof deferred<DriverAccount>>;
  /** An upload's image itself. */
  image?: Uint8Array;
}

export function scriptedAccountServer(): { server: AccountServer; calls: AccountCall[] } {
  const calls: AccountCall[] = [];
  const server: AccountServer = {
    driverAccount(opts) {
      const answer = deferred<DriverAccount>();
      calls.push({ kind: "account", args: opts, answer });
      return answer.promise;
    },
    uploadReceipt(idx, image) {
      const answer = deferred<DriverAccount>();
      calls.push({ kind: "upload", args: { idx, size: image.length }, image, answer });
      return answer.promise;
    },
  };
  return { server, calls };
}
