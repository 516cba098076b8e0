import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { MaterialIcons } from './icon';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: jest.fn(), loadAsync: jest.fn() }));
const isLoaded = Font.isLoaded as jest.Mock;
const load = Font.loadAsync as jest.Mock;

describe('an icon whose font is still to come', () => {
  // The library's icon awaits the font without a catch: it must not be drawn before the font is in.
  it('keeps its place while the font fails, and shows once a later try gets it', async () => {
    jest.useFakeTimers();
    isLoaded.mockReturnValue(false);
    // as the font store does: once a load went through, the family counts as loaded
    load.mockRejectedValueOnce(new Error('A network error occurred.')).mockImplementation(async () => {
      isLoaded.mockReturnValue(true);
    });
    try {
      render(<MaterialIcons name="delete" size={24} />);
      await act(async () => undefined);
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_queryByType(MaterialIconsSet)).toBeNull();
      expect(screen.toJSON()).toMatchObject({ props: { style: { width: 24, height: 24 } } });

      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.UNSAFE_getByType(MaterialIconsSet).props.name).toBe('delete');
    } finally {
      jest.useRealTimers();
    }
  });
});
