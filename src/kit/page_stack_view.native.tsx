import { useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import {
  ScreenStack,
  ScreenStackItem,
  type ScreenStackHeaderConfigProps,
} from 'react-native-screens';

import { goBack, pagesDismissed, usePages, type PageEntry, type PageTable } from './navigation';
import { useTranslation } from './translations';
import { colors, headerColors } from '../styles/colors';

/**
 * Phones: the pages as a native stack, with the system's transitions, iOS swipe-back and the
 * native header and its back button. A page the user leaves natively (swipe-back, the header's
 * back button) is gone already when it reports it, so the stack only follows.
 */
export function PageStackView({ table }: { table: PageTable }) {
  const pages = usePages();
  const tr = useTranslation();
  // Dialogs listen after this one and so take the back button first while they are open.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', goBack);
    return () => subscription.remove();
  }, []);

  return (
    <ScreenStack style={styles.stack}>
      {pages.map((page) => {
        const entry = table[page.name];
        const Page = entry.component;
        return (
          <ScreenStackItem
            key={page.key}
            screenId={page.key}
            activityState={2}
            // Android's header back button: the stack pops it, as the system back button does.
            nativeBackButtonDismissalEnabled={false}
            onHeaderBackButtonClicked={goBack}
            onDismissed={(event) => pagesDismissed(page.key, event.nativeEvent.dismissCount)}
            headerConfig={headerConfig(entry, tr('back'))}
            contentStyle={styles.content}
          >
            <Page params={page.params} />
          </ScreenStackItem>
        );
      })}
    </ScreenStack>
  );
}

function headerConfig(entry: PageEntry, backLabel: string): ScreenStackHeaderConfigProps {
  return {
    hidden: entry.header === false,
    title: entry.title?.() ?? '',
    // iOS: an arrow only; the label is what VoiceOver reads and the long-press menu shows.
    backTitle: backLabel,
    backButtonDisplayMode: 'minimal',
    backgroundColor: headerColors.background,
    color: headerColors.tint,
    titleColor: headerColors.title,
  };
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1, backgroundColor: colors.page },
});
