import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../../i18n/i18n';

// On the web each screen's content is the page's main region and the tab bar its navigation, so screen
// reader users can jump between the two. The phones ignore these roles.

/** The route of the root stack that holds the tabs: its tab screens are main regions of their own. */
const TABS_ROUTE = '(tabs)';

export function MainRegion({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** For the root stack: every screen but the tab navigator (whose tab bar must stay outside). */
export function stackScreenLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
  return route.name === TABS_ROUTE ? children : <MainRegion>{children}</MainRegion>;
}

/** For the tab navigator: each tab's screen. */
export function tabScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <MainRegion>{children}</MainRegion>;
}

export function NavigationRegion({ children }: { children: ReactNode }) {
  const t = useT();
  return (
    <View role="navigation" aria-label={t('shell.tabBar')}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
