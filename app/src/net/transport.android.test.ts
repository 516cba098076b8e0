// The transport as it runs on an Android phone: axios's XMLHttpRequest adapter over React Native's
// XMLHttpRequest, down to the native networking module, faked here as OkHttp behaves: with
// incremental updates asked for, the answer comes as one JS event per read of up to 8 KB.
import { DeviceEventEmitter } from 'react-native';
import { memberJson, envelope } from '../../test/members_backend';
import { sessionForEachTest } from '../../test/session';
import { jwt } from '../../test/tokens';

jest.mock('axios', () => {
  // axios picks its adapter when it loads: React Native's XMLHttpRequest must be there first
  globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
  return jest.requireActual('axios/dist/browser/axios.cjs');
});

type Sent = { url: string; incremental: boolean; timeout: number };
const mockSent: Sent[] = [];
const mockEvents: string[] = [];
let mockAnswer = '';

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => {
  const { DeviceEventEmitter: events } = jest.requireActual('react-native');
  const READ = 8 * 1024;
  const emit = (name: string, args: unknown[]) => {
    mockEvents.push(name);
    events.emit(name, args);
  };
  return {
    __esModule: true,
    default: {
      addListener: () => undefined,
      removeListeners: () => undefined,
      abortRequest: () => undefined,
      clearCookies: () => undefined,
      sendRequest(
        _method: string,
        url: string,
        id: number,
        _headers: unknown,
        _body: unknown,
        _responseType: string,
        incremental: boolean,
        timeout: number,
      ) {
        mockSent.push({ url, incremental, timeout });
        const text = mockAnswer;
        // the native side answers after sendRequest has handed the request id back
        setTimeout(() => {
          emit('didReceiveNetworkResponse', [id, 200, { 'content-type': 'application/json' }, url]);
          if (incremental) {
            for (let at = 0; at < text.length; at += READ)
              emit('didReceiveNetworkIncrementalData', [id, text.slice(at, at + READ), at, text.length]);
          } else emit('didReceiveNetworkData', [id, text]);
          emit('didCompleteNetworkResponse', [id, '', false]);
        }, 0);
      },
    },
  };
});

sessionForEachTest(jwt({ user: 'admin', exp: 4102444800 }));

beforeEach(() => {
  mockSent.length = 0;
  mockEvents.length = 0;
});

it('searches 2,000 members with one answer event, not one per 8 KB read', async () => {
  const members = Array.from({ length: 2000 }, (_, i) => memberJson({ _id: `m${i}`, firstName: `Member ${i}` }));
  mockAnswer = JSON.stringify(envelope(members));
  expect(mockAnswer.length).toBeGreaterThan(80 * 8 * 1024);
  const { searchMembers } = require('./actions/members') as typeof import('./actions/members');

  const outcome = await searchMembers();

  expect(outcome.kind).toBe('ok');
  expect(outcome.kind === 'ok' && outcome.value.map((m) => m._id)).toEqual(members.map((m) => m._id));
  expect(mockSent).toEqual([expect.objectContaining({ incremental: false })]);
  expect(mockSent[0]!.url).toMatch(/api\/v1\/resource\/person\/search$/);
  expect(mockEvents).toEqual(['didReceiveNetworkResponse', 'didReceiveNetworkData', 'didCompleteNetworkResponse']);
  expect(DeviceEventEmitter.listenerCount('didReceiveNetworkIncrementalData')).toBe(0);
});
