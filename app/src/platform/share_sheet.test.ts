/*
 * Checks which outcome WebShareSheet reports and what reaches the clipboard for each way a share
 * can end. A stubbed navigator supplies the sheet and the clipboard, and records the text of each
 * copy attempt. The stub is global, so it is undone after every test.
 */
import { copiedText, WebShareSheet } from './share_sheet';

const content = { title: 'Share live trip', text: 'Follow my trip', url: 'https://t.test/t/abc' };

afterEach(() => vi.unstubAllGlobals());

function browser(
  share: (() => Promise<void>) | undefined,
  clipboard: (text: string) => Promise<void>,
) {
  const written: string[] = [];
  // With no share function the key is left out altogether, so the typeof check fails and the copy
  // runs. canShare is never defined, which the sheet treats as a yes.
  vi.stubGlobal('navigator', {
    ...(share ? { share } : {}),
    clipboard: {
      writeText: (text: string) => {
        written.push(text);
        return clipboard(text);
      },
    },
  });
  return written;
}

describe('the web share sheet', () => {
  // Only the error's name tells the two apart: AbortError ends as cancelled with nothing copied,
  // while NotAllowedError falls through to the clipboard.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  it.each([
    ['the sheet takes it', () => Promise.resolve(), 'shared', []],
    ['the person closes the sheet', () => Promise.reject(abort), 'cancelled', []],
    [
      'the sheet refuses: copied',
      () => Promise.reject(refused),
      'copied',
      ['Follow my trip\nhttps://t.test/t/abc'],
    ],
    ['no sheet: copied', undefined, 'copied', ['Follow my trip\nhttps://t.test/t/abc']],
  ] as const)('%s', async (_name, share, outcome, copied) => {
    const written = browser(share, () => Promise.resolve());
    expect(await new WebShareSheet().share(content)).toBe(outcome);
    expect(written).toEqual(copied);
  });

  it('fails when neither a sheet nor the clipboard is there', async () => {
    browser(undefined, () => Promise.reject(new Error('denied')));
    expect(await new WebShareSheet().share(content)).toBe('failed');
  });

  it('does not repeat a link the text already holds', () => {
    // The text already includes the url, so no second line is added.
    expect(copiedText({ ...content, text: `Follow ${content.url}` })).toBe(`Follow ${content.url}`);
  });
});
