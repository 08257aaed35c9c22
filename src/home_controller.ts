import { brazilianVoices } from './home/brazilian_voices';
import { arrangePlaceholder, note, outcomeReply, reply } from './home/chat_replies';
import { creditsWritten } from './home/credits';
import { appLocales, homeLanguage, homeTexts, optionalUpdateMessage } from './home/locale_texts';
import { ReadAloud } from './home/read_aloud';
import { appOpenPhase, readNewerVersion } from './home/start_up_reads';
import { createTopBanner } from './home/top_banner';
import { HomeRepository, type ChatOutcome } from './home_repository';
import { Controller } from './kit/controller';
import { pushForResult } from './kit/navigation';
import { Observable } from './kit/observable';
import { put } from './kit/registry';
import { ScrollController } from './kit/scroll_controller';
import { TextController } from './kit/text_controller';
import { localeTag, translations, type AppLocale } from './kit/translations';
import { speechRecognizer, type SpeechRecognizer } from './listening/speech_recognizer';
import type { Config } from './model/config';
import { ConfigRead } from './model/config_read';
import type { Message } from './model/message';
import { platform } from './platform';
import type { BannerAd } from './platform/ads/types';
import type { DocumentStore } from './platform/firestore/types';
import type { KeyValueStore } from './platform/key_value/types';
import type { TextToSpeechHandle, VoiceDescription } from './platform/text_to_speech/types';
import { settings } from './settings';
import { adsUtils, coinsKey } from './utils/ads_utils';
import { AppTranslations } from './utils/app_translations';
import { Utils } from './utils/utils';

const shortestQuestion = 3;
const interstitialCadence = 3;

/** The hub of the chat: conversation, input, start-up sequence and the device services it uses. */
export class HomeController extends Controller {
  readonly repository: HomeRepository;
  readonly textController = new TextController();
  readonly scrollController = new ScrollController();
  /** The conversation, newest first; only ever replaced as a whole. */
  readonly conversation = new Observable<readonly Message[]>([]);
  readonly storage: KeyValueStore = platform('keyValueStore');
  readonly speech: SpeechRecognizer = speechRecognizer();
  hasVoice = false;
  private readonly textToSpeechService = platform('textToSpeech');
  private readonly readAloud = new ReadAloud(
    this.textToSpeechService,
    () => this.voices,
    () => this.update()
  );
  myBanner: BannerAd | undefined = undefined;
  bannerView: BannerAd | undefined = undefined;
  bannerLoaded = false;
  readonly documentStore: DocumentStore = platform('firestore').defaultStore();
  private readonly configRead = new ConfigRead(this.documentStore, 'vexani/vexani', (config) =>
    this.applyConfig(config)
  );
  hasText = false;
  appReady = false;
  config: Config | undefined = undefined;
  voices: VoiceDescription[] = [];
  maxLength = 100;
  textLength = 0;
  mustUpdate = false;
  /** The open listening screen's result, while it is open. */
  private listening: Promise<string | undefined> | undefined = undefined;
  updateMessage = '';
  updateButtonText = '';

  constructor() {
    super();
    this.repository = put(HomeRepository, () => new HomeRepository(this.documentStore));
  }

  /** The handle a stop goes through. */
  get tts(): TextToSpeechHandle {
    return this.readAloud.handle;
  }

  /** The message read aloud now, by identity; its bubble shows stop. */
  get speakingMessage(): Message | undefined {
    return this.readAloud.speakingMessage;
  }

  set speakingMessage(message: Message | undefined) {
    this.readAloud.speakingMessage = message;
  }

  /** A copy of the conversation, newest first: changing it changes nothing. */
  get customMessages(): Message[] {
    return [...this.conversation.value];
  }

