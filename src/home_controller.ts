import { Controller } from './kit/controller';
import { Observable } from './kit/observable';
import { put } from './kit/registry';
import { ScrollController } from './kit/scroll_controller';
import { TextController } from './kit/text_controller';
import { localeTag, translations, type AppLocale } from './kit/translations';
import { createMessage, type Message } from './model/message';
import { platform } from './platform';
import type { BannerAd } from './platform/ads/types';
import type { DocumentStore } from './platform/firestore/types';
import type { KeyValueStore } from './platform/key_value/types';
import type { SpeechRecognitionEngine } from './platform/speech_recognition/types';
import type { TtsHandle, VoiceDescription } from './platform/tts/types';
import { HomeRepository } from './home_repository';
import { pause, withTimeLimit } from './kit/timing';
import { AppOpenAdManager } from './utils/app_open_ad_manager';
import { AppTranslations } from './utils/app_translations';

const appOpenTimeLimitMs = 10_000;
const afterAppOpenShowMs = 3_000;

/** The hub of the chat: conversation, input, start-up sequence and the device services it uses. */
export class HomeController extends Controller {
  readonly repository: HomeRepository;
  readonly textController = new TextController();
  readonly scrollController = new ScrollController();
  /** The conversation, newest first; only ever replaced as a whole. */
  readonly conversation = new Observable<readonly Message[]>([]);
  readonly storage: KeyValueStore = platform('keyValueStore');
  readonly speech: SpeechRecognitionEngine = platform('speechRecognition');
  hasVoice = false;
  private readonly textToSpeech = platform('textToSpeech');
  readonly tts: TtsHandle = this.textToSpeech.createHandle();
  myBanner: BannerAd | undefined = undefined;
  bannerView: BannerAd | undefined = undefined;
  bannerLoaded = false;
  readonly documentStore: DocumentStore = platform('firestore').defaultStore();
  hasText = false;
  appReady = false;
  voices: VoiceDescription[] = [];
  maxLength = 100;
  textLength = 0;
  mustUpdate = false;
  speakingMessage: Message | undefined = undefined;
  updateMessage = '';
  updateButtonText = '';

  constructor() {
    super();
    this.repository = put(HomeRepository, () => new HomeRepository(this.documentStore));
  }

  /** A copy of the conversation, newest first: changing it changes nothing. */
  get customMessages(): Message[] {
    return [...this.conversation.value];
  }

  override async onInit(): Promise<void> {
    this.setLocale();
    void this.loadOpenApp();
    this.textController.addListener(this.onInputChanged);
    this.insertCustomMessage(
      createMessage({
        content: this.getTranslation(),
        sender: 'robot',
        canSpeak: false,
        inContext: false,
      })
    );
    this.update();
  }

  insertCustomMessage(message: Message): void {
    this.conversation.value = [message, ...this.conversation.value];
  }

  clearInput(): void {
    this.textController.text = '';
    this.update();
  }

  /** Chooses one of the three app locales from the device's language and applies it. */
  setLocale(): AppLocale {
    const device = localeTag(platform('locale').deviceLocale());
    let chosen: AppLocale;
    if (device.startsWith('es')) {
      this.updateButtonText = 'Actualizar';
      this.updateMessage =
        'Una nueva versión de la aplicación está disponible. Esta actualización es obligatoria.';
      chosen = { languageCode: 'es', countryCode: '419' };
    } else if (device.startsWith('pt')) {
      this.updateButtonText = 'Atualizar';
      this.updateMessage =
        'Está disponível uma nova versão do App. Essa atualização é obrigatória.';
      this.hasVoice = true;
      void this.gatherBrazilianVoices();
      chosen = { languageCode: 'pt', countryCode: 'BR' };
    } else {
      this.updateButtonText = 'Update';
      this.updateMessage = 'A new version of the App is available. This update is mandatory.';
      chosen = { languageCode: 'en', countryCode: 'US' };
    }
    this.update();
    void translations.updateLocale(chosen);
    return chosen;
  }

  /** The greeting of the chosen locale, or the empty text when the table has none. */
  getTranslation(): string {
    const table = new AppTranslations().keys;
    console.log(`setLocale.toString() ${localeTag(this.setLocale())}`);
    return table[localeTag(this.setLocale())]?.greeting ?? '';
  }

  /** The app-open ad phase: the chat may show 3 s after the ad's show, or after 10 s without one. */
  async loadOpenApp(): Promise<void> {
    const manager = new AppOpenAdManager();
    try {
      await withTimeLimit(manager.loadAd(), appOpenTimeLimitMs);
      await pause(afterAppOpenShowMs);
    } catch {
      // No ad in time: the chat shows at once.
    }
    this.appReady = true;
    this.update();
  }

  private readonly onInputChanged = (): void => {
    const text = this.textController.text;
    this.hasText = text.length > 0;
    this.textLength = text.length;
    this.update();
  };

  /** Appends the service's Brazilian Portuguese voices, in its order, to `voices`. */
  private async gatherBrazilianVoices(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.textToSpeech.getVoices();
    } catch (error) {
      console.log(`voices: ${String(error)}`);
      return;
    }
    if (!Array.isArray(answer)) return;
    for (const voice of answer as unknown[]) {
      const locale = (voice as VoiceDescription | null)?.locale;
      if (typeof locale !== 'string') break;
      if (locale.includes('pt-BR')) this.voices.push(voice as VoiceDescription);
    }
  }
}
