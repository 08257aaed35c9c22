import type { RecognitionError } from './types';

// Retrying cannot help with these until the user or the device changes something.
const permanentCodes = new Set([
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
  'audio-capture',
]);

/** The error of a recognition run, named by its Web Speech style code (e.g. "no-speech"). */
export function recognitionError(code: string): RecognitionError {
  return { errorMsg: code, permanent: permanentCodes.has(code) };
}
