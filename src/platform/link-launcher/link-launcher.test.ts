/*
 * Covers the scheme filter by itself and then the launcher built on it, with a mock in place of
 * window.open so that no tab opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLinkLauncher, isLaunchableUrl } from './link-launcher';

describe('isLaunchableUrl', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.example', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['tel:+123456', true],
    ['market://details?id=com.example', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['null', false],
    ['', false],
    ['/about', false],
    ['page.html', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['quillonV3://about', false],
  ])('%j → %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });
});

describe('web link launcher', () => {
  it('opens in a new tab without opener or referrer', async () => {
    // The mock returns undefined, yet launch resolves to true because the return value is ignored.
    const open = vi.fn();
    const launcher = createWebLinkLauncher(open);
    await expect(launcher.launch('https://example.com/x')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  it('refuses links it cannot launch and reports a throwing window.open as failure', async () => {
    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    const launcher = createWebLinkLauncher(open);
    await expect(launcher.launch('javascript:alert(1)')).resolves.toBe(false);
    await expect(launcher.launch('https://example.com')).resolves.toBe(false);
    // Only the https link reached open; the javascript one was refused before the call.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
