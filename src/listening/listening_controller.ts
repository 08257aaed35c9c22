import { speechRecognizer, type SpeechRecognizer } from './speech_recognizer';
import { Controller } from '../kit/controller';
import { closePage } from '../kit/navigation';
import type { RecognitionError, RecognitionResult } from '../platform/speech_recognition/types';

const silenceMs = 3_000;

/** One listening screen: its listening runs and the words recognised so far. */
export class ListeningController extends Controller {
  private _speech!: SpeechRecognizer;
  isListening = false;
  recognizedText = '';
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  // Numbers the listening runs: answers and results of an ended run find a newer number.
  private run = 0;

  /** `resultId` names the page this controller closes with its words. */
  constructor(private readonly resultId: number | undefined) {
    super();
  }

  belongsTo(resultId: number | undefined): boolean {
    return resultId === this.resultId;
  }

  override onInit(): void {
    this._speech = speechRecognizer();
    void this.startListening();
  }

  async startListening(): Promise<void> {
    const run = ++this.run;
    const available = await this._speech.initialize({
      onStatus: (status) => console.log(`onStatus: ${status}`),
      onError: (error) => console.log(`onError: ${errorText(error)}`),
    });
    if (!available || run !== this.run) return;
    this.isListening = true;
    this.update();
    this.armSilenceTimer();
    this._speech
      .listen((result) => this.onResult(run, result))
      .catch((error: unknown) => console.log(`listen: ${String(error)}`));
  }

  /** Ends the run and leaves the screen with the words recognised so far. */
  stopListening(): void {
    this.endRun();
    this.stopRecognition();
    closePage(this.resultId, this.recognizedText);
    this.update();
  }

  /** The screen is gone (also by back): nothing of this controller may act later. */
  override onClose(): void {
    if (this.isListening) this.stopRecognition();
    this.endRun();
  }

  private onResult(run: number, result: RecognitionResult): void {
    if (run !== this.run || !this.isListening) return;
    this.recognizedText = result.recognizedWords;
    this.update();
    this.armSilenceTimer();
  }

  private armSilenceTimer(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.stopListening(), silenceMs);
  }

  private endRun(): void {
    this.run++;
    clearTimeout(this.silenceTimer);
    this.isListening = false;
  }

  private stopRecognition(): void {
    this._speech.stop().catch((error: unknown) => console.log(`stop: ${String(error)}`));
  }
}

function errorText(error: RecognitionError): string {
  return `${error.errorMsg}, permanent: ${error.permanent}`;
}
