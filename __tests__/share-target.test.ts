/**
 * The share module's JavaScript side: shares that waited before the app
 * listened are taken at once, and each "shares wait" event takes the new
 * ones, each share handed on once, in order.
 */
import type { IncomingShare } from '../src/services/types';

const mockModule = {
  waiting: [] as IncomingShare[],
  listener: undefined as (() => void) | undefined,
  takeShares: async () => mockModule.waiting.splice(0),
  readBase64: async () => '',
  addListener: (_event: 'onShare', listener: () => void) => {
    mockModule.listener = listener;
    return { remove() {} };
  },
};
jest.mock('../modules/share-target', () => ({ shareTargetModule: mockModule }));

const { shareTarget } =
  require('../src/services/share-target') as typeof import('../src/services/share-target');

const share = (text: string): IncomingShare => ({ action: 'send', text, files: [] });
const flush = () => new Promise((r) => setImmediate(r));

it('takes the shares that waited, then each that comes, once and in order', async () => {
  mockModule.waiting.push(share('launch'), share('before listening'));
  const received: string[] = [];
  shareTarget.listen((s) => received.push(s.text!));
  await flush();
  expect(received).toEqual(['launch', 'before listening']);
  mockModule.waiting.push(share('later'));
  mockModule.listener!();
  // A second event for shares already taken hands on nothing more.
  mockModule.listener!();
  await flush();
  expect(received).toEqual(['launch', 'before listening', 'later']);
});
