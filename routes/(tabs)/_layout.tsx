import { BottomTabBar, Tabs, type BottomTabBarButtonProps, type BottomTabBarProps } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { StyleSheet, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage, useT, type MessageId } from '../../i18n/i18n';
import { TALL_SCRIPT } from '../../i18n/languages';
import { Icon } from '../../ui/kit/Icon';
import type { IconName } from '../../ui/kit/icons';
import { fonts, useColors } from '../../ui/kit/theme';
import { Txt } from '../../ui/kit/Txt';
import { NavigationRegion, tabScreenLayout } from '../../ui/shell/landmarks';

const TABS = [
  { name: 'index', titleId: 'routes.tabHome', icon: 'home-outline', focusedIcon: 'home' },
  { name: 'tuition', titleId: 'routes.tabTuition', icon: 'school-outline', focusedIcon: 'school' },
  { name: 'courses', titleId: 'routes.tabCourses', icon: 'compass-outline', focusedIcon: 'compass' },
  { name: 'learning', titleId: 'routes.tabLearning', icon: 'play-circle-outline', focusedIcon: 'play-circle' },
  { name: 'profile', titleId: 'routes.tabProfile', icon: 'person-circle-outline', focusedIcon: 'person-circle' },
] as const satisfies readonly { name: string; titleId: MessageId; icon: IconName; focusedIcon: IconName }[];

const BAR_HEIGHT = 62;
// Tamil and Hindi labels run wider and deeper: a label may take two lines, in a bar that has room for them.
const TALL_BAR_HEIGHT = 76;
const ICON_SIZE = 24;

// The bar's own inner space stands in for the buttons' default padding, which would clip the labels
// ("My Courses" needs the whole fifth of a 360-wide phone).
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[style, styles.button]} />;
}

/** A label that wraps onto a second line where a word does not fit a fifth of the phone. */
function TwoLineLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <Txt numberOfLines={2} allowFontScaling={false} style={[styles.label, styles.tallLabel, { color }]}>
      {children}
    </Txt>
  );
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
  const tall = TALL_SCRIPT[useLanguage()];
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
          height: (tall ? TALL_BAR_HEIGHT : BAR_HEIGHT) + insets.bottom,
          paddingTop: 8,
          paddingBottom: Math.max(insets.bottom, 8),
        },
        tabBarButton: TabButton,
        tabBarLabelStyle: styles.label,
        ...(tall ? { tabBarLabel: TwoLineLabel } : {}),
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
  label: { fontFamily: fonts.semibold, fontSize: 11.5, marginTop: 2 },
  // A little smaller, so a single word such as சுயவிவரம் fits a fifth of a 360-wide phone whole.
  tallLabel: { fontSize: 10.5, lineHeight: 15, textAlign: 'center', paddingHorizontal: 1 },
});
