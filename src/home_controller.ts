import { openCreditDialog } from './credit_dialog';
import { Controller } from './kit/controller';
import { closeTopmostDialog, isDialogOpen } from './kit/dialogs';
import { Observable } from './kit/observable';
import { put } from './kit/registry';
import { ScrollController } from './kit/scroll_controller';
import { TextController } from './kit/text_controller';
import { pushForResult } from './kit/navigation';
import { localeTag, translations, type AppLocale } from './kit/translations';
import { createMessage, type Message } from './model/message';
import { platform } from './platform';
import type { BannerAd } from './platform/ads/types';
import type { DocumentStore } from './platform/firestore/types';
import type { KeyValueStore } from './platform/key_value/types';
import type { TtsHandle, VoiceDescription, VoiceSelection } from './platform/text_to_speech/types';
import { HomeRepository, type ChatOutcome } from './home_repository';
import { speechRecognizer, type SpeechRecognizer } from './listening/speech_recognizer';
import { Config } from './model/config';
import { pause, withTimeLimit } from './kit/timing';
import { adsUtils, coinsKey } from './utils/ads_utils';
import { AppOpenAdManager } from './utils/app_open_ad_manager';
import { AppTranslations } from './utils/app_translations';
import { settings } from './settings';
import { VersaoModel } from './model/versao';
import { Utils } from './utils/utils';

