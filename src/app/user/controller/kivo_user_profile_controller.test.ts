/*
 * Checks the guest sign-in from the service call up to the profile controller: what a success
 * stores, what a failure leaves alone, and when a network change triggers another attempt. The
 * tests drive the controller against a fake service and a fake device, then compare the user
 * record, the shared token, the requests sent and the count of updates. Where timing matters,
 * answers are held back and released by hand, so a test can look at the state between request and
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../model/api/api_client';
import { KIVO_UserService } from '../../../model/service/kivo_user_service';
import type { ConnectivityState } from '../../../platform/device';
import { Overlay, type OverlayShown } from '../../../platform/overlay';
import type { FakeDevice } from '../../../test_support/fake_device';
import type { FakeReply, FakeRequest, FakeResult, FakeService } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_UserProfileController } from './kivo_user_profile_controller';

interface HeldRequest {
  request: FakeRequest;
  reply(response: FakeReply): void;
}

/** A service that answers only when the test says so, in the order the test chooses. */
function holdAnswers(): HeldRequest[] {
  // Returned while still empty and filled as requests come in, so a test has to wait for the
  // expected length before it uses an index.
  const held: HeldRequest[] = [];
  // The promise's own resolve function is stored as reply, so the request stays pending until the
  // test calls it.
  service.answerAll((request) => new Promise<FakeReply>((reply) => held.push({ request, reply })));
  return held;
}

/**
 * Builds a successful sign-in answer. The token may be empty or undefined, which lets a test
 * separate a readable record from a signed-in one.
 */
function guest(uid: number, token: string | undefined, nickname?: string): FakeResult {
  return { code: 0, data: { uid, nickname, user_token: token } };
}

/** Lets every pending microtask chain (request preparation, decryption) run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Requests are prepared asynchronously, so they are not yet in the list when the call that starts
 * them returns.
 */
async function waitForRequests(held: HeldRequest[], count: number): Promise<void> {
  await vi.waitFor(() => expect(held).toHaveLength(count));
}

let app: TestApp;
let device: FakeDevice;
let service: FakeService;
let controller: KIVO_UserProfileController;
/**
 * Counts the controller's notifications; one per accepted sign-in or rename is expected.
 */
let updates: number;

beforeEach(() => {
  app = installTestApp();
  device = app.device;
  service = app.service;
  // The overlay is shared between tests, so a toast left by an earlier one would show up in the
  // check of Overlay.current().
  void Overlay.hideLoading();
  controller = new KIVO_UserProfileController();
  updates = 0;
  controller.subscribe(() => {
    updates += 1;
  });
});

afterEach(() => {
  // Some tests have closed the controller themselves by now, so onClose must bear a second call.
  controller.onClose();
  void Overlay.hideLoading();
  app.restore();
});

describe('KIVO_UserService.touristLogin', () => {
  // The service rejects instead of swallowing the error; it is checkLoginStatus that catches it
  // and stays signed out.
  it('passes a transport failure on to its caller', async () => {
    service.answerAll({ status: 503, text: '' });
    await expect(KIVO_UserService.touristLogin()).rejects.toThrow();
  });

  it.each([
    ['a list', []],
    ['a text', 'guest'],
    ['absent', undefined],
  ])('fails when a success carries data that is %s', async (_, data) => {
    service.answerAll({ code: 0, data });
    await expect(KIVO_UserService.touristLogin()).rejects.toThrow();
  });
});

