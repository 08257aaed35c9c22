import { continueKey } from './chat_entries';
import type { ChatOutcome } from '../home_repository';
import { failureReply } from './locale_texts';
import type { Observable } from '../kit/observable';
import { createMessage, type Message } from '../model/message';

const placeholderDelayMs = 500;
// About one replacement every other frame: a long answer does not draw the list per word.
const growthIntervalMs = 32;

/** A message of the conversation that is spoken and sent back as context. */
export function reply(content: string, sender: Message['sender']): Message {
  return createMessage({ content, sender, canSpeak: true, inContext: true });
}

// The chat service's own answers, written in Markdown; every other message is plain text.
const serviceAnswers = new WeakSet<Message>();

/** An answer of the chat service: spoken, sent back as context, and drawn formatted. */
export function answer(content: string): Message {
  const message = reply(content, 'vexani');
  serviceAnswers.add(message);
  return message;
}

/** Whether the message is the chat service's text, whose Markdown is drawn as formatting. */
export function isServiceAnswer(message: Message): boolean {
  return serviceAnswers.has(message);
}

// Answers still being written: share and copy wait for the whole text.
const unfinishedAnswers = new WeakSet<Message>();

/** Whether the message is an answer whose words are still arriving. */
export function isUnfinishedAnswer(message: Message): boolean {
  return unfinishedAnswers.has(message);
}

/** An answer still being written: drawn formatted and sent back as context, not yet spoken. */
function unfinishedAnswer(content: string): Message {
  const message = createMessage({ content, sender: 'vexani', canSpeak: false, inContext: true });
  serviceAnswers.add(message);
  unfinishedAnswers.add(message);
  return message;
}

/**
 * The bubble of an answer whose words arrive as they are written. The first words come in at
 * once, at the head of the conversation; after them the message is replaced, in its row, at
 * most once per interval with the text of the moment. The finished message takes its place.
 */
export class GrowingAnswer {
  private shown: Message | undefined = undefined;
  private shownAt = 0;
  private latest = '';
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly conversation: Observable<readonly Message[]>,
    private readonly onFirstWords: () => void
  ) {}

  /** Whether any words have been shown. */
  get started(): boolean {
    return this.shown !== undefined;
  }

  /** The whole text so far. */
  grow(text: string): void {
    this.latest = text;
    if (!this.shown) {
      this.onFirstWords();
      this.shown = unfinishedAnswer(text);
      this.shownAt = Date.now();
      this.conversation.value = [this.shown, ...this.conversation.value];
    } else if (this.timer === undefined) {
      // The interval counts from the last replacement: words after a pause wait no longer.
      const wait = Math.max(0, this.shownAt + growthIntervalMs - Date.now());
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.replace(unfinishedAnswer(this.latest));
      }, wait);
    }
  }

  /** The words shown so far, as a finished answer: for a stream that broke off. */
  keepWords(): void {
    if (this.shown) this.finish(answer(this.latest));
  }

  /** Puts `message` in the growing bubble's row and stops the growth. */
  finish(message: Message): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.replace(message);
  }

  private replace(next: Message): void {
    const previous = this.shown;
    if (!previous) return;
    continueKey(previous, next);
    this.shown = next;
    this.shownAt = Date.now();
    this.conversation.value = this.conversation.value.map((message) =>
      message === previous ? next : message
    );
  }
}

/** A robot's note: shown, never spoken, never sent as context. */
export function note(content: string): Message {
  return createMessage({ content, sender: 'robot', canSpeak: false, inContext: false });
}

/**
 * Shows "..." through `insert` if the wait is still on 500 ms from now; the returned call ends
 * the wait and takes the placeholder out of whatever `current` then holds.
 */
export function arrangePlaceholder(
  insert: (message: Message) => void,
  current: { value: readonly Message[] }
): () => void {
  const placeholder = createMessage({
    content: '...',
    sender: 'robot',
    canSpeak: false,
    inContext: true,
  });
  const timer = setTimeout(() => insert(placeholder), placeholderDelayMs);
  return () => {
    clearTimeout(timer);
    const messages = current.value;
    if (messages.includes(placeholder)) {
      current.value = messages.filter((message) => message !== placeholder);
    }
  };
}

/** What an outcome shows, whether the list goes to its newest end first, and if it costs a credit. */
export function outcomeReply(
  outcome: ChatOutcome,
  timeoutReply: () => string
): { message: Message; toNewestEnd: boolean; spendsCredit: boolean } {
  switch (outcome.kind) {
    case 'answer':
      return { message: answer(outcome.text), toNewestEnd: true, spendsCredit: true };
    case 'unsuccessful-status':
      // A refusal of the service is no answer: the user is told so, and keeps the credit.
      return { message: reply(outcome.text, 'vexani'), toNewestEnd: true, spendsCredit: false };
    case 'timeout':
      return { message: reply(timeoutReply(), 'vexani'), toNewestEnd: false, spendsCredit: false };
    case 'failure':
      return { message: reply(failureReply, 'vexani'), toNewestEnd: false, spendsCredit: false };
  }
}
