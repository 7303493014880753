// What the router and the screens need of the screen host to move between screens.
export interface Navigator {
  navigateTo(url: string, opts?: { animation?: 'slide' | 'none' }): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
}
