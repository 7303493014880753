// The screen host's navigation as the plain Navigator the services use.
import type { ScreenHost } from './host';
import type { Navigator } from '../services/navigator';

export function hostNavigator(host: ScreenHost): Navigator {
  return {
    navigateTo: (url, opts) => host.navigateTo(url, opts),
    redirectTo: (url) => host.redirectTo(url),
    reLaunch: (url) => host.reLaunch(url),
    switchTab: (url) => host.switchTab(url),
    navigateBack: (delta = 1) => host.navigateBack(delta),
  };
}
