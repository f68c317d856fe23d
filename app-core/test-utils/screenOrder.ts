/**
 * Where drawn elements stand across a row, as a person sees them: the test ids given, sorted
 * from the left edge to the right. The app keeps the platform's layout direction left to right
 * (right-to-left languages mirror by their own styles), so a row's order is its children's
 * order, turned round by `row-reverse` and by an explicit `direction: 'rtl'` on the row or a
 * block around it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type FlexStyle, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function styleOf(node: ReactTestInstance): FlexStyle & TextStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as FlexStyle & TextStyle;
}

function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  for (let p = node.parent; p; p = p.parent) out.push(p);
  return out;
}

function contains(outer: ReactTestInstance, inner: ReactTestInstance): boolean {
  return outer === inner || ancestors(inner).includes(outer);
}

/** The nearest host block that lays out every given element in one row. */
function commonRow(nodes: ReactTestInstance[]): ReactTestInstance {
  const row = ancestors(nodes[0]).find(
    (a) =>
      typeof a.type === 'string' &&
      String(styleOf(a).flexDirection ?? '').startsWith('row') &&
      nodes.every((n) => contains(a, n)),
  );
  if (!row) throw new Error('the elements do not stand in one row');
  return row;
}

function rightToLeft(row: ReactTestInstance): boolean {
  for (const node of [row, ...ancestors(row)]) {
    const { direction, writingDirection } = styleOf(node);
    const dir = direction ?? writingDirection;
    if (dir === 'rtl') return true;
    if (dir === 'ltr') return false;
  }
  return false;
}

export function leftToRightOrder(...testIDs: string[]): string[] {
  const nodes = testIDs.map((id) => screen.getByTestId(id));
  const row = commonRow(nodes);
  // The row's children, each with the given ids it holds, in drawing order.
  const slots = row.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
  const indexOf = (node: ReactTestInstance) => slots.findIndex((s) => contains(s, node));
  const ordered = testIDs
    .map((id, i) => ({ id, at: indexOf(nodes[i]) }))
    .sort((a, b) => a.at - b.at)
    .map((e) => e.id);
  const reversed = (styleOf(row).flexDirection === 'row-reverse') !== rightToLeft(row);
  return reversed ? ordered.reverse() : ordered;
}
