/*
 * Hands the web reader a fake clipboard and checks that empty, refused and absent all read as
 * null.
 */
import { createClipboardReader } from './index.web';

describe('web clipboard reader', () => {
  it.each([
    ['the text', async () => '123456', '123456'],
    ['nothing for an empty clipboard', async () => '', null],
    [
      'nothing when permission is refused',
      () => Promise.reject(new Error('NotAllowedError')),
      null,
    ],
  ])('reads %s', async (_name, readText, expected) => {
    expect(await createClipboardReader({ readText }).readText()).toBe(expected);
  });

  it('reads nothing where the Clipboard API is missing', async () => {
    // Null must be explicit: undefined would trigger the parameter's default, the global
    // clipboard.
    expect(await createClipboardReader(null).readText()).toBeNull();
  });
});
