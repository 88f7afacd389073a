// The control routes answer this machine only: a loopback peer that also names a loopback host
// and the port it reached. A page elsewhere whose name an attacker points at 127.0.0.1 (DNS
// rebinding) reaches the port from this machine, but its requests carry that name in Host.
import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";
import { requestHost } from "../http";

const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i;

export function isLoopbackRequest(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  const peer = a.startsWith("127.") || a === "::1" || a.startsWith("::ffff:127.");
  const m = loopbackHost.exec(requestHost(req) ?? "");
  if (!peer || m === null) return false;
  // Without a port, Host names the scheme's: 80, or 443 over TLS.
  const scheme = (req.socket as TLSSocket).encrypted ? 443 : 80;
  return Number(m[1] ?? scheme) === req.socket.localPort;
}
