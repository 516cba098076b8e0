// The phone's word on its connection, through NetInfo, and the outbox it sets sending.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { waitFor } from '@testing-library/react-native';
import { onReconnect } from './connectivity.native';
import { outbox, startOutbox } from './outbox_service';
import * as messages from './actions/messages';
import type { MessageReceipt } from './actions/messages';
import type { Outcome } from './actions/outcome';

type Heard = (state: NetInfoState) => void;
/**
 * Emptied before each test, so that say() does not reach a listener registered by an earlier one.
 */
let heard: Heard[] = [];
const unsubscribed = jest.fn();

beforeEach(() => {
  heard = [];
  unsubscribed.mockReset();
  // jest.mocked changes the type alone, so addEventListener has to be a mock already. What it
  // returns here is what onReconnect hands back as its stop.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    heard.push(listener as Heard);
    return unsubscribed;
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * With one argument both flags agree, so state(null) leaves both unknown. A null given as the
 * second argument stays null, because a default replaces undefined only.
 */
const state = (isConnected: boolean | null, isInternetReachable: boolean | null = isConnected) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;
const say = (s: NetInfoState) => heard.forEach((l) => l(s));

describe('a connection that comes back', () => {
  // The number is how often the listener runs. For off, off, on, off, on it runs at the third and
  // the fifth state, each time after a false: 2 calls.
  it.each([
    ['off, then on', [state(false), state(true)], 1],
    ['on at the start: no change', [state(true)], 0],
    ['on, off, on', [state(true), state(false), state(true)], 1],
    ['off, on, on again', [state(false), state(true), state(true)], 1],
    ['off twice, then on twice over a drop', [state(false), state(false), state(true), state(false), state(true)], 2],
    ['a network without the internet is still off', [state(false), state(true, false)], 0],
    ['reachability not known yet counts as on', [state(false), state(true, null)], 1],
    ['not known at the start counts as off', [state(null), state(true)], 1],
  ])('%s', (_what, states, calls) => {
    const listener = jest.fn();
    const stop = onReconnect(listener);
    states.forEach(say);
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox on the phone', () => {
  it('sends a waiting message when NetInfo says the connection is back, and stops listening when stopped', async () => {
    // Taken in order, one per sending: the first attempt fails and leaves the message waiting, the
    // second gets a receipt.
    const answers: Outcome<MessageReceipt>[] = [{ kind: 'unreachable' }, { kind: 'ok', value: { reference: 'R1' } }];
    const send = jest.spyOn(messages, 'sendMessage').mockImplementation(async () => answers.shift()!);
    const box = outbox();
    await box.keep({ key: 'k1', savedAt: 1, fields: [['name', 'Nimal']], photos: [] });

    const stop = startOutbox();
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(box.current().map((m) => m.key)).toEqual(['k1']));

    // The off has to come first: onReconnect starts from null and calls its listener only when the
    // state before was false.
    say(state(false));
    say(state(true));
    await waitFor(() => expect(box.current()).toEqual([]));
    expect(send).toHaveBeenCalledTimes(2);
    // The third argument of the second call: the retry goes out under the key the message was kept
    // with.
    expect(send.mock.calls[1]![2]).toEqual({ idempotencyKey: 'k1' });
    stop();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});
