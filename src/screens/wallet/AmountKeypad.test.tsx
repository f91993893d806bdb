/*
 * Pastes text into the amount field of a mounted keypad and checks what the field then shows.
 * Block plays the owning screen: it keeps the entry in state and passes each change back down,
 * without which the field would never move on.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AmountKeypad } from './AmountKeypad';
import { createAmountEntry, swapCurrency } from './amountKeypadRules';
import type { AmountEntry, KeypadRules } from './amountKeypadRules';
import { setup } from '../../testing/setup';

function Block({ rules, start }: { rules: KeypadRules; start?: (e: AmountEntry) => AmountEntry }) {
  // The rate is set before start runs, so a currency swap made there already has one to convert
  // with.
  const [entry, setEntry] = useState(() => {
    const first = { ...createAmountEntry(rules), rate: 130 };
    return start ? start(first) : first;
  });
  return <AmountKeypad rules={rules} entry={entry} onEntryChange={setEntry} />;
}

const amountField = () => screen.getByLabelText('Amount');

describe('AmountKeypad', () => {
  // Each pasted value is the old field text plus the paste: "USD 012.5" is "USD 0" followed by
  // "12.5". Text without digits or a point yields no keys, so "abc" leaves the entry alone.
  it.each([
    ['a plain amount', 'deposit', 'USD 0', 'USD 012.5', 'USD 12.5'],
    ['grouped text', 'withdrawal', 'USD 0', 'USD 01,250.00', 'USD 1250.00'],
    ['more decimals than deposits allow', 'deposit', 'USD 0', 'USD 03.14159', 'USD 3.14'],
    ['no amount at all', 'deposit', 'USD 0', 'USD 0abc', 'USD 0'],
  ] as const)(
    'takes %s pasted after the amount as typed keys',
    async (_case, rules, before, after, shown) => {
      await setup(<Block rules={rules} />);
      expect(amountField().props.value).toBe(before);

      fireEvent.changeText(amountField(), after);

      expect(amountField().props.value).toBe(shown);
    },
  );

  it('keeps the whole shillings of a pasted KES amount', async () => {
    // The paste "1,300.75" loses its comma and everything from the point on.
    await setup(<Block rules="deposit" start={(entry) => swapCurrency('deposit', entry)} />);
    expect(amountField().props.value).toBe('KES 0');

    fireEvent.changeText(amountField(), 'KES 01,300.75');

    expect(amountField().props.value).toBe('KES 1300');
  });
});
