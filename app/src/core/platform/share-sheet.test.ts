import { describe, expect, it, vi } from 'vitest';

import { shareOrCopy, shareText, type ShareDeps } from './share-sheet';

const content = { text: 'Convite', title: 'Assunto' };

function deps(over: Partial<ShareDeps>): ShareDeps {
  return { native: false, nativeShare: vi.fn(), navigator: {}, ...over };
}

describe('shareText', () => {
  it('uses the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn();
    const ok = await shareText(
      content,
      deps({ navigator: { share, clipboard: { writeText } as never } }),
    );
    expect(ok).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'Convite', title: 'Assunto' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text when the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    expect(
      await shareText(content, deps({ navigator: { clipboard: { writeText } as never } })),
    ).toBe(true);
    expect(writeText).toHaveBeenCalledWith('Convite');
  });

  it.each([
    [
      'a cancelled sheet',
      { navigator: { share: async () => Promise.reject(new DOMException('', 'AbortError')) } },
    ],
    [
      'a refused clipboard',
      {
        navigator: {
          clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as never,
        },
      },
    ],
    ['neither', { navigator: undefined }],
    [
      'a failed native sheet',
      { native: true, nativeShare: async () => Promise.reject(new Error('x')) },
    ],
  ])('answers false for %s', async (_case, over) => {
    expect(await shareText(content, deps(over as Partial<ShareDeps>))).toBe(false);
  });

  it('goes to the native sheet on a device', async () => {
    const nativeShare = vi.fn(async () => undefined);
    const share = vi.fn();
    expect(
      await shareText(content, deps({ native: true, nativeShare, navigator: { share } })),
    ).toBe(true);
    expect(nativeShare).toHaveBeenCalledWith(content);
    expect(share).not.toHaveBeenCalled();
  });
});

describe('shareOrCopy', () => {
  it.each([
    ['the native sheet', { native: true, nativeShare: async () => undefined }, 'shared'],
    ['the browser sheet', { navigator: { share: async () => undefined } }, 'shared'],
    [
      'the clipboard',
      { navigator: { clipboard: { writeText: async () => undefined } as never } },
      'copied',
    ],
    ['nothing', { navigator: undefined }, false],
  ])('tells what took the text: %s', async (_case, over, how) => {
    expect(await shareOrCopy(content, deps(over as Partial<ShareDeps>))).toBe(how);
  });
});
