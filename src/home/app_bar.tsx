import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeController } from '../home_controller';
import { InfoOutlineIcon } from '../icons';
import { IconButton } from './icon_button';
import { useControllerSelector } from '../kit/controller';
import { pushPage } from '../kit/navigation';
import { useTranslation } from '../kit/translations';
import { platform } from '../platform';
import { colors } from '../styles/colors';

// Memoised, like the input bar: a send renders the list's new rows, not the bars around it.
export const AppBar = memo(function AppBar({
  controller,
  top,
}: {
  controller: HomeController;
  top: number;
}) {
  const tr = useTranslation();
  const bannerView = useControllerSelector(controller, (home) => home.bannerView);
  const bannerLoaded = useControllerSelector(controller, (home) => home.bannerLoaded);
  const { BannerView } = platform('ads');
  return (
    <View role="banner" style={[styles.appBar, { paddingTop: top }]}>
      <View style={styles.appBarTitle}>
        {bannerView && bannerLoaded ? (
          <View
            testID="top-banner"
            style={{ width: bannerView.size.width, height: bannerView.size.height }}
          >
            <BannerView banner={bannerView} />
          </View>
        ) : null}
      </View>
      <IconButton testID="info-button" label={tr('information')} onPress={() => pushPage('Info')}>
        <InfoOutlineIcon size={24} color={colors.infoIcon} />
      </IconButton>
    </View>
  );
});

const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.page,
    paddingHorizontal: 4,
    minHeight: 56,
  },
  appBarTitle: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
});
