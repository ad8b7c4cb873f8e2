/*
 * Draws the catalogue as a searchable list of course cards with category chips above it. The typed
 * text and the tapped chip are local state, while the courses and their ownership come from the
 * shared catalogue state. Each render derives the chips, the category in force and the matching
 * courses from these, using the helpers in ./filter. Only the area below the heading and chips
 * changes between placeholders, a failure and the list, so the search field keeps its text and
 * focus through a reload. A card press opens that course by its id.
 */
import { useRouter } from '../kit/router';
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import { useCatalog } from '../../state/catalog';
import { type Course } from '../../api/courses';
import { Icon } from '../kit/Icon';
import { failureMessage } from '../auth/errors';
import { CourseCard } from '../catalog';
import { Skeleton, StateView } from '../kit/components';
import { NO_WEB_FOCUS_RING } from '../kit/Input';
import { KEYBOARD_DISMISS_MODE } from '../kit/keyboard';
import { MIN_TARGET } from '../kit/target';
import { usePullToRefresh } from '../kit/usePullToRefresh';
import { fonts, radius, useColors } from '../kit/theme';
import { fontScaleCap, Txt } from '../kit/Txt';
import { ALL, categoriesOf, effectiveCategory, filterCourses, noMatchMessage } from './filter';
import '../../i18n/generated/en/courses';

export function Courses() {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { courses, isOwned, loading, error, refresh } = useCatalog();
  const pullToRefresh = usePullToRefresh(refresh);
  const [search, setSearch] = useState('');
  // The chip as tapped, which may name a category a reload has since dropped. It is not reset
  // then, so the choice applies again if the category comes back.
  const [selected, setSelected] = useState(ALL);
  const [focused, setFocused] = useState(false);

  // Courses in 'Class 12', 'Class 10' and 'Class 12' again give ['All', 'Class 12', 'Class 10'].
  const categories = useMemo(() => categoriesOf(courses), [courses]);
  // Filtering and the checked chip both use this value and not selected, so the two cannot
  // disagree.
  const category = effectiveCategory(categories, selected);
  // Focusing the field redraws the screen but changes none of these inputs, so the courses are not
  // filtered again for it.
  const shown = useMemo(() => filterCourses(courses, search, category), [courses, search, category]);

  // isOwned is a dependency because each card shows its answer: a new isOwned makes a new
  // renderItem, and cards drawn with the old one are drawn again.
  const renderItem = useCallback<ListRenderItem<Course>>(
    ({ item }) => (
      <CourseCard course={item} owned={isOwned(item)} onPress={() => router.push({ pathname: '/course/[id]', params: { id: item.$id } })} />
    ),
    [isOwned, router],
  );

  let body;
  // Loading is tested before error, so a retry that sets it shows the placeholders and not the
  // last failure.
  if (loading) {
    body = (
      <View style={styles.placeholders}>
        <Skeleton height={260} style={styles.cardSkeleton} />
        <Skeleton height={260} style={styles.cardSkeleton} />
      </View>
    );
  } else if (error && courses.length === 0) {
    // Needs both an error and an empty catalogue. When a refresh fails with courses already held,
    // the list below stays on screen.
    body = (
      <StateView
        icon="cloud-offline-outline"
        title={t('courses.loadFailed')}
        message={failureMessage(error)}
        action={t('courses.tryAgain')}
        onAction={() => void refresh()}
      />
    );
  } else {
    // Also covers a catalogue that loaded empty: noMatchMessage then picks its text by whether
    // anything was typed. The count in the header is of the courses left after filtering, so four
    // courses with one match read as one.
    body = (
      <FlatList
        testID="courses-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS_MODE}
        refreshControl={pullToRefresh.control}
        ListHeaderComponent={
          <Txt variant="caption" tone="muted" style={styles.count}>
            {t('courses.count', { count: shown.length })}
          </Txt>
        }
        ListEmptyComponent={<StateView icon="search" title={t('courses.noneFound')} message={noMatchMessage(search)} />}
      />
    );
  }

  // Chips appear only with two or more categories besides All: ['All', 'Class 10'] has length 2
  // and draws none, as there is hardly a choice to make.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <View style={styles.heading}>
        <Txt variant="title" role="heading">
          {t('courses.title')}
        </Txt>
        <View style={[styles.search, { backgroundColor: colors.surface, borderColor: focused ? colors.primary : colors.border }]}>
          <Icon name="search" size={19} color={colors.textFaint} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={t('courses.search')}
            placeholderTextColor={colors.textFaint}
            selectionColor={colors.primary}
            returnKeyType="search"
            accessibilityLabel={t('courses.search')}
            autoCorrect={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            maxFontSizeMultiplier={fontScaleCap()}
            style={[styles.searchText, { color: colors.text }]}
          />
          {search ? (
            <Pressable onPress={() => setSearch('')} role="button" accessibilityLabel={t('courses.clearSearch')} style={styles.clear}>
              <Icon name="close-circle" size={19} color={colors.textFaint} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {categories.length > 2 ? (
        // Wrapped, not scrolled sideways: a narrow phone showed the last chip cut off, with no sign of more.
        <View style={styles.chips} role="radiogroup" aria-label={t('courses.categories')}>
          {categories.map((name) => {
            // Compared with the category in force, so All is checked once the tapped category is
            // gone.
            const on = name === category;
            // Categories are the academy's words; only the chip of them all is the app's.
            const label = name === ALL ? t('courses.all') : name;
            // A press stores name, the value filterCourses compares with, and not the translated
            // label.
            return (
              // The pill is drawn 36 high inside a 44-high box, so the box is a whole target.
              <Pressable
                key={name}
                onPress={() => setSelected(name)}
                role="radio"
                accessibilityLabel={label}
                aria-checked={on}
                style={styles.chipTarget}
              >
                <View
                  style={[
                    styles.chip,
                    on
                      ? { backgroundColor: colors.text, borderColor: colors.text }
                      : { backgroundColor: colors.surface, borderColor: colors.border },
                  ]}
                >
                  <Txt variant="label" style={{ color: on ? colors.bg : colors.textMuted }}>
                    {label}
                  </Txt>
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Kept outside the component, so the list gets the same function on every render.
 */
const keyOf = (course: Course) => course.$id;

/**
 * Declared at module level because a component made inside Courses would be a new type on each
 * render, and React would remount every separator.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The search field is 50 high with a border of 1, which leaves 48 inside for the 44-high clear
 * button. Its padding of 14 less the button's margin of -12 puts that button 2 from the border.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { paddingHorizontal: 20, paddingTop: 12, gap: 16 },
  search: {
    height: 50,
    borderWidth: 1,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
  },
  searchText: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: fonts.medium,
    fontSize: 15,
    ...NO_WEB_FOCUS_RING,
  },
  // A whole 44 box at the field's end, reaching into its padding.
  clear: { width: MIN_TARGET, height: MIN_TARGET, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
  chipTarget: { minHeight: MIN_TARGET, justifyContent: 'center' },
  // The 44-high boxes hold 36-high pills: touching boxes leave the pills 8 apart, as across.
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, paddingHorizontal: 20, columnGap: 8, rowGap: 0 },
  chip: { minHeight: 36, borderRadius: radius.pill, borderWidth: 1, paddingHorizontal: 16, justifyContent: 'center' },
  body: { flex: 1 },
  placeholders: { padding: 20, gap: 20 },
  cardSkeleton: { borderRadius: radius.lg },
  list: { padding: 20, paddingBottom: 32 },
  count: { marginBottom: 12 },
  gap: { height: 16 },
});
