// The demo chat service of `npm run web` when no chat key and no chat host is set: it speaks the
// chat-completions protocol on a loopback port and answers every question with one short
// Markdown text that says it is the demo and how to connect a real service, so that a first run
// shows the whole flow (credits, ads, a formatted answer, read-aloud) without any account.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

export const demoChatPath = '/v1/chat/completions';

export const demoAnswer = [
  '**This is the demo answer** of `npm run web`: no chat service is connected yet.',
  '',
  'For real answers:',
  '',
  '1. Put the key of a chat-completions service in `.env.local`: `EXPO_PUBLIC_CHAT_API_KEY=...`',
  '2. For another service than the default, give its address and a model it serves:',
  '   `EXPO_PUBLIC_CHAT_HOST` and `EXPO_PUBLIC_CHAT_MODEL`.',
  '3. Start `npm run web` again.',
  '',
  'The README\'s "The first run" tells more.',
].join('\n');

// The page runs on another origin (the Expo web server's); the demo holds nothing to protect.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, accept, accept-charset',
  'access-control-max-age': '600',
};

// Larger bodies are refused unread: the app sends a handful of short messages.
const bodyLimit = 64 * 1024;

function send(response, status, body) {
  response.writeHead(status, { ...corsHeaders, 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > bodyLimit) reject(new Error('body too large'));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Whether the body is a chat-completions request: a list of role and content messages. */
function isChatRequest(text) {
  try {
    const body = JSON.parse(text);
    return (
      Array.isArray(body?.messages) &&
      body.messages.every(
        (message) => typeof message?.role === 'string' && typeof message?.content === 'string'
      )
    );
  } catch {
    return false;
  }
}

function completion(model) {
  return {
    id: 'chatcmpl-demo',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: demoAnswer }, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

async function handle(request, response) {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  if (request.method === 'OPTIONS') {
    response.writeHead(204, corsHeaders);
    response.end();
    return;
  }
  if (request.method !== 'POST' || path !== demoChatPath) {
    send(response, 404, { error: { message: `the demo answers only POST ${demoChatPath}` } });
    return;
  }
  let text;
  try {
    text = await readBody(request);
  } catch {
    send(response, 413, { error: { message: 'request too large' } });
    request.destroy();
    return;
  }
  if (!isChatRequest(text)) {
    send(response, 400, { error: { message: 'not a chat-completions request' } });
    return;
  }
  const model = JSON.parse(text).model;
  send(response, 200, completion(typeof model === 'string' ? model : 'demo'));
}

/**
 * Starts the demo on a loopback port: `port` when given (0 for any free one).
 * @param {number} [port]
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export function startDemoChatServer(port = 0) {
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, { error: { message: 'demo failure' } });
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      resolve({
        url: `http://127.0.0.1:${bound}`,
        stop: () =>
          new Promise((stopped) => {
            server.closeAllConnections();
            server.close(() => stopped());
          }),
      });
    });
  });
}
