/** What the chat service came back with. */
export type UpstreamResult =
  | { kind: 'answer'; status: number; contentType: string; body: Buffer }
  | { kind: 'refused'; status: number }
  | { kind: 'timeout' }
  | { kind: 'failure'; reason: string };

export interface UpstreamOptions {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
}

/**
 * Posts the checked body to the chat service with the relay's own key. The time limit covers
 * the whole exchange, up to the last byte of the answer.
 */
export async function askUpstream(options: UpstreamOptions, body: string): Promise<UpstreamResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetch(`${options.baseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${options.apiKey}`,
      },
      body,
      signal: controller.signal,
    });
    if (!response.ok) {
      // Its error text is not passed on: it may describe the relay's key.
      await response.body?.cancel();
      return { kind: 'refused', status: response.status };
    }
    const answer = Buffer.from(await response.arrayBuffer());
    const contentType = response.headers.get('content-type') ?? 'application/json';
    return { kind: 'answer', status: response.status, contentType, body: answer };
  } catch (error) {
    if (controller.signal.aborted) return { kind: 'timeout' };
    return { kind: 'failure', reason: error instanceof Error ? error.name : 'unknown' };
  } finally {
    clearTimeout(timer);
  }
}