  override async onInit(): Promise<void> {
    this.setLocale();
    if (!(await this.checkVersion())) return;
    void this.loadConfig();
    void this.loadAd();
    void this._initSpeech();
    void this.loadOpenApp();
    this.listenCoins();
    void adsUtils().loadRewardedInterstitial();
    this.textController.addListener(this.onInputChanged);
    this.insertCustomMessage(note(this.getTranslation()));
    this.update();
  }

  insertCustomMessage(message: Message): void {
    this.conversation.value = [message, ...this.conversation.value];
  }

  clearInput(): void {
    this.textController.text = '';
    this.update();
  }

  /**
   * Reads "vexani/vexani"; settles once it has answered, or after the wait limit. Its record is
   * applied when it comes, however late.
   */
  loadConfig(): Promise<void> {
    return this.configRead.load();
  }

  /** Applies the "vexani/vexani" record: input limit, chat key and the operator's message. */
  private applyConfig(config: Config): void {
    this.config = config;
    this.maxLength = config.maxLength;
    if (config.token !== undefined) this.applyToken();
    if (config.showMessage && config.custosMessage !== undefined) {
      this.insertCustomMessage(note(config.custosMessage.replaceAll('\\n', '\n')));
    }
    this.update();
  }

  /** A key in a document every install can read is a published key: in relay mode none is used. */
  private applyToken(): void {
    if (settings.chatRelay) console.log('relay mode: the remote chat token is ignored');
    else if (this.config?.token !== undefined) Utils.openAiKey = this.config.token;
  }

  /**
   * Asks the chat service about the context messages; failures are logged here. A configuration
   * whose read failed is read again first, so that the app recovers once the network is back.
   */
  async makeNewRequest(): Promise<ChatOutcome> {
    const context = this.customMessages.filter((message) => message.inContext);
    const readsAgain = [
      this.config ? undefined : this.configRead.readAgain(),
      this.repository.readConfigAgain(),
    ].filter((wait) => wait !== undefined);
    if (readsAgain.length > 0) await Promise.all(readsAgain);
    const outcome = await this.repository.sendMessage(context);
    if (outcome.kind === 'timeout') console.log('chat request: no answer within 40 s');
    if (outcome.kind === 'failure') console.log(`chat request failed: ${String(outcome.error)}`);
    return outcome;
  }

  /** The question flow: `text` when given (keyboard submit), else the input's text. */
  async addCustomMessage(text?: string): Promise<void> {
    this.scrollController.jumpTo(0);
    const question = text ?? this.textController.text;
    this.insertCustomMessage(reply(question, 'user'));
    if (question.length < shortestQuestion) {
      this.insertCustomMessage(reply(deviceReplies().tooShort, 'robot'));
      return;
    }
    if ((this.storage.getNumber(coinsKey) ?? 0) <= 0) {
      this.storage.setNumber(coinsKey, 0);
      return;
    }
    this.textController.text = '';
    const endWait = arrangePlaceholder(
      (message) => this.insertCustomMessage(message),
      this.conversation
    );
    const questions = this.customMessages.filter((message) => message.sender === 'user').length;
    if (questions % interstitialCadence === 0) this.showInterstitial();
    const outcome = await this.makeNewRequest();
    endWait();
    this.showOutcome(outcome);
  }

  private showOutcome(outcome: ChatOutcome): void {
    const shown = outcomeReply(outcome, () => deviceReplies().timeout);
    if (shown.toNewestEnd) this.scrollController.jumpTo(0);
    this.insertCustomMessage(shown.message);
    if (shown.spendsCredit) {
      this.storage.setNumber(coinsKey, Math.trunc(this.storage.getNumber(coinsKey) ?? 0) - 1);
    }
  }

  /** Chooses one of the three app locales from the device's language and applies it. */
  setLocale(): AppLocale {
    const language = homeLanguage(localeTag(platform('locale').deviceLocale()));
    this.updateButtonText = homeTexts[language].updateButton;
    this.updateMessage = homeTexts[language].updateMessage;
    if (language === 'pt') {
      this.hasVoice = true;
      void this.gatherBrazilianVoices();
    }
    this.update();
    const chosen = { ...appLocales[language] };
    void translations.updateLocale(chosen);
    return chosen;
  }

