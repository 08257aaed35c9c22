import ipaddr from 'ipaddr.js';

import { unknownAddress } from './limits';

/**
 * The client's address as the trusted proxies in front saw it. Each of the `hops` proxies
 * appends to `X-Forwarded-For` the address it was reached from, so the client's is the entry
 * `hops` from the end, counting the connection's own address as the last; whatever comes before
 * it the client wrote itself. A chain shorter than that, or an entry that is no address, gives
 * the one key shared by every client whose address cannot be known, never one the client chose.
 */
export function clientAddress(
  forwardedFor: string | string[] | undefined,
  socketAddress: string,
  hops: number
): string {
  const entries = [forwardedFor ?? []]
    .flat()
    .flatMap((header) => header.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const chain = [...entries, socketAddress];
  const entry = chain[chain.length - 1 - hops];
  return entry !== undefined && ipaddr.isValid(entry) ? entry : unknownAddress;
}
