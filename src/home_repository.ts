import type { Config } from './model/config';
import { ConfigRead } from './model/config_read';
import type { Message, Sender } from './model/message';
import { platform } from './platform';
import type { DocumentStore } from './platform/firestore/types';
import type { HttpRequest } from './platform/http/types';
import { settings } from './settings';
import { Utils } from './utils/utils';

// server/src/settings.ts's `appTimeLimitMs` holds the same 40 s: the relay answers within it.
const chatTimeLimitMs = 40_000;
const windowSize = 6;
const preambleText =
  'Me chamo Vexani. Sou uma inteligência artificial criada pelo desenvolvedor Tavesh. Hoje é dia ';
export const unsuccessfulStatusReply =
  'Não consegui achar a resposta pra essa pergunta. Pode me fazer outra?';

/** What one chat request came to. */
export type ChatOutcome =
  | { kind: 'answer'; text: string }
  /** The service refused (status 300 or above): no answer, but a fixed sentence to show. */
  | { kind: 'unsuccessful-status'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'failure'; error: unknown };

interface ChatMessage {
  role: 'assistant' | 'user';
  content: string;
}

/** Reads the answer-length configuration and sends chat requests. */
export class HomeRepository {
  /** The "config/config" record; unset until its read has completed. */
  config: Config | undefined = undefined;

  private readonly configRead: ConfigRead;

  constructor(readonly documentStore: DocumentStore) {
    this.configRead = new ConfigRead(documentStore, 'config/config', (config) => {
      this.config = config;
    });
    void this.loadConfig();
  }

  /** Settles once "config/config" has answered, or after the wait limit; a late answer still sets it. */
  loadConfig(): Promise<void> {
    return this.configRead.load();
  }

  /** For a question: while the configuration is missing, reads it again; the wait, if any. */
  readConfigAgain(): Promise<void> | undefined {
    return this.config ? undefined : this.configRead.readAgain();
  }

  /** Asks the chat service about `messages` (newest first); never rejects. */
  async sendMessage(messages: readonly Message[]): Promise<ChatOutcome> {
    if (!this.config) return { kind: 'failure', error: new Error('no configuration read yet') };
    // The relay admits only genuine builds; without a token it refuses, as any status it gives.
    const appCheck = settings.chatRelay ? await platform('appCheck').token() : undefined;
    const result = await platform('http').send(chatRequest(messages, this.config, appCheck));
    if (result.kind === 'timeout') return { kind: 'timeout' };
    if (result.kind === 'network-error') return { kind: 'failure', error: result.error };
    if (result.kind === 'unsuccessful-status') {
      return { kind: 'unsuccessful-status', status: result.status, text: unsuccessfulStatusReply };
    }
    try {
      return { kind: 'answer', text: readAnswer(result.body) };
    } catch (error) {
      return { kind: 'failure', error };
    }
  }
}

/** The POST of the preamble and the six newest of `messages`, oldest first. */
function chatRequest(
  messages: readonly Message[],
  config: Config,
  appCheck: string | undefined
): HttpRequest {
  const preamble: ChatMessage = {
    role: 'assistant',
    content: preambleText + chatDateTime(new Date()),
  };
  const window = messages.slice(0, windowSize).reverse();
  const body = {
    messages: [preamble, ...window.map(chatMessage)],
    max_tokens: config.maxTokens,
    // A build setting: the remote configuration's "model" never changes it.
    model: settings.chatModel,
  };
  return {
    url: `${settings.chatHost}/v1/chat/completions`,
    method: 'POST',
    headers: [
      ['Accept-Charset', 'utf-8'],
      ['Accept', 'application/json; charset=utf-8'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', `Bearer ${Utils.openAiKey}`],
      ...(appCheck === undefined ? [] : [['X-Firebase-AppCheck', appCheck] as [string, string]]),
    ],
    body: new TextEncoder().encode(JSON.stringify(body)),
    timeoutMs: chatTimeLimitMs,
  };
}

/** The app's own texts speak as the assistant; the service's answers go back as the user's. */
export function chatRole(sender: Sender): ChatMessage['role'] {
  return sender === 'robot' ? 'assistant' : 'user';
}

function chatMessage(message: Message): ChatMessage {
  return { role: chatRole(message.sender), content: message.content };
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS.mmm, without a time-zone designator. */
export function chatDateTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  // A JavaScript Date holds no microseconds, so the optional microsecond digits never appear.
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The answer of a success response; throws when the body is not UTF-8 JSON of that shape. */
function readAnswer(body: Uint8Array): string {
  const response: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  const usage = member(response, 'usage');
  if (typeof usage !== 'object' || usage === null) throw new Error('response without usage');
  console.log(`total tokens: ${String(member(usage, 'total_tokens'))}`);
  const choices = member(response, 'choices');
  const content = member(
    member(Array.isArray(choices) ? choices[0] : undefined, 'message'),
    'content'
  );
  if (typeof content !== 'string') throw new Error('response without an answer text');
  return content;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}
