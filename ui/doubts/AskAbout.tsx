/*
 * Keeps the loaded form component itself as state: null means closed, a press fills it once the
 * import resolves, and closing or sending empties it again.
 */
import { useRouter } from '../kit/router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DoubtSource } from '../../api/doubts';
import { classKeyOf } from '../../rules/classes';
import { useAuth } from '../../state/session';
import { countsViews } from '../../state/views';
import { Button } from '../kit/Button';
import type { AskDoubtProps } from './AskDoubt';

// "Ask about this lesson" and the like: a student with a class opens the doubt form about what is
// on screen. The form loads on the press.

export function AskAbout({ label, source }: { label: string; source: { kind: DoubtSource; id: string; title: string } }) {
  const { user } = useAuth();
  const router = useRouter();
  // React calls a function passed to a state setter as an updater, so the press wraps the
  // component in an arrow; without it AskDoubt would be run instead of stored.
  const [Ask, setAsk] = useState<((props: AskDoubtProps) => React.ReactElement) | null>(null);
  if (!countsViews(user)) return null;
  return (
    <>
      <Button
        title={label}
        icon="help-circle-outline"
        variant="secondary"
        size="md"
        style={styles.button}
        onPress={() => void import('./AskDoubt').then(({ AskDoubt }) => setAsk(() => AskDoubt))}
      />
      {Ask ? (
        <Ask
          classKey={classKeyOf(user.prefs as { grade?: unknown; stream?: unknown })}
          source={source}
          onClose={() => setAsk(null)}
          onSent={(id) => {
            // The form is taken down before the push, so going back from the new doubt does not
            // show it again.
            setAsk(null);
            router.push({ pathname: '/doubt/[id]', params: { id } });
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, maxWidth: '100%', alignSelf: 'flex-start' },
});
