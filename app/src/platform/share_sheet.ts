import type { ShareOutcome, ShareSheet } from './types';

type Content = { title: string; text: string; url: string };

/** The text a copied share carries: the message, then the link on its own line. */
export const copiedText = ({ text, url }: Content) =>
  text.includes(url) ? text : `${text}\n${url}`;

/** Where no share sheet exists (most desktop browsers, the Android WebView), the link is copied. */
async function copy(content: Content): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(copiedText(content));
    return 'copied';
  } catch {
    return 'failed';
  }
}

export class WebShareSheet implements ShareSheet {
  async share(content: Content): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.text, url: content.url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, a policy): the copy still gets the link out.
      }
    }
    return await copy(content);
  }
}

export class NativeShareSheet implements ShareSheet {
  async share(content: Content): Promise<ShareOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      if (!(await Share.canShare()).value) return await copy(content);
      await Share.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the person closes the sheet without choosing.
      return /cancel/i.test(String((error as Error)?.message ?? error)) ? 'cancelled' : 'failed';
    }
  }
}
