/*
 * Types codes into the scanner test page with simulated keys and checks the advice and the rows it
 * shows. The page sits in a PageStackView over a fake platform, and each test opens it before
 * typing, because its listener starts on mount.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakePlatform';
import { keyPace } from '../../test/keyPace';
import { PageStackView } from '../../ui/navigator';
import { ScannerTestScreen } from './ScannerTestScreen';

function open() {
  setPlatform(fakePlatform());
  render(<PageStackView first={<ScannerTestScreen />} />);
}

const advice = () => screen.getByRole('status', { name: 'Advice' }).textContent;
/**
 * textContent joins a row's name and value with no space, hence "Ended byEnter".
 */
const received = () =>
  within(screen.getByRole('list', { name: 'What the phone received' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('the scanner test', () => {
  it('shows a GS1 code as received and read, with its ending, pace and fields', async () => {
    open();
    // Control held with ] sends the group separator, shown as <GS>; it ends field 21's predecessor
    // nowhere here, as 01 has a fixed length of 14 digits.
    await userEvent.keyboard(']d20108901234500011{Control>}]{/Control}21SN7{Enter}');
    await waitFor(() => expect(advice()).toBe('The scanner is set up well.'));
    expect(received()).toEqual([
      'As received]d20108901234500011<GS>21SN7',
      'As read0108901234500011<GS>21SN7',
      'Ended byEnter',
      'Pace5 ms a character',
      'Symbology prefix]d2',
      'GS1 fields(01) 08901234500011  (21) SN7',
    ]);
  });

  // The & in the second code is plain ASCII, so that advice rests on the layoutChanged sign, not
  // on the character check.
  it.each([
    ['no suffix', 'DL1000012', 'The scanner sends nothing after a code.'],
    ['a keyboard of another language', 'DL1&00012{Enter}', 'The keyboard language changes'],
    ['a code typed into the field by a person', '', 'Typed by hand or read by the camera.'],
  ])('advises on %s', async (_, keys, said) => {
    open();
    if (keys) await userEvent.keyboard(keys);
    else {
      // Slower keys make AB12 count as typing, so it arrives through the field without a burst.
      keyPace(200);
      await userEvent.keyboard('AB12{Enter}');
    }
    // Only the first full stop is escaped, which is enough as no row has more than one.
    await waitFor(() => expect(advice()).toMatch(new RegExp(`^${said.replace('.', '\\.')}`)));
  });
});