describe('checkLoginStatus', () => {
  it('takes the record and its token from a successful sign-in and rebuilds the view', async () => {
    const sent = service.requests;
    // Answers by path, so the later book request gets a plain success and not a second guest
    // record.
    service.answerAll((request) => (request.path === '/user/device-login' ? guest(41, 'tok-41', '書友41') : { code: 0 }));
    await controller.checkLoginStatus();

    expect(controller.isLogin()).toBe(true);
    expect(controller.userModel.nickname).toBe('書友41');
    expect(KIVO_UserService.token).toBe('tok-41');
    expect(updates).toBe(1);
    expect(sent[0]?.params.token).toBe('?');

    // Sent just to see which token goes out: the first request carried a question mark, this one
    // must carry the token stored by the sign-in.
    await ApiClient.shared.fetchRandomList(1);
    expect(sent[1]?.params.token).toBe('tok-41');
  });

  it('sends nothing once signed in', async () => {
    const sent = service.requests;
    service.answerAll(guest(41, 'tok-41'));
    await controller.checkLoginStatus();
    await controller.checkLoginStatus();
    expect(sent).toHaveLength(1);
  });

  // Two kinds of failure: a refusal shows a toast with its message or a default text, while a
  // broken exchange or unreadable record stays silent. An answer without a code counts as a
  // refusal, and the token in its data is ignored. The uid given as text makes the last record
  // unreadable.
  it.each<[string, FakeReply, OverlayShown | undefined]>([
    ['a refusal with a message', { code: 1, msg: '裝置已停用' }, { kind: 'error', text: '裝置已停用' }],
    ['a refusal without a message', { code: 7 }, { kind: 'error', text: '未知错误' }],
    ['an answer without a code', { code: undefined, msg: '格式不符', data: { user_token: 'x' } }, { kind: 'error', text: '格式不符' }],
    ['a status of 500', { status: 500, text: '' }, undefined],
    ['a connection failure', new TypeError('fetch failed'), undefined],
    ['a body that is not encrypted', { status: 200, text: '{"code":0}' }, undefined],
    ['a user record that cannot be read', { code: 0, data: { uid: '41', user_token: 'tok-41' } }, undefined],
  ])('after %s it stays signed out, toasting only a refusal', async (_, response, toast) => {
    service.answerAll(response);
    // Must resolve even on failure, because onInit awaits this call before it starts listening to
    // the network.
    await expect(controller.checkLoginStatus()).resolves.toBeUndefined();

    expect(controller.isLogin()).toBe(false);
    expect(KIVO_UserService.token).toBeUndefined();
    expect(updates).toBe(0);
    expect(Overlay.current()).toEqual(toast);
  });

  // An empty token is stored like any other, but isLogin() requires a non-empty one, so the second
  // check passes the guard and sends again.
  it('counts a record with an empty token as signed out and signs in again at the next check', async () => {
    const responses = [guest(41, ''), guest(42, 'tok-42')];
    const sent = service.requests;
    service.answerAll(() => responses.shift() ?? { code: 9 });

    await controller.checkLoginStatus();
    expect(controller.isLogin()).toBe(false);

    await controller.checkLoginStatus();
    expect(sent).toHaveLength(2);
    expect(controller.isLogin()).toBe(true);
    expect(KIVO_UserService.token).toBe('tok-42');
  });

  // The numbers are indexes into the held requests. For [1, 0] the reply to the first request
  // arrives last, so tok-0 must be the token that stays.
  it.each([
    ['in the order they were sent', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('lets the last of two overlapping answers win when they arrive %s', async (_, order) => {
    const held = holdAnswers();
    const first = controller.checkLoginStatus();
    // Sent as well, since the first call has no answer yet and isLogin() is still false.
    const second = controller.checkLoginStatus();
    await waitForRequests(held, 2);

    for (const index of order) {
      held[index]?.reply(guest(index, `tok-${index}`, `書友${index}`));
      // Lets one answer be applied in full before the next is released; otherwise the order of
      // arrival would not be certain.
      await settle();
    }
    await Promise.all([first, second]);

    const last = order[order.length - 1];
    expect(KIVO_UserService.token).toBe(`tok-${last}`);
    expect(controller.userModel.nickname).toBe(`書友${last}`);
    // Both answers are applied in turn, so the view is told twice.
    expect(updates).toBe(2);
  });

  it('never writes the token to the console', async () => {
    const lines: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(...args);
      });
    }
    // The second request fails with status 500, so that output written on a failure is covered
    // too, at a time when the token is already in use.
    service.answerAll((request) => (request.path === '/user/device-login' ? guest(41, 'tok-secret-41') : { status: 500, text: '' }));
    await controller.checkLoginStatus();
    await expect(ApiClient.shared.fetchRandomList(1)).rejects.toThrow();

    // Proves that the token really arrived; without it, the empty result below would say nothing.
    expect(KIVO_UserService.token).toBe('tok-secret-41');
    expect(lines.map(String).filter((line) => line.includes('tok-secret-41'))).toEqual([]);
  });
});

