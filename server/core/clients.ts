// Who a request comes from, as the limits count clients.
import { isIP } from 'node:net';

/**
 * The client an address stands for, as the limits count it: an IPv4 address, or the /64 network
 * of an IPv6 one (a host is given a whole /64 and may use any address in it).
 */
export function clientOf(address: string | undefined): string {
  const a = (address ?? '').toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (isIP(a) !== 6) return a;
  const [before, after] = a.split('::');
  const head = before === '' ? [] : before.split(':');
  const tail = after === undefined || after === '' ? [] : after.split(':');
  const last = after === undefined ? head : tail;
  // A dotted quad at the end is the last two groups.
  if (last.at(-1)?.includes('.')) {
    const [b0, b1, b2, b3] = last.pop()!.split('.').map(Number);
    last.push(((b0 << 8) | b1).toString(16), ((b2 << 8) | b3).toString(16));
  }
  const groups =
    after === undefined
      ? head
      : [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
