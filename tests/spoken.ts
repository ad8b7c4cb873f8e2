// What a screen reader says for an element of the rendered tree: its own label, or else the words and the
// labels of its parts in order, as TalkBack joins them (Testing Library's name runs the words together).
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function parts(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  const props = node.props as Record<string, unknown>;
  if (props['aria-hidden'] === true || props.importantForAccessibility === 'no-hide-descendants') return [];
  const label = props.accessibilityLabel ?? props['aria-label'];
  if (typeof label === 'string' && label !== '') return [label];
  return node.children.flatMap(parts);
}

/** Host nodes only: a composite and the host it renders would say the same words twice. */
export function spokenName(node: ReactTestInstance): string {
  return parts(node)
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ');
}

type Role = 'button' | 'radio' | 'link';

/** Every element of the role on screen whose spoken name matches. */
export function allByName(role: Role, name: string | RegExp, options: { checked?: boolean } = {}): ReactTestInstance[] {
  return screen
    .queryAllByRole(role, options)
    .filter((node) => (typeof name === 'string' ? spokenName(node) === name : name.test(spokenName(node))));
}

/** The one element of the role whose spoken name matches; throws when there is none or several. */
export function byName(role: Role, name: string | RegExp, options: { checked?: boolean } = {}): ReactTestInstance {
  const found = allByName(role, name, options);
  if (found.length !== 1) {
    const names = screen.queryAllByRole(role).map(spokenName);
    throw new Error(`${found.length} ${role}s named ${String(name)}; on screen: ${JSON.stringify(names)}`);
  }
  return found[0];
}
