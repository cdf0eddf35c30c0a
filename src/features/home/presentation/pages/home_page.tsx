import { memo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Icon, Text, useTheme } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps, type TabDescriptor } from 'react-native-tab-view';

import { AppTooltip, decorative, decorativeIcon, InertView, touchTarget, VeskLogo } from '@/core/widgets';
import { VisitorsListPage } from '@/features/visitors/presentation/pages/visitors_list_page';
import { accentTextColor } from '@/core/theme';

import { useSignOut } from '../sign_out';
import { ProfileTab } from '../widgets/profile_tab';

interface HomeTab {
  readonly key: 'visitors' | 'profile';
  readonly title: string;
  readonly icon: string;
  readonly testID: string;
}

const TABS: readonly HomeTab[] = [
  { key: 'visitors', title: 'Visiteurs', icon: 'badge-account-horizontal-outline', testID: 'home-tab-visitors' },
  { key: 'profile', title: 'Profil', icon: 'account-circle', testID: 'home-tab-profile' },
];

// Depends on nothing that changes: made once rather than on every render.
const TAB_OPTIONS: TabDescriptor<HomeTab> = {
  icon: ({ route, color }) => (
    <View {...decorative}>
      <Icon source={route.icon} size={22} color={color} />
    </View>
  ),
};

// The tab view draws its scenes again whenever its own size changes, and on the web a screen
// covered by another one measures 0x0: without these the whole list was drawn again behind
// every visit opened, and again on the way back. Neither page takes props.
const VisitsScene = memo(VisitorsListPage);
const ProfileScene = memo(ProfileTab);

function sceneOf(route: HomeTab): ReactNode {
  switch (route.key) {
    case 'visitors':
      return (
        <View testID="home-visitors-tab" style={styles.fill}>
          <VisitsScene />
        </View>
      );
    case 'profile':
      return <ProfileScene />;
  }
}

/** The signed-in home: the visits and the profile in two tabs, with sign-out in the title bar. */
export function HomePage(): ReactElement {
  const theme = useTheme();
  const { colors } = theme;
  const { width } = useWindowDimensions();
  const signOut = useSignOut();
  // Always opens on the visits.
  const [index, setIndex] = useState(0);
  // The tab not shown stays out of the keyboard's way.
  const renderScene = ({ route }: SceneRendererProps & { route: HomeTab }): ReactNode => (
    <InertView inert={TABS[index]?.key !== route.key} style={styles.fill}>
      {sceneOf(route)}
    </InertView>
  );
  return (
    <View testID="home-page" style={[styles.fill, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="small">
        <View style={styles.title}>
          {VeskLogo.small()}
          <Text variant="titleLarge" numberOfLines={1} style={{ color: colors.onSurface }}>
            VESK Mobile
          </Text>
        </View>
        <AppTooltip title="Se déconnecter">
          <Appbar.Action
            testID="home-sign-out"
            icon={decorativeIcon('logout')}
            accessibilityLabel="Se déconnecter"
            style={touchTarget}
            onPress={signOut}
          />
        </AppTooltip>
      </Appbar.Header>
      <TabView
        navigationState={{ index, routes: TABS as HomeTab[] }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        swipeEnabled
        commonOptions={TAB_OPTIONS}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={{ backgroundColor: colors.surface }}
            indicatorStyle={{ backgroundColor: colors.primary }}
            activeColor={accentTextColor(theme.dark)}
            inactiveColor={colors.onSurfaceVariant}
          />
        )}
      />
    </View>
  );
}

export default HomePage;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 12 },
});
