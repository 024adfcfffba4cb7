/*
 * Checks which URLs may be handed to the system, how the web launcher reports a blocked window,
 * and the form of the map links. window.open is replaced by a spy, so no real window opens, and
 * the spy is restored after each test.
 */
import { isLaunchableUrl, navigationUrl, WebUrlLauncher } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('url launcher', () => {
  // The script URL with a leading space and mixed case is still refused, because the scheme is
  // compared after trimming and parsing. Text that doesn't parse as a URL is refused too.
  it.each([
    ['https://www.google.com/maps?q=17.9,102.6', true],
    ['tel:+85620123456', true],
    ['mailto:help@tavio.la', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
    ['', false],
  ])('%j launchable: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  it('reports whether the browser opened a window, and cuts the opener', async () => {
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    const launcher = new WebUrlLauncher();
    expect(await launcher.open('https://tavio.la')).toBe(true);
    expect(opened.opener).toBeNull();
    expect(await launcher.open('https://tavio.la')).toBe(false);
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    // Three calls but two windows asked for: the script URL is turned down before window.open.
    expect(open).toHaveBeenCalledTimes(2);
  });

  // The geo link ignores the host; the web link drops the host's trailing slash, so the path
  // doesn't start with two.
  it.each([
    ['geo', 'https://maps.example', 'geo:17.9757,102.6331?q=17.9757,102.6331'],
    ['web', 'https://maps.example/', 'https://maps.example/maps?q=17.9757,102.6331'],
  ] as const)('builds the %s navigation link', (links, host, expected) => {
    expect(navigationUrl({ latitude: 17.9757, longitude: 102.6331 }, links, host)).toBe(expected);
    expect(isLaunchableUrl(expected)).toBe(true);
  });
});
