import { useEffect, useState } from 'react';

import { Chat, InlineBannerContext } from './home/chat_list';
import { UpdateNotice } from './home/update_notice';
import { HomeController } from './home_controller';
import { useInlineBanner } from './home_inline_banner';
import { useController, useControllerSelector } from './kit/controller';
import { put } from './kit/registry';
import { Splashscreen } from './splashscreen';
import { AdsUtils } from './utils/ads_utils';

/** The home screen: the update notice, the splash view during start-up, or the chat. */
export function HomePage() {
  const [controller] = useState(() => put(HomeController, () => new HomeController()));
  const mustUpdate = useControllerSelector(controller, (home) => home.mustUpdate);
  const appReady = useControllerSelector(controller, (home) => home.appReady);
  const inlineBanner = useInlineBanner();
  useEffect(() => () => void controller.myBanner?.dispose(), [controller]);
  if (mustUpdate) return <UpdateNotice />;
  if (!appReady) return <StartingUp controller={controller} />;
  return (
    <InlineBannerContext.Provider value={inlineBanner}>
      <Chat controller={controller} />
    </InlineBannerContext.Provider>
  );
}

/** The splash view, built again on every notification of the controller during start-up. */
function StartingUp({ controller }: { controller: HomeController }) {
  useController(controller);
  // Deliberately one more on every splash build: it stores the default credit count on a first start.
  new AdsUtils();
  return <Splashscreen />;
}
