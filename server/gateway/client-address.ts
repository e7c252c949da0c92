// Who a request comes from, for the rate limits: the address the listed proxies vouch for (the
// first hop from the right that is not one of them; Fastify reads it so from X-Forwarded-For),
// reduced to what one subscriber holds: an IPv4 address, or an IPv6 /64 (a home or phone network
// hands its devices a whole /64, so counting single IPv6 addresses would count nothing).
import net from "node:net";

/** An address or a range ("10.0.0.0/8", "2001:db8::/32") of a proxy; null when it is neither. */
export function proxyRange(entry: string): string | null {
  const [address, prefix, ...rest] = entry.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return null;
  if (prefix === undefined) return address;
  const bits = Number(prefix);
  if (!/^\d{1,3}$/.test(prefix) || bits > (family === 4 ? 32 : 128)) return null;
  return entry;
}

/** The eight groups of an IPv6 address, as numbers; null when it is none. */
function groups(address: string): number[] | null {
  if (net.isIPv6(address) === false) return null;
  // The URL parser writes every spelling of an address one way, an embedded IPv4 tail as hex.
  const canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  const [head, tail] = canonical.split("::");
  const part = (text: string | undefined) =>
    text ? text.split(":").map((group) => parseInt(group, 16)) : [];
  const left = part(head);
  const right = part(tail);
  const zeros = tail === undefined ? [] : Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...zeros, ...right];
}

/** The rate limits' key for a client address: IPv4 as it is, IPv6 by its /64. */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, "");
  if (net.isIPv4(bare)) return bare;
  const parts = groups(bare);
  if (!parts) return bare.toLowerCase();
  // An IPv4 client seen through an IPv6 socket is that IPv4 client.
  if (parts.slice(0, 5).every((group) => group === 0) && parts[5] === 0xffff)
    return [parts[6] >> 8, parts[6] & 255, parts[7] >> 8, parts[7] & 255].join(".");
  return `${parts
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}
