// The phone's network, as a switch in front of the reference server: neither engine's driver can
// take a page offline, so the journeys' pages reach the server through this forwarder, which
// drops every connection while it is off, as a lost network would.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface Network {
  /** The app's address through the switch (localhost: a secure context, for WebCrypto). */
  url: string;
  online(on: boolean): void;
  close(): Promise<void>;
}

export async function networkSwitch(target: string): Promise<Network> {
  const upstream = new URL(target);
  let on = true;
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    if (!on) return request.socket.destroy();
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on("error", () => response.destroy());
    request.pipe(forwarded);
  });
  server.on("connection", (socket) => {
    if (!on) return socket.destroy();
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    online(next) {
      on = next;
      if (!on) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
