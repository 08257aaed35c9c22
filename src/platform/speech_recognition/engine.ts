// Browser build; phones resolve engine.native.ts.
export { createBrowserSpeechRecognitionEngine as createSpeechRecognitionEngine } from './browser_engine';
