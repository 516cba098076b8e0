// What screen readers are told and how long a notice stays: the names of the shared controls,
// the closed drawer hidden, and the failure notice's time.
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { KDDialog } from '../src/common_ui/kd_dialog';
import { KDDropdown } from '../src/common_ui/kd_dropdown';
import { MTNavigationDrawer } from '../src/common_ui/navigation_drawer';
import { drawerHome } from '../src/common_ui/texts';
import { noticeTime } from '../src/common_ui/toast';
import { renderStack } from './render_stack';

/**
 * An async act with an empty body lets pending promises finish and applies their state changes, so
 * the checks run on a settled tree.
 */
const iconsLoaded = () => act(async () => undefined);

describe('names', () => {
  it('calls a drop-down by its label and the value it shows, and names its open list', async () => {
    render(
      <KDDropdown
        items={['Member', 'Ward Coordinator']}
        value="Member"
        onChange={() => undefined}
        testID="t"
        accessibilityLabel="පරිශීලක වර්ගය"
      />,
    );
    await iconsLoaded();
    expect(screen.getByLabelText('පරිශීලක වර්ගය Member')).toBeTruthy();
    // The list is named by the label alone, without the value. It is found by component type
    // because the test does not open it.
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe('පරිශීලක වර්ගය');
  });

  // The rows give the order of choice: a title wins over the lines, the first line serves when
  // there is no title, and a given label is used when the title is empty.
  it.each([
    ['its title', { title: 'සාර්ථකයි', lines: ['line'] }, 'සාර්ථකයි'],
    ['its first line, without a title', { lines: ['මෙම ඡායාරූපය ඉවත් කරන්නද?'] }, 'මෙම ඡායාරූපය ඉවත් කරන්නද?'],
    ['the label given, over an empty title', { title: '', label: 'SMS', lines: [] }, 'SMS'],
  ])('names a dialog by %s, and keeps the area around it from screen readers', async (_what, props, name) => {
    render(<KDDialog visible actions={[{ label: 'OK', onPress: () => undefined }]} {...props} />);
    await iconsLoaded();
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe(name);
    // The plain query passes over elements hidden from accessibility. The second query includes
    // them, proving that the area is drawn and merely hidden.
    expect(screen.queryByTestId('dialog.outside')).toBeNull();
    expect(screen.getByTestId('dialog.outside', { includeHiddenElements: true })).toBeTruthy();
  });

  it('hides a closed drawer from screen readers and shows an open one', async () => {
    // Returns a component with its open state fixed, since the stack takes components and passes
    // no such prop.
    const panel = (open: boolean) => () => (
      <MTNavigationDrawer open={open} onAction={() => undefined} onClose={() => undefined} />
    );
    const closed = renderStack({ Landing: panel(false) }, 'Landing');
    await iconsLoaded();
    expect(screen.queryByLabelText(drawerHome)).toBeNull();
    // Removed first, so that the next query can find the open drawer alone.
    closed.unmount();
    renderStack({ Landing: panel(true) }, 'Landing');
    await iconsLoaded();
    expect(screen.getByLabelText(drawerHome)).toBeTruthy();
  });
});

describe('noticeTime', () => {
  // Short texts get a minimum that is longer for failures. The two-line failure has 75 characters,
  // and 5250 is 70 ms for each. At that rate 500 characters would take 35000 ms, but 8000 is the
  // limit.
  it.each([
    ['a short success', 'Saved.', 'success', 2500],
    ['a short failure', 'Failed.', 'failure', 4000],
    [
      'a failure of two lines',
      'The member could not be created: the identity card number is already known.',
      'failure',
      5250,
    ],
    ['a very long text', 'x'.repeat(500), 'success', 8000],
  ] as const)('gives %s its time on screen', (_what, text, kind, ms) => {
    expect(noticeTime(text, kind)).toBe(ms);
  });
});
