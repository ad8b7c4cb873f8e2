import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, useColors } from '../../ui/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const TABS: readonly { name: string; title: string; icon: Glyph; focusedIcon: Glyph }[] = [
  { name: 'index', title: 'Home', icon: 'home-outline', focusedIcon: 'home' },
  { name: 'tuition', title: 'Tuition', icon: 'school-outline', focusedIcon: 'school' },
  { name: 'courses', title: 'Courses', icon: 'compass-outline', focusedIcon: 'compass' },
  { name: 'learning', title: 'My Courses', icon: 'play-circle-outline', focusedIcon: 'play-circle' },
  { name: 'profile', title: 'Profile', icon: 'person-circle-outline', focusedIcon: 'person-circle' },
];

const BAR_HEIGHT = 62;
const ICON_SIZE = 24;

export default function TabsLayout() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarStyle: {
          backgroundColor: colors.tabBar,
          borderTopColor: colors.border,
          height: BAR_HEIGHT + insets.bottom,
          paddingTop: 8,
          paddingBottom: Math.max(insets.bottom, 8),
        },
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
            title: tab.title,
            tabBarIcon: ({ focused, color }) => (
              <Ionicons name={focused ? tab.focusedIcon : tab.icon} size={ICON_SIZE} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
