/*
 * Runs noticeLeftUpload with each kind of upload outcome, then compares the notices shown, the
 * messages waiting in the outbox and the list of sent messages. Only showNotice is replaced here,
 * through the module namespace. The sent list is emptied before each test, because what one test
 * records there would otherwise show up in the next.
 */
import * as toast from '../../common_ui/toast';
import type { KeptMessage } from '../../net/outbox';
import { draftKeeper, outbox } from '../../net/outbox_service';
import { forgetAllSent, sentMessages } from '../../net/sent_messages';
import { flushed } from '../../net/local_storage_service';
import { noticeLeftUpload } from './outbox_notices';
import { keptNotice, receivedWithReference, refusedNotice } from './texts';

const message: KeptMessage = {
  key: 'k1',
  savedAt: 1,
  fields: [
    ['nic', '853400937V'],
    ['title', 'water'],
  ],
  photos: [],
};

let notices: jest.SpyInstance;
beforeEach(async () => {
  await forgetAllSent();
  notices = jest.spyOn(toast, 'showNotice').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await flushed();
});

// The answer to an upload whose form was left: what the user is told over the screen they are
// on, and where the message is then.
describe('the answer to an upload left behind', () => {
  it.each([
    [
      'received',
      { kind: 'ok', value: { reference: 'MT-000008' } } as const,
      [receivedWithReference('MT-000008'), 'success'],
      [],
      ['MT-000008'],
    ],
    [
      'refused',
      { kind: 'refused', message: 'ලිපිනය අවශ්‍යයි' } as const,
      [refusedNotice + 'ලිපිනය අවශ්‍යයි', 'failure'],
      ['ලිපිනය අවශ්‍යයි'],
      [],
    ],
    ['not reached', { kind: 'unreachable' } as const, [keptNotice, 'success'], [undefined], []],
  ])('%s: told, and kept where it belongs', async (_what, outcome, notice, waiting, sent) => {
    // the form left with nothing else in it: its draft is another message's
    await draftKeeper().clear();
    // With no draft stored, forgetSent returns early and keepRefused takes its outbox branch
    // instead of writing the reason into the draft.
    await noticeLeftUpload(outcome, message);
    expect(notices.mock.calls).toEqual([notice]);
    // [undefined] stands for one message waiting without a refusal, while [] means that nothing
    // waits.
    expect((await outbox().refresh()).map((m) => m.refused)).toEqual(waiting);
    expect((await sentMessages()).map((m) => [m.reference, m.type])).toEqual(sent.map((r) => [r, 'water']));
  });

  // This kind matches no branch of noticeLeftUpload, so neither storage nor a notice is reached.
  it('says nothing of an answer it cannot read, and keeps nothing', async () => {
    await noticeLeftUpload({ kind: 'unreadable' }, message);
    expect(notices).not.toHaveBeenCalled();
    expect(await outbox().refresh()).toEqual([]);
  });
});
