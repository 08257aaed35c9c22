import type { VoiceDescription } from '../platform/text_to_speech/types';

/**
 * The service's Brazilian Portuguese voices, in its order. An answer that is no list gives none.
 * Deliberately, the walk stops at the first entry without a text locale: the voices after it
 * are not looked at.
 */
export function brazilianVoices(answer: unknown): VoiceDescription[] {
  const found: VoiceDescription[] = [];
  if (!Array.isArray(answer)) return found;
  for (const voice of answer as unknown[]) {
    const locale = (voice as VoiceDescription | null)?.locale;
    if (typeof locale !== 'string') break;
    if (locale.includes('pt-BR')) found.push(voice as VoiceDescription);
  }
  return found;
}
