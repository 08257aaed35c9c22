/** "user" for the user's questions, "robot" for texts the app composes, "vexani" for answers. */
export type Sender = 'user' | 'robot' | 'vexani';

/** One conversation entry; created complete and never changed. */
export interface Message {
  readonly content: string;
  readonly sender: Sender;
  /** The bubble may offer read-aloud. */
  readonly canSpeak: boolean;
  /** Sent as context with the next chat request. */
  readonly inContext: boolean;
}

export function createMessage(message: Message): Message {
  return Object.freeze({ ...message });
}
