import { HomePage } from './home_page_get';
import { InfoPage } from './info_page';
import type { PageTable } from './kit/navigation';
import { tr } from './kit/translations';
import { ListeningPage } from './listening/listening_page';

/**
 * Every page of the app, by the name that `pushPage` and `pushForResult` take (see
 * `kit/navigation.ts`), drawn by `kit/page_stack_view` as a native stack on phones and with the
 * browser's history on the web.
 */
export const pages: PageTable = {
  // The chat: the root, under every other page.
  Home: { component: HomePage, header: false },
  Info: { component: InfoPage, title: () => tr('who_is') },
  // No title: an empty heading would only be a stop for screen readers.
  Listening: { component: ListeningPage },
};
