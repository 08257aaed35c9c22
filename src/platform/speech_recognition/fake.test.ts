import { FakeSpeechRecognitionEngine } from './fake';
import { recognitionError } from './recognition_error';
import { describeSpeechRecognitionContract } from '../../test_support/speech_recognition_contract';

describeSpeechRecognitionContract(() => {
  const engine = new FakeSpeechRecognitionEngine();
  return {
    engine,
    makeUnavailable: () => engine.setAvailable(false),
    reportStart: () => engine.emitStatus('listening'),
    reportError: (code) => engine.emitError(recognitionError(code)),
    reportEnd: () => {
      engine.emitStatus('notListening');
      engine.emitStatus('done');
    },
    reportResult: (alternatives, isFinal) => engine.emitResult(alternatives[0] ?? '', isFinal),
    stopRequests: () => engine.stopCalls,
  };
});