  /** The greeting of the chosen locale, or the empty text when the table has none. */
  getTranslation(): string {
    const table = new AppTranslations().keys;
    // Deliberately runs the locale choice twice more, with its notifications and voice reads.
    console.log(`setLocale.toString() ${localeTag(this.setLocale())}`);
    return table[localeTag(this.setLocale())]?.greeting ?? '';
  }

  /**
   * Answers whether start-up may go on. An outdated install gets the update dialog and, once it
   * is closed, `mustUpdate` for good. A check that cannot be made counts as current: a broken or
   * unreachable document must not lock every user out.
   */
  async checkVersion(): Promise<boolean> {
    const published = await readNewerVersion(this.documentStore);
    if (!published) return true;
    const message = published.mandatory ? this.updateMessage : optionalUpdateMessage;
    await Utils.showMessageAlertDialog(
      message,
      this.updateButtonText,
      Utils.openStorePage,
      this.updateButtonText
    );
    this.mustUpdate = true;
    this.update();
    return false;
  }

  /** The app-open ad phase: the chat may show 3 s after the ad's show, or after 10 s without one. */
  async loadOpenApp(): Promise<void> {
    await appOpenPhase();
    this.appReady = true;
    this.update();
  }

  /** Loads the top banner once; the app bar shows it from the next notification on. */
  async loadAd(): Promise<void> {
    try {
      this.myBanner = createTopBanner(() => this.update());
      if (!this.bannerLoaded) {
        await this.myBanner.load();
        this.bannerLoaded = true;
        this.bannerView = this.myBanner;
      }
    } catch (error) {
      console.log(`Erro ao carregar anúncio: ${String(error)}`);
    }
  }

  /** Every write of the credit count reaches the credit listener, inside the write. */
  listenCoins(): void {
    this.storage.addListener(coinsKey, this.onCoinsWritten);
  }

  showInterstitial(): void {
    adsUtils().showInterstitial((show) => this.whenBackInChat(show));
  }

  // One listener per controller, so that each controller's registration is its own.
  private readonly onCoinsWritten = (coins: number | undefined): void => creditsWritten(coins);

  /**
   * Start-up initialisation of speech recognition, without callbacks; its answer is not used.
   * It asks the user nothing: the prompts wait for the first press of the microphone.
   */
  private async _initSpeech(): Promise<void> {
    await this.speech.initialize({}, { ask: false });
  }

  /**
   * Opens the listening screen and puts its words, whole, into the input; nothing is sent.
   * While one is open, another tap opens nothing: two screens would fight over one recogniser.
   */
  async listen(): Promise<void> {
    if (this.listening) return;
    const screen = pushForResult<string>('Listening');
    this.listening = screen;
    let text: string | undefined;
    try {
      text = await screen;
    } finally {
      this.listening = undefined;
    }
    this.textController.text = text ?? '';
    this.update();
  }

  /** Runs `action` now, or once the listening screen has closed: an ad over it would cut dictation. */
  private whenBackInChat(action: () => void): void {
    if (this.listening === undefined) action();
    else void this.listening.then(() => this.whenBackInChat(action));
  }

  /** Reads the message aloud in Brazilian Portuguese; its bubble shows stop until the end. */
  speak(message: Message): Promise<void> {
    return this.readAloud.speak(message);
  }

  stopSpeaking(): void {
    this.readAloud.stop();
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
      answer = await this.textToSpeechService.getVoices();
    } catch (error) {
      console.log(`voices: ${String(error)}`);
      return;
    }
    this.voices.push(...brazilianVoices(answer));
  }
}

/** The too-short and time-out replies follow the device language, not the app locale. */
function deviceReplies(): { tooShort: string; timeout: string } {
  return homeTexts[homeLanguage(localeTag(platform('locale').deviceLocale()))];
}
