// The operating system from the user-agent text: the one thing every browser gives.
import type { DeviceInfoService, OperatingSystem } from './device_info';

/**
 * Order matters: Android browsers also say Linux, so Android is tried first. "CPU iPhone OS 17_2
 * like Mac OS X" matches the first pattern, captures "17_2" and gives iOS "17.2".
 */
export function parseUserAgent(ua: string): OperatingSystem {
  const dots = (v: string | undefined) => (v ?? '').replace(/_/g, '.');
  let m = /(?:iPhone|iPad|iPod).*? OS (\d+(?:[._]\d+)*)/.exec(ua);
  if (m) return { name: 'iOS', version: dots(m[1]) };
  m = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (m) return { name: 'Android', version: m[1] };
  m = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (m) return { name: 'macOS', version: dots(m[1]) };
  m = /Windows NT (\d+(?:\.\d+)*)/.exec(ua);
  if (m) return { name: 'Windows', version: m[1] };
  // These two names come without a version, so it stays empty.
  if (/CrOS/.test(ua)) return { name: 'ChromeOS', version: '' };
  if (/Linux/.test(ua)) return { name: 'Linux', version: '' };
  return { name: 'unknown', version: '' };
}

export function browserDeviceInfo(): DeviceInfoService {
  // Read at each call; without a navigator the empty text parses as 'unknown'.
  const ua = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '');
  return {
    operatingSystem: async () => parseUserAgent(ua()),
    isIOS: () => parseUserAgent(ua()).name === 'iOS',
  } satisfies DeviceInfoService;
}
