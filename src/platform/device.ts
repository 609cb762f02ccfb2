// The device: its platform name, tap delivery, and the one-time report that every facility is
// ready. The start-up's second stage hangs on that report.

/** What the web build calls itself; `?platform=Generic` in the address stands in for a camera-less device. */
export const WEB_PLATFORM_NAME = 'Web';

export function platformName(address: string = location.href): string {
  const given = new URL(address).searchParams.get('platform');
  return given ? given : WEB_PLATFORM_NAME;
}

/** Taps without the click delay: the viewport meta does most of it, `touch-action` the rest. */
export function deliverTapsWithoutDelay(): void {
  document.documentElement.style.touchAction = 'manipulation';
}
