// @vitest-environment jsdom
// The request form's keyboard: Enter moves from input to input and never sends. Requests go
// through the real bridge into the run's Firestore emulator.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listMapRequests } from '../../../demo/emulator';
import { CreativeServices, setMapRequestsUrlForTests } from '../../services/creative_services';
import { emulatorStore } from '../../test_support/emulator_store';
import { mapRequestsBridge } from '../../test_support/map_requests_bridge';
import { setStoreForTests } from '../../store/store';
import { NavigatorHost } from '../../shell/navigator';
import { AddMapForm, EMPTY_INPUT_MESSAGE } from './add_map_form';
import { elementAt } from '../../test_support/expect_defined';

const PROJECT = 'demo-add-map-form-test';
setLogLevel('silent');
const { host, store } = emulatorStore(PROJECT);
const bridge = mapRequestsBridge(PROJECT);
beforeAll(() => {
  setStoreForTests(store);
  setMapRequestsUrlForTests(bridge.url);
});
afterAll(() => {
  setStoreForTests(undefined);
  setMapRequestsUrlForTests(undefined);
});
afterEach(() => vi.restoreAllMocks());

// The inputs in the order shown, and what goes into each.
const INPUTS: readonly [name: string, key: string, text: string][] = [
  ['كود الماب', 'code', '4321-8765-2109'],
  ['اسم الماب', 'name', 'جزيرة المفاتيح'],
  ['وصف الماب', 'description', ' '],
  ['رابط لصورة الماب', 'imageUrl', 'https://example.com/map.png'],
  ['نوع الماب', 'type', '1v1'],
  ['يوزر صاحب الماب', 'username', 'Keys_1'],
  ['creator code', 'creatorCode', 'KEYS'],
];

async function storedRequests(): Promise<Record<string, string>[]> {
  return (await listMapRequests(host, PROJECT)).map((r) => r.request);
}

function renderForm() {
  const addMap = vi.spyOn(CreativeServices.prototype, 'addMap');
  render(<NavigatorHost home={<AddMapForm />} routes={{}} />);
  const form = screen.getByRole('form', { name: 'طلب اضافة ماب' });
  const inputs = INPUTS.map(([name]) => within(form).getByRole('textbox', { name }));
  const send = within(form).getByRole('button', { name: 'ارسل الطلب' });
  return { form, inputs, send, addMap, user: userEvent.setup() };
}

describe('AddMapForm: Enter', () => {
  it('asks phone keyboards for "next" on the first six inputs and "done" on the last', () => {
    const { inputs } = renderForm();
    expect(inputs.map((i) => i.getAttribute('enterkeyhint'))).toEqual(['next', 'next', 'next', 'next', 'next', 'next', 'done']);
  });

  it.each([
    ['empty', false],
    ['filled in', true],
  ])('in a form %s moves to the next input and leaves the last; it checks and sends nothing', async (_, filled) => {
    const { form, inputs, send, addMap, user } = renderForm();
    if (filled) for (const [i, input] of inputs.entries()) await user.type(input, elementAt(INPUTS, i)[2]);
    await user.click(elementAt(inputs, 0));
    for (let i = 0; i < inputs.length; i++) {
      expect(inputs[i]).toHaveFocus();
      await user.keyboard('{Enter}');
    }
    // Out of the last input (the phone's keyboard closes), and not onto the button.
    for (const input of inputs) expect(input).not.toHaveFocus();
    expect(send).not.toHaveFocus();

    expect(addMap).not.toHaveBeenCalled();
    expect(within(form).queryByText(EMPTY_INPUT_MESSAGE)).toBeNull();
    for (const input of inputs) expect(input).not.toHaveAttribute('aria-invalid');
    expect(send).toBeEnabled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(inputs.map((i) => (i as HTMLInputElement).value)).toEqual(INPUTS.map(([, , text]) => (filled ? text : '')));
    expect(await storedRequests()).toEqual([]);
  });

  it('Enter in an input reached by a tap moves on from that input', async () => {
    const { inputs, user } = renderForm();
    for (let i = inputs.length - 2; i >= 0; i--) {
      await user.click(elementAt(inputs, i));
      await user.keyboard('{Enter}');
      expect(inputs[i + 1]).toHaveFocus();
    }
  });

  it('after Enter everywhere, the button still checks and sends the request', async () => {
    const { form, inputs, send, addMap, user } = renderForm();
    // All but the last filled in: the button flags it.
    for (const [i, input] of inputs.slice(0, -1).entries()) await user.type(input, elementAt(INPUTS, i)[2] + '{Enter}');
    await user.click(send);
    expect(within(form).getAllByText(EMPTY_INPUT_MESSAGE)).toHaveLength(1);
    expect(inputs[6]).toHaveAttribute('aria-invalid', 'true');
    expect(inputs[6]).toHaveFocus();
    expect(addMap).not.toHaveBeenCalled();

    await user.type(elementAt(inputs, 6), elementAt(INPUTS, 6)[2] + '{Enter}');
    expect(addMap).not.toHaveBeenCalled();
    expect(within(form).getAllByText(EMPTY_INPUT_MESSAGE)).toHaveLength(1);
    await user.click(send);
    // The bridge's first write opens its store: longer than the default second on a busy machine.
    expect(await screen.findByRole('dialog', { name: 'تم ارسال الطلب' }, { timeout: 10_000 })).toBeVisible();
    expect(addMap).toHaveBeenCalledTimes(1);
    expect(await storedRequests()).toEqual([Object.fromEntries(INPUTS.map(([, key, text]) => [key, text]))]);
  });
});
