import { dialogLib } from './lazy';
import { dialogOptions } from './dialogOptions';
import type { DevicePort, SystemInfo } from '../ports';

export function createBrowserDevice(version: string): DevicePort {
  return {
    async makePhoneCall(phoneNumber) {
      await (await dialogLib()).showConfirmDialog(dialogOptions({ title: '拨打电话', message: phoneNumber, confirmButtonText: '呼叫', confirmButtonColor: 'var(--lt-red)' }));
      window.location.href = `tel:${phoneNumber}`;
    },
    getSystemInfo() {
      const ua = navigator.userAgent;
      const platform: SystemInfo['platform'] = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web';
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
      document.body.appendChild(probe);
      const statusBarHeight = probe.getBoundingClientRect().height;
      probe.remove();
      return Promise.resolve({ statusBarHeight, windowWidth: window.innerWidth, windowHeight: window.innerHeight, platform });
    },
    getVersion: () => version,
    prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    // A web app installs an update by loading the new files: the version the service worker
    // fetched takes over here, and the restart loads it.
    async installPackage() {
      // The worker's code comes with the first screen's background work; an install waits for it.
      await (await import('./worker')).activateWaitingVersion();
    },
    restart() {
      window.location.reload();
    },
    quit() {
      window.close();
      window.location.replace('about:blank');
    },
  };
}
