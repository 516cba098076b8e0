import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// What the start-up bundle pulls in: i18next must come with the rest of the app only.
const mockLoaded: string[] = [];
jest.mock('i18next', () => {
  mockLoaded.push('i18next');
  return jest.requireActual('i18next');
});
jest.mock('react-i18next', () => {
  mockLoaded.push('react-i18next');
  return jest.requireActual('react-i18next');
});

// Required after the mocks are set, so that they see every import.
const { chooseLanguage, currentLanguage, defineTexts } = require('./i18n') as typeof import('./i18n');

const greeting = defineTexts<{ hello: string }>('greeting_test', {
  si: { hello: 'ආයුබෝවන්' },
  ta: { hello: 'வணக்கம்' },
  en: { hello: 'Hello' },
});

function Greeting() {
  const { hello } = greeting.use();
  return <Text>{hello}</Text>;
}

describe('the language before and after i18next is in', () => {
  it('leaves i18next out of the first screen and its root', () => {
    jest.isolateModules(() => {
      require('../main');
    });
    expect(mockLoaded).toEqual([]);
  });

  it('redraws at once in the chosen language, before i18next and after it takes the texts over', async () => {
    render(<Greeting />);
    expect(screen.getByText('ආයුබෝවන්')).toBeTruthy();
    await act(() => chooseLanguage('ta'));
    expect(screen.getByText('வணக்கம்')).toBeTruthy();

    const { i18n } = require('./i18n_engine') as typeof import('./i18n_engine');
    expect(mockLoaded).toEqual(expect.arrayContaining(['i18next', 'react-i18next']));
    // it starts in the language already chosen and holds the families defined before it
    expect(i18n.language).toBe('ta');
    expect(greeting.of('ta')).toBe(i18n.getResourceBundle('ta', 'greeting_test'));

    await act(() => chooseLanguage('en'));
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(i18n.language).toBe('en');

    // a family defined once i18next is in is registered there too
    const later = defineTexts<{ bye: string }>('later_test', {
      si: { bye: 'ගිහින් එන්නම්' },
      ta: { bye: 'போய் வருகிறேன்' },
      en: { bye: 'Goodbye' },
    });
    expect(i18n.getResourceBundle('si', 'later_test')).toBe(later.of('si'));
    expect(later.now().bye).toBe('Goodbye');
    expect(currentLanguage()).toBe('en');
  });
});
