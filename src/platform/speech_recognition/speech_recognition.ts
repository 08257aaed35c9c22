// Browser build; phones resolve speech_recognition.native.ts.
export { createBrowserSpeechRecognitionEngine as createSpeechRecognitionEngine } from './browser_engine';
