/*
 * Shows staff the doubts of all students in a sheet, with chips that narrow them. The filter is
 * the one piece of state that drives it: a chip replaces it, which changes both the query key and
 * the loader, and the list redraws from what comes back. Rows keep the order in which the fetch
 * returns them; nothing is sorted here. Opening a doubt and closing the sheet are left to the
 * caller through onOpen and onClose.
 */
import { useCallback, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { doubtKeys, fetchStaffDoubts, type Doubt, type DoubtFilter } from '../../api/doubts';
import { useT } from '../../i18n/i18n';
import { ALL_CLASS_KEYS, subjectsFor } from '../../rules/classes';
import { failureMessage } from '../auth/errors';
import { classShortName, subjectName } from '../classes/classNames';
import { StateView } from '../kit/components';
import { useColors } from '../kit/theme';
import { space } from '../kit/tokens';
import { Sheet } from '../staff/Sheet';
import { SheetBar } from '../staff/SheetBar';
import { Chip } from '../tuition/Chips';
import { DoubtLine } from './DoubtsSection';

// Every student's doubts for staff: open ones first, oldest first, narrowed by class and subject.

export function StaffDoubts({ onClose, onOpen }: { onClose: () => void; onOpen: (id: string) => void }) {
  const t = useT();
  const colors = useColors();
  // The bottom inset plus 32 becomes the list's paddingBottom, which wins over its
  // paddingVertical: an inset of 34 gives 66.
  const insets = useSafeAreaInsets();
  // An empty object means no narrowing. Each chip sets a whole new filter: a class chip sets only
  // classKey, so a subject chosen under the class before is dropped, since the new class may not
  // have it; a subject chip carries the current classKey along.
  const [filter, setFilter] = useState<DoubtFilter>({});
  const load = useCallback(() => fetchStaffDoubts(filter), [filter]);
  const { data, error, refresh } = useQuery<Doubt[]>(doubtKeys.staff(filter), load);
  // Subjects are offered only once a class is chosen, so a subject is never set without its class.
  const subjects = filter.classKey ? subjectsFor([filter.classKey]) : [];

  return (
    <Sheet onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={t('doubts.staffTitle')} closeLabel={t('doubts.close')} onClose={onClose} />
        <FlatList
          data={data ?? []}
          keyExtractor={(d) => d.$id}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}
          ListHeaderComponent={
            <View style={styles.filters}>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} role="radiogroup" aria-label={t('doubts.classFilter')} contentContainerStyle={styles.row}>
                <Chip label={t('doubts.allClasses')} selected={!filter.classKey} onPress={() => setFilter({})} />
                {ALL_CLASS_KEYS.map((key) => (
                  <Chip key={key} label={classShortName(key)} selected={filter.classKey === key} onPress={() => setFilter({ classKey: key })} />
                ))}
              </ScrollView>
              {subjects.length > 0 ? (
                <ScrollView horizontal showsHorizontalScrollIndicator={false} role="radiogroup" aria-label={t('doubts.subjectFilter')} contentContainerStyle={styles.row}>
                  <Chip label={t('doubts.allSubjects')} selected={!filter.subject} onPress={() => setFilter({ classKey: filter.classKey })} />
                  {subjects.map((s) => (
                    <Chip key={s} label={subjectName(s)} selected={filter.subject === s} onPress={() => setFilter({ classKey: filter.classKey, subject: s })} />
                  ))}
                </ScrollView>
              ) : null}
            </View>
          }
          ListEmptyComponent={
            error && !data ? (
              <StateView icon="cloud-offline-outline" title={t('doubts.loadFailed')} message={failureMessage(error)} action={t('doubts.retry')} onAction={() => void refresh()} />
            ) : data ? (
              <StateView icon="checkmark-circle" title={t('doubts.staffEmpty')} />
            ) : null
          }
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => (
            <View style={styles.padded}>
              <DoubtLine doubt={item} staff onPress={() => onOpen(item.$id)} />
            </View>
          )}
        />
      </View>
    </Sheet>
  );
}

/**
 * Declared outside StaffDoubts so it stays the same component across renders; one made inside
 * would be a new type each time and remount the separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The side padding sits on the chip rows and on each item, not on the list, so the chips can
 * scroll right up to the screen's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: space.xl },
  padded: { paddingHorizontal: space.xl },
  filters: { gap: 8, marginBottom: 12 },
  row: { gap: 8, paddingHorizontal: space.xl },
  gap: { height: 8 },
});
