/*
 * Drives the controller that runs scripts in a web view and pairs an answer with its call by id. A
 * call is pending from injection until a matching answer, the time-out, abandonPendingCalls or
 * detach settles it; the last three resolve it with undefined instead of rejecting. The setup
 * passes in a recording view and predictable ids, so a test can play the page's part through
 * receiveResult.
 */
import { bindWebViewController, scriptWrapper, styleInjection } from '../src/webview/controller';
import { randomHex } from '../src/lib/random-hex';

const ORIGIN = 'https://members.acme.example';

/**
 * The counter is raised before use, so the first call of a binding is call-1 and the second
 * call-2, which lets the tests write the answers by hand.
 */
function setup(timeoutMs = 1000) {
  const injected: string[] = [];
  let next = 0;
  const binding = bindWebViewController(
    { injectJavaScript: (s) => injected.push(s) },
    () => `call-${++next}`,
    ORIGIN,
    timeoutMs,
  );
  return { ...binding, injected };
}

const answer = (id: string, outcome: object) => ({ larkspanScriptResult: id, ...outcome });

describe('web view controller', () => {
  it('matches answers to their calls by id', async () => {
    const t = setup();
    const first = t.controller.callAsyncJavaScript('return 1;');
    const second = t.controller.callAsyncJavaScript('return 2;');
    expect(t.injected[0]).toBe(scriptWrapper('call-1', 'return 1;', ORIGIN));
    // Answering the second call first shows that pairing goes by id and not by order.
    expect(t.receiveResult(answer('call-2', { value: true }))).toBe(true);
    expect(t.receiveResult(answer('call-1', { error: 'TypeError: x' }))).toBe(true);
    await expect(second).resolves.toEqual({ value: true, error: undefined });
    await expect(first).resolves.toEqual({ value: undefined, error: 'TypeError: x' });
  });

  it.each([
    ['an unknown id', answer('guess', { value: true })],
    ['no id', { value: true }],
    ['an id that is not text', { larkspanScriptResult: 1, value: true }],
  ])('ignores a message with %s', async (_name, message) => {
    jest.useFakeTimers();
    const t = setup();
    const call = t.controller.callAsyncJavaScript('return true;');
    // The false says that the message was not taken. The call stays pending, and the genuine
    // answer below still settles it.
    expect(t.receiveResult(message)).toBe(false);
    t.receiveResult(answer('call-1', { value: false }));
    await expect(call).resolves.toEqual({ value: false, error: undefined });
    jest.useRealTimers();
  });

  it('answers each call once: a replayed answer is ignored', async () => {
    const t = setup();
    const call = t.controller.callAsyncJavaScript('return true;');
    t.receiveResult(answer('call-1', { value: false }));
    expect(t.receiveResult(answer('call-1', { value: true }))).toBe(false);
    await expect(call).resolves.toMatchObject({ value: false });
  });

  it('ends pending calls without a result when the page goes away', async () => {
    const t = setup();
    const call = t.controller.callAsyncJavaScript('return true;');
    t.abandonPendingCalls();
    await expect(call).resolves.toBeUndefined();
  });

  it('ends a call the page never answers after the time-out', async () => {
    jest.useFakeTimers();
    const t = setup(500);
    const call = t.controller.callAsyncJavaScript('return true;');
    // Fake timers jump the full 500 ms, so the deadline is reached without a real wait.
    jest.advanceTimersByTime(500);
    await expect(call).resolves.toBeUndefined();
    jest.useRealTimers();
  });

  it('injects styles through the handle', async () => {
    const t = setup();
    await t.controller.injectCSS('body { color: red }');
    expect(t.injected).toEqual([styleInjection('body { color: red }')]);
  });

  it('never touches a detached web view again', async () => {
    const t = setup();
    const pending = t.controller.callAsyncJavaScript('return 1;');
    t.detach();
    await expect(pending).resolves.toBeUndefined();
    await t.controller.injectCSS('body {}');
    await expect(t.controller.callAsyncJavaScript('return 2;')).resolves.toBeUndefined();
    // The one script is the call made before detach; neither the stylesheet nor the second call
    // reached the view.
    expect(t.injected).toHaveLength(1);
  });

  it('makes hex ids of the requested length from the random source', () => {
    expect(randomHex(16, (bytes) => bytes.fill(0xab))).toBe('ab'.repeat(16));
    // A byte below 0x10 must still print as two digits; dropping the leading zeros would give ff.
    expect(randomHex(2, (bytes) => bytes.fill(0x0f))).toBe('0f0f');
  });
});
