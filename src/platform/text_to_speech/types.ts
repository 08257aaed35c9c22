/** A voice as the service lists it; the app reads "name" and "locale" (hyphenated tag, e.g. pt-BR). */
export type VoiceDescription = Record<string, unknown>;

export interface VoiceSelection {
  name: string;
  locale: string;
}

/**
 * A view on the device's one text-to-speech service. Every handle commands the same service;
 * notices go only to the handle created last.
 */
export interface TextToSpeechHandle {
  setLanguage(tag: string): Promise<void>;
  /** Selects the listed voice with this name and locale; answers whether one was found. */
  setVoice(voice: VoiceSelection): Promise<boolean>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Runs when the service reports that speaking has completed, if this is the latest handle. */
  setCompletionHandler(handler: (() => void) | undefined): void;
  /** Runs when the service fails or stops a text by itself, if this is the latest handle. */
  setInterruptionHandler(handler: (() => void) | undefined): void;
}

export interface TextToSpeech {
  createHandle(): TextToSpeechHandle;
  /** The service's answer as it gives it: normally a list of voice descriptions. */
  getVoices(): Promise<unknown>;
}