const appOpenTimeLimitMs = 10_000;
const afterAppOpenShowMs = 3_000;
const topBannerSize = { width: 320, height: 50 };
const shortestQuestion = 3;
const placeholderDelayMs = 500;
const interstitialCadence = 3;
const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';
const spokenLanguage = 'pt-BR';
const spokenVoicePosition = 4;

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
  private readonly textToSpeech = platform('textToSpeech');
  readonly tts: TtsHandle = this.textToSpeech.createHandle();
  myBanner: BannerAd | undefined = undefined;
  bannerView: BannerAd | undefined = undefined;
  bannerLoaded = false;
  readonly documentStore: DocumentStore = platform('firestore').defaultStore();
  hasText = false;
  appReady = false;
  config: Config | undefined = undefined;
  voices: VoiceDescription[] = [];
  maxLength = 100;
  textLength = 0;
  mustUpdate = false;
  speakingMessage: Message | undefined = undefined;
  // Counts read-aloud requests and stops, so a request knows when it has been overtaken.
  private speakRequests = 0;
  private listening = false;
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
    if (!(await this.checkVersion())) return;
    void this.loadConfig();
    void this.loadAd();
    void this._initSpeech();
    void this.loadOpenApp();
    this.listenCoins();
    void adsUtils().loadRewardedInterstitial();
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

  /** Applies the "vexani/vexani" record: input limit, chat key and the operator's message. */
  async loadConfig(): Promise<void> {
    let config: Config;
    try {
      config = Config.fromFirestore(
        await withTimeLimit(
          this.documentStore.getDocument('vexani/vexani'),
          settings.startupReadLimitMs
        )
      );
    } catch (error) {
      console.log(`vexani/vexani not read: ${String(error)}`);
      return;
    }
    this.config = config;
    this.maxLength = config.maxLength;
    if (config.token !== undefined) this.applyToken();
    if (config.showMessage && config.custosMessage !== undefined) {
      this.insertCustomMessage(
        createMessage({
          content: config.custosMessage.replaceAll('\\n', '\n'),
          sender: 'robot',
          canSpeak: false,
          inContext: false,
        })
      );
    }
    this.update();
  }

  /** A key in a document every install can read is a published key: in relay mode none is used. */
  private applyToken(): void {
    if (settings.chatRelay) console.log('relay mode: the remote chat token is ignored');
    else if (this.config?.token !== undefined) Utils.openAiKey = this.config.token;
  }

  /** Asks the chat service about the context messages; failures are logged here. */
  async makeNewRequest(): Promise<ChatOutcome> {
    const context = this.customMessages.filter((message) => message.inContext);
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
    const endWait = this.arrangePlaceholder();
    const questions = this.customMessages.filter((message) => message.sender === 'user').length;
    if (questions % interstitialCadence === 0) this.showInterstitial();
    const outcome = await this.makeNewRequest();
    endWait();
    this.showOutcome(outcome);
  }

  /** Shows "..." if the wait is still on 500 ms from now; the returned call ends the wait. */
  private arrangePlaceholder(): () => void {
    const placeholder = createMessage({
      content: '...',
      sender: 'robot',
      canSpeak: false,
      inContext: true,
    });
    const timer = setTimeout(() => this.insertCustomMessage(placeholder), placeholderDelayMs);
    return () => {
      clearTimeout(timer);
      const messages = this.conversation.value;
      if (messages.includes(placeholder)) {
        this.conversation.value = messages.filter((message) => message !== placeholder);
      }
    };
  }

  private showOutcome(outcome: ChatOutcome): void {
    switch (outcome.kind) {
      case 'answer':
        this.scrollController.jumpTo(0);
        this.insertCustomMessage(reply(outcome.text, 'vexani'));
        this.storage.setNumber(coinsKey, Math.trunc(this.storage.getNumber(coinsKey) ?? 0) - 1);
        break;
      case 'unsuccessful-status':
        // A refusal of the service is no answer: the user is told so, and keeps the credit.
        this.scrollController.jumpTo(0);
        this.insertCustomMessage(reply(outcome.text, 'vexani'));
        break;
      case 'timeout':
        this.insertCustomMessage(reply(deviceReplies().timeout, 'vexani'));
        break;
      case 'failure':
        this.insertCustomMessage(reply(failureReply, 'vexani'));
        break;
    }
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

  /**
   * Answers whether start-up may go on. An outdated install gets the update dialog and, once it
   * is closed, `mustUpdate` for good. A check that cannot be made counts as current: a broken or
   * unreachable document must not lock every user out.
   */
  async checkVersion(): Promise<boolean> {
    let published: VersaoModel | undefined;
    try {
      published = await withTimeLimit(this.newerPublishedVersion(), settings.startupReadLimitMs);
    } catch (error) {
      console.log(`erro ao verificar versão: ${String(error)}`);
      return true;
    }
    if (!published) return true;
    const message = published.mandatory
      ? this.updateMessage
      : 'Está disponível uma nova versão do App. Deseja atualizar agora?';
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

  /** The record published for this platform when it is newer than the install, else undefined. */
  private async newerPublishedVersion(): Promise<VersaoModel | undefined> {
    const appInfo = platform('appInfo');
    const platformName = appInfo.platform === 'android' ? 'android' : 'ios';
    const installed = await appInfo.installedVersion();
    const snapshot = await this.documentStore.getDocument(`vexani/vexani/versions/${platformName}`);
    const data = snapshot.data();
    if (!data) throw new Error(`${snapshot.path} has no data`);
    const published = VersaoModel.fromJson(data);
    return Utils.compareVersions(installed, published.version) < 0 ? published : undefined;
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

  /** Loads the top banner once; the app bar shows it from the next notification on. */
  async loadAd(): Promise<void> {
    try {
      this.myBanner = platform('ads').createBanner(settings.adUnits.banner, topBannerSize, {
        onLoaded: (banner) => {
          console.log(`ad: ${banner}`);
          this.update();
        },
        onFailedToLoad: (_banner, error) => console.log(String(error)),
      });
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
    adsUtils().showInterstitial();
  }

  /** Each count of zero or below opens one more credit dialog; each positive one closes one. */
  private readonly onCoinsWritten = (coins: number | undefined): void => {
    console.log(`Coins: ${coins}`);
    if (coins === undefined) return;
    if (coins <= 0) void openCreditDialog();
    else if (isDialogOpen()) closeTopmostDialog();
  };

  /** Start-up initialisation of speech recognition, without callbacks; its answer is not used. */
  private async _initSpeech(): Promise<void> {
    await this.speech.initialize();
  }

  /**
   * Opens the listening screen and puts its words, whole, into the input; nothing is sent.
   * While one is open, another tap opens nothing: two screens would fight over one recogniser.
   */
  async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    let text: string | undefined;
    try {
      text = await pushForResult<string>('Listening');
    } finally {
      this.listening = false;
    }
    this.textController.text = text ?? '';
    this.update();
  }

  /** Reads the message aloud in Brazilian Portuguese; its bubble shows stop until the end. */
  async speak(message: Message): Promise<void> {
    const handle = this.textToSpeech.createHandle();
    const text = message.content;
    this.speakingMessage = message;
    this.update();
    console.log(`locale: ${localeTag(platform('locale').deviceLocale())}`);
    handle.setLanguage(spokenLanguage).catch(logFailure('setLanguage'));
    handle.setCompletionHandler(() => {
      this.speakingMessage = undefined;
      this.update();
      console.log('acabou o texto');
    });
    // A text the engine failed or stopped by itself is heard no more: its stop button goes too.
    handle.setInterruptionHandler(() => {
      this.speakingMessage = undefined;
      this.update();
      console.log('read-aloud interrupted');
    });
    const request = ++this.speakRequests;
    await this.selectVoice(handle);
    // A stop, or another read-aloud, while the voice was being chosen: this text is not wanted.
    if (request !== this.speakRequests) return;
    handle.speak(text).catch(logFailure('speak'));
  }

  stopSpeaking(): void {
    this.speakRequests++;
    this.tts.stop().catch(logFailure('stop'));
    this.speakingMessage = undefined;
    this.update();
  }

  /** The voice at position 4 of `voices`; without a usable one the service's default speaks. */
  private async selectVoice(handle: TtsHandle): Promise<void> {
    const voice = voiceSelectionAt(this.voices, spokenVoicePosition);
    if (voice === undefined) return;
    try {
      await handle.setVoice(voice);
    } catch (error) {
      logFailure('setVoice')(error);
    }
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

/** The name and locale of the entry at `position`, when both are text. */
function voiceSelectionAt(
  voices: readonly VoiceDescription[],
  position: number
): VoiceSelection | undefined {
  const name = voices[position]?.name;
  const locale = voices[position]?.locale;
  return typeof name === 'string' && typeof locale === 'string' ? { name, locale } : undefined;
}

function logFailure(label: string): (error: unknown) => void {
  return (error) => console.log(`${label}: ${String(error)}`);
}

function reply(content: string, sender: Message['sender']): Message {
  return createMessage({ content, sender, canSpeak: true, inContext: true });
}

/** The too-short and time-out replies follow the device language, not the app locale. */
function deviceReplies(): { tooShort: string; timeout: string } {
  const device = localeTag(platform('locale').deviceLocale());
  if (device.startsWith('es')) {
    return {
      tooShort: 'No entiendo. Explícame mejor.',
      timeout:
        'Mis servidores tardaron demasiado en responder. Por favor, compruebe la conexión y vuelva a intentarlo.',
    };
  }
  if (device.startsWith('pt')) {
    return {
      tooShort: 'Não entendi. Digite uma pergunta mais elaborada',
      timeout:
        'Meus servidores demoraram demais pra responder. Verifique a sua conexão e tente novamente',
    };
  }
  return {
    tooShort: "I didn't understand. Explain me better.",
    timeout: 'My servers took too long to respond. Please check your connection and try again.',
  };
}
