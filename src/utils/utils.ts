import { settings } from '../settings';

/** Process-wide helpers: the chat service key, which the remote configuration may replace. */
export class Utils {
  static openAiKey: string = settings.chatApiKey ?? '';
}