describe('signing in on start and when the network returns', () => {
  it('listens to connectivity only after the first attempt has finished', async () => {
    const held = holdAnswers();
    // Not awaited here, because onInit cannot finish until the held request is answered.
    const init = controller.onInit();
    await waitForRequests(held, 1);
    expect(device.connectivityListenerCount).toBe(0);

    held[0]?.reply({ code: 1, msg: '稍後再試' });
    await init;
    // A refused sign-in still leads to listening, which is what makes a later retry possible.
    expect(device.connectivityListenerCount).toBe(1);
  });

  // Only wifi and cellular count as a usable network. The start itself sends one request, so a
  // change to wifi makes two in all and a change to none leaves one.
  it.each<[ConnectivityState, number]>([
    ['wifi', 1],
    ['cellular', 1],
    ['none', 0],
    ['unknown', 0],
  ])('a change to %s while signed out sends %i sign-in', async (state, expected) => {
    const sent = service.requests;
    service.answerAll({ code: 1, msg: '稍後再試' });
    await controller.onInit();
    expect(sent).toHaveLength(1);

    device.emitConnectivity(state);
    // Needed for the rows that expect nothing: there is no event to wait for, so a wrongly started
    // request gets time to appear.
    await settle();
    expect(sent).toHaveLength(1 + expected);
  });

  it('a change to Wi-Fi signs in after a refused start, and later changes send nothing', async () => {
    const responses: FakeResult[] = [{ code: 1, msg: '稍後再試' }, guest(42, 'tok-42', '書友42')];
    const sent = service.requests;
    // Any sign-in beyond the second would receive guest 43, so an unwanted one would show in both
    // the count and the token.
    service.answerAll(() => responses.shift() ?? guest(43, 'tok-43'));
    await controller.onInit();
    expect(controller.isLogin()).toBe(false);

    device.emitConnectivity('none');
    device.emitConnectivity('wifi');
    await vi.waitFor(() => expect(controller.isLogin()).toBe(true));
    expect(controller.userModel.nickname).toBe('書友42');

    // The listener is still active here; it is the isLogin() check that stops the request.
    device.emitConnectivity('cellular');
    device.emitConnectivity('wifi');
    await settle();
    expect(sent).toHaveLength(2);
    expect(KIVO_UserService.token).toBe('tok-42');
  });

  it('stops listening when closed', async () => {
    const sent = service.requests;
    service.answerAll({ code: 1 });
    await controller.onInit();
    controller.onClose();

    expect(device.connectivityListenerCount).toBe(0);
    device.emitConnectivity('wifi');
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('leaves no listener behind when closed before the first attempt finished', async () => {
    const held = holdAnswers();
    const init = controller.onInit();
    await waitForRequests(held, 1);
    // No subscription exists yet to cancel, so onInit has to notice the closing by itself once its
    // first attempt returns.
    controller.onClose();

    held[0]?.reply({ code: 1 });
    await init;
    expect(device.connectivityListenerCount).toBe(0);
  });
});

describe('changeName', () => {
  // An empty name stays empty and surrounding spaces are not trimmed.
  it.each(['新名字', '', '  前後空格  '])('keeps %j exactly as given, sending nothing', async (name) => {
    const sent = service.requests;
    service.answerAll(guest(41, 'tok-41', '書友41'));
    await controller.checkLoginStatus();
    // The sign-in has already caused one update, so the rename is measured from here.
    const before = updates;

    controller.changeName(name);

    expect(controller.userModel.nickname).toBe(name);
    expect(controller.isLogin()).toBe(true);
    expect(updates).toBe(before + 1);
    expect(sent).toHaveLength(1);
  });

  // A rename sets no token, so the next check still sends a request, and its answer replaces the
  // whole record together with the local name.
  it('is replaced, name included, by the sign-in that follows a rename while signed out', async () => {
    service.answerAll(guest(41, 'tok-41', '書友41'));
    controller.changeName('本地名');
    expect(controller.isLogin()).toBe(false);

    await controller.checkLoginStatus();
    expect(controller.userModel.nickname).toBe('書友41');
  });
});
