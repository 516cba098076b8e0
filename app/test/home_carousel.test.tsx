// The home carousel's advance on Jest's clock: the real carousel, its real turn animation, and
// the moments at which a picture lands.
import { useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ContactScreen } from '../src/ui/contact/contact_screen';
import { contactUs } from '../src/common_ui/texts';
import { HomeScreen } from '../src/ui/home/home_screen';
import { renderStack } from './render_stack';

// Which picture (0 = 1.jpeg) mockLanded, and when, in ms after the section was shown.
let mockLanded: [number, number][] = [];
/**
 * The `mock` prefix is needed: Jest lets a hoisted mock factory refer to outside variables only
 * when their names begin so.
 */
let mockShownAt = 0;

jest.mock('react-native-reanimated-carousel', () => {
  const actual = jest.requireActual('react-native-reanimated-carousel');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // The given props are spread first and onSnapToItem is put after them, so the recorder takes
    // the place of the screen's own handler and then calls it. The other way round nothing would
    // be recorded.
    Carousel: (props: { onSnapToItem?: (i: number) => void }) =>
      createElement(actual.Carousel, {
        ...props,
        onSnapToItem: (i: number) => {
          mockLanded.push([i, Date.now() - mockShownAt]);
          props.onSnapToItem?.(i);
        },
      }),
  };
});

// A section that can be left and shown anew, as the landing screen does when another is chosen.
function Section() {
  // Hiding the section unmounts HomeScreen, so showing it again starts from fresh state.
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable onPress={() => setShown((s) => !s)}>
        <Text>toggle section</Text>
      </Pressable>
      {shown ? <HomeScreen /> : null}
    </>
  );
}

async function wait(ms: number) {
  // Every timer and animation frame runs where it falls; the steps only let React catch up.
  for (let t = 0; t < ms; t += 400) {
    await act(async () => {
      // The last step is cut to what is left: wait(1000) goes 400, 400, 200. Timers still fire at
      // their own moments inside a step, so the recorded times are not rounded to 400.
      jest.advanceTimersByTime(Math.min(400, ms - t));
    });
  }
}

async function show() {
  renderStack({ Landing: Section, Contact: ContactScreen }, 'Landing');
  // No fake time passes between the render and this reading, so the recorded moments count from
  // the first render.
  mockShownAt = Date.now();
  await act(async () => undefined);
}

const carouselArea = () => screen.getByTestId('carousel-content-container');

beforeEach(() => {
  // Has to come before the render: Date and the carousel's timers must both be on Jest's clock for
  // the moments to agree.
  jest.useFakeTimers();
  mockLanded = [];
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the home carousel', () => {
  it('lands one picture further every 4 s, in order', async () => {
    await show();
    // A timer due exactly at the end of the span still fires, so the landing at 12000 is included.
    await wait(12_000);
    expect(mockLanded).toEqual([
      [1, 4000],
      [2, 8000],
      [3, 12000],
    ]);
  });

  // Eighteen turns, frame by frame: the longest test here, within the shared time limit.
  it('comes round from the 17th picture to the 1st, going forward', async () => {
    await show();
    await wait(18 * 4000);
    // Eighteen landings: indices 1 to 16, then 0 for the first picture, then 1. A turn backwards
    // from the 17th would pass through 15 instead.
    expect(mockLanded.map(([i]) => i)).toEqual([...Array.from({ length: 16 }, (_, i) => i + 1), 0, 1]);
  });

  it('stands still under a finger held longer than 4 s, and moves on 4 s after it lifts', async () => {
    await show();
    await wait(4000);
    expect(mockLanded).toEqual([[1, 4000]]);
    fireEvent(carouselArea(), 'touchStart');
    await wait(10_000);
    expect(mockLanded).toHaveLength(1);
    fireEvent(carouselArea(), 'touchEnd');
    // 14000 here (4000 and then 10000 held), so the next landing is due at 18000: the lift starts
    // a full new interval.
    const liftedAt = Date.now() - mockShownAt;
    await wait(4000);
    expect(mockLanded).toEqual([
      [1, 4000],
      [2, liftedAt + 4000],
    ]);
  });

  it('does not move while the contact screen covers it, and moves on after coming back', async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByText(contactUs));
    });
    await screen.findByTestId('contact.screen');
    await wait(12_000);
    expect(mockLanded).toEqual([]);

    await act(async () => {
      fireEvent.press(screen.getByTestId('appbar.back'));
    });
    // Read from the clock and not summed from the waits, because a findBy query may itself move
    // fake time on.
    const backAt = Date.now() - mockShownAt;
    await wait(4000);
    expect(mockLanded).toEqual([[1, backAt + 4000]]);
  });

  it('starts at the first picture again when the section is shown anew', async () => {
    await show();
    await wait(8000);
    expect(mockLanded.map(([i]) => i)).toEqual([1, 2]);
    fireEvent.press(screen.getByText('toggle section'));
    await wait(4000);
    fireEvent.press(screen.getByText('toggle section'));
    // 12000 here, after 8000 shown and 4000 hidden; the step from the first picture is then due at
    // 16000.
    const againAt = Date.now() - mockShownAt;
    mockLanded = [];
    await wait(4000);
    // From picture 1, the first step lands on picture 2 (index 1), not on 4.
    expect(mockLanded).toEqual([[1, againAt + 4000]]);
  });

  it('stands still while the system asks for reduced motion, and moves again when it no longer does', async () => {
    // The setting is answered through a promise, which the empty act in show() lets settle before
    // any time passes.
    const reduce = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    let changed: ((on: boolean) => void) | undefined;
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      event: string,
      handler: unknown,
    ) => {
      if (event === 'reduceMotionChanged') changed = handler as (on: boolean) => void;
      return { remove: () => undefined };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    try {
      await show();
      await wait(12_000);
      expect(mockLanded).toEqual([]);
      // Plays the system's change event through the handler caught above. Had none been
      // registered, the optional call would do nothing and the last check would fail.
      await act(async () => changed?.(false));
      await wait(4000);
      expect(mockLanded.map(([i]) => i)).toEqual([1]);
    } finally {
      // Restored in `finally` because afterEach only puts the timers back: after a failed check
      // the spies would otherwise stay on for later tests.
      reduce.mockRestore();
      listen.mockRestore();
    }
  });
});
