// What the router and the screens need of the screen host to move between screens, and the host's own
// navigation in that shape.
import type { ScreenHost } from './host';

export interface Navigator {
  navigateTo(url: string, opts?: { animation?: 'slide' | 'none' }): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
}

export function hostNavigator(host: ScreenHost): Navigator {
  return {
    navigateTo: (url, opts) => host.navigateTo(url, opts),
    redirectTo: (url) => host.redirectTo(url),
    reLaunch: (url) => host.reLaunch(url),
    switchTab: (url) => host.switchTab(url),
    navigateBack: (delta = 1) => host.navigateBack(delta),
  };
}
