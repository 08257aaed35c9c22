import type { Message } from '../model/message';

export const inlineBannerSlot = 'inline-banner';
export type ChatEntry = Message | typeof inlineBannerSlot;

/** One entry per message, newest first, and the inline banner right after the second-newest. */
export function chatWidgets(messages: readonly Message[]): ChatEntry[] {
  return messages.flatMap((message, index) =>
    index === 1 ? [message, inlineBannerSlot] : [message]
  );
}

const messageIds = new WeakMap<Message, string>();
let nextMessageId = 1;

/** Messages are immutable and the list is replaced whole, so identity is a stable key. */
export function entryKey(entry: ChatEntry): string {
  if (entry === inlineBannerSlot) return entry;
  let id = messageIds.get(entry);
  if (!id) {
    id = String(nextMessageId++);
    messageIds.set(entry, id);
  }
  return id;
}

/** `next` stands in for `previous` (a growing answer's newer text): it keeps its row. */
export function continueKey(previous: Message, next: Message): void {
  messageIds.set(next, entryKey(previous));
}

/** Rows of one kind are drawn alike, so the list recycles a row only into one of its kind. */
export function entryType(entry: ChatEntry): string {
  return entry === inlineBannerSlot ? entry : entry.sender === 'user' ? 'question' : 'answer';
}
