import type { ChatOutcome } from '../home_repository';
import { failureReply } from './locale_texts';
import { createMessage, type Message } from '../model/message';

const placeholderDelayMs = 500;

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
