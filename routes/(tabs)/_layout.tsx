/*
 * Lays out the signed-in tabs from one table: each row of TABS becomes a screen with a translated
 * title, and its label and icon take the colour the navigator hands them. The bar's height is
 * worked out in each render from the safe-area inset and the label room. TabBar and TabButton wrap
 * the libraries' own parts, one to put the bar in a navigation region, the other to strip the
 * buttons' padding.
 */
import { BottomTabBar, Tabs, type BottomTabBarButtonProps, type BottomTabBarProps } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT, type MessageId } from '../../i18n/i18n';
import { Icon } from '../../ui/kit/Icon';
import { TabLabel, useTabLabelRoom } from '../../ui/kit/TabLabel';
import type { IconName } from '../../ui/kit/icons';
import { fonts, useColors } from '../../ui/kit/theme';
import { NavigationRegion, tabScreenLayout } from '../../ui/shell/landmarks';

/**
 * The order here is the order on the bar, and each name has to match a route in this folder. The
 * satisfies clause checks message and icon names while the literal types are kept.
 */
const TABS = [
  { name: 'index', titleId: 'routes.tabHome', icon: 'home-outline', focusedIcon: 'home' },
  { name: 'tuition', titleId: 'routes.tabTuition', icon: 'school-outline', focusedIcon: 'school' },
  { name: 'courses', titleId: 'routes.tabCourses', icon: 'compass-outline', focusedIcon: 'compass' },
  { name: 'learning', titleId: 'routes.tabLearning', icon: 'play-circle-outline', focusedIcon: 'play-circle' },
  { name: 'profile', titleId: 'routes.tabProfile', icon: 'person-circle-outline', focusedIcon: 'person-circle' },
] as const satisfies readonly { name: string; titleId: MessageId; icon: IconName; focusedIcon: IconName }[];

/**
 * Before label room and bottom inset are added: with no label room and an inset of 34 the bar is
 * 96 high, 34 of it bottom padding.
 */
const BAR_HEIGHT = 62;
const ICON_SIZE = 24;

// The bar's own inner space stands in for the buttons' default padding, which would clip the labels
// ("My Courses" needs the whole fifth of a 360-wide phone).
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  // The zero paddings come last in the array so that they win over the navigator's style.
  return <PlatformPressable {...props} style={[style, styles.button]} />;
}

function TabBar(props: BottomTabBarProps) {
  return (
    <NavigationRegion>
      <BottomTabBar {...props} />
    </NavigationRegion>
  );
}

export default function TabsLayout() {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Room for a label on two lines in Tamil or Hindi (or at a large text size): never cut.
  const labelRoom = useTabLabelRoom();
  return (
    <Tabs
      tabBar={TabBar}
      screenLayout={tabScreenLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarStyle: {
          backgroundColor: colors.tabBar,
          borderTopColor: colors.border,
          height: BAR_HEIGHT + labelRoom + insets.bottom,
          paddingTop: 8,
          paddingBottom: Math.max(insets.bottom, 8),
        },
        tabBarButton: TabButton,
        tabBarLabelStyle: { fontFamily: fonts.semibold, fontSize: 11.5, marginTop: 2 },
        tabBarAllowFontScaling: false,
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleId),
            // The navigator passes the tab's title as children, so the label is already
            // translated.
            tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
            tabBarIcon: ({ focused, color }) => (
              <Icon name={focused ? tab.focusedIcon : tab.icon} size={ICON_SIZE} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  button: { paddingTop: 0, paddingBottom: 0, paddingHorizontal: 0 },
});
