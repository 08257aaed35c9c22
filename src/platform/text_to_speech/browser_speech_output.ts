import type { ListedVoice, SpeechOutput } from './speech_output';

// Chromium fills its voice list shortly after the page loads; an empty list is final after this.
const VOICES_WAIT_MS = 1000;

interface SpeechSynthesisScope {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/**
 * The browser's speechSynthesis, looked up at each call so that a page can provide its own.
 * expo-speech's web module is not used: it waits without end for a voice list that may never come.
 */
export function createBrowserSpeechOutput() {
  // Utterances not yet finished. A stop forgets them, so that the end event some browsers send
  // after a cancel is not taken for a completion; holding them also keeps Chromium from
  // collecting an utterance before its end event.
  const pending = new Set<SpeechSynthesisUtterance>();

  return {
    async listVoices() {
      const synthesizer = scope().speechSynthesis;
      return synthesizer === undefined ? [] : (await voicesOf(synthesizer)).map(toListedVoice);
    },
    speak({ text, language, voiceIdentifier, onDone, onInterrupted }) {
      const { speechSynthesis: synthesizer, SpeechSynthesisUtterance: Utterance } = scope();
      if (synthesizer === undefined || Utterance === undefined) {
        return;
      }
      const utterance = new Utterance(text);
      if (language !== undefined) {
        utterance.lang = language;
      }
      const voice = synthesizer.getVoices().find((v) => v.voiceURI === voiceIdentifier);
      if (voice !== undefined) {
        utterance.voice = voice;
      }
      utterance.onend = () => {
        if (pending.delete(utterance)) {
          onDone();
        }
      };
      utterance.onerror = () => {
        if (pending.delete(utterance)) {
          onInterrupted();
        }
      };
      pending.add(utterance);
      synthesizer.speak(utterance);
    },
    async stop() {
      pending.clear();
      scope().speechSynthesis?.cancel();
    },
  } satisfies SpeechOutput;
}

function scope(): SpeechSynthesisScope {
  return globalThis as SpeechSynthesisScope;
}

function voicesOf(synthesizer: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const voices = synthesizer.getVoices();
  if (voices.length > 0) {
    return Promise.resolve(voices);
  }
  return new Promise((resolve) => {
    const settle = () => {
      clearTimeout(timer);
      synthesizer.removeEventListener('voiceschanged', settle);
      resolve(synthesizer.getVoices());
    };
    const timer = setTimeout(settle, VOICES_WAIT_MS);
    synthesizer.addEventListener('voiceschanged', settle);
  });
}

function toListedVoice(voice: SpeechSynthesisVoice): ListedVoice {
  return {
    name: voice.name,
    locale: voice.lang,
    identifier: voice.voiceURI,
    quality: 'Default',
  };
}
