import type { TextToSpeech, TextToSpeechHandle, VoiceSelection } from './types';

/** A handle of the fake, with its completion handler open to the test. */
export interface FakeTextToSpeechHandle extends TextToSpeechHandle {
  completionHandler: (() => void) | undefined;
  interruptionHandler: (() => void) | undefined;
}

/** An in-memory text-to-speech service that records what it is told. */
export class FakeTextToSpeech implements TextToSpeech {
  /** Every handle created, oldest first; the last one receives completions. */
  handles: FakeTextToSpeechHandle[] = [];
  languages: string[] = [];
  voiceSelections: VoiceSelection[] = [];
  spokenTexts: string[] = [];
  stopCount = 0;
  getVoicesCount = 0;
  private voicesAnswer: () => Promise<unknown> = async () => [];
  private setVoiceAnswer: () => Promise<boolean> = async () => true;

  answerVoicesWith(answer: unknown): void {
    this.voicesAnswer = async () => answer;
  }

  failVoicesWith(error: Error): void {
    this.voicesAnswer = async () => Promise.reject(error);
  }

  answerSetVoiceWith(found: boolean): void {
    this.setVoiceAnswer = async () => found;
  }

  failSetVoiceWith(error: Error): void {
    this.setVoiceAnswer = async () => Promise.reject(error);
  }

  /** Reports that speaking has completed, as the service does: to the latest handle only. */
  complete(): void {
    this.handles.at(-1)?.completionHandler?.();
  }

  /** Reports that the service failed or stopped the text by itself: to the latest handle only. */
  interrupt(): void {
    this.handles.at(-1)?.interruptionHandler?.();
  }

  getVoices(): Promise<unknown> {
    this.getVoicesCount++;
    return this.voicesAnswer();
  }

  createHandle(): FakeTextToSpeechHandle {
    const handle: FakeTextToSpeechHandle = {
      completionHandler: undefined,
      interruptionHandler: undefined,
      setLanguage: async (tag) => {
        this.languages.push(tag);
      },
      setVoice: (voice) => {
        this.voiceSelections.push(voice);
        return this.setVoiceAnswer();
      },
      speak: async (text) => {
        this.spokenTexts.push(text);
      },
      stop: async () => {
        this.stopCount++;
      },
      setCompletionHandler: (handler) => {
        handle.completionHandler = handler;
      },
      setInterruptionHandler: (handler) => {
        handle.interruptionHandler = handler;
      },
    };
    this.handles.push(handle);
    return handle;
  }
}
