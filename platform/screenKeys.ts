// What the screen host hands down to the screens it renders.
import type { InjectionKey } from 'vue';
import type { ScreenEntry, ScreenHost } from './host';

export const HOST_KEY: InjectionKey<ScreenHost> = Symbol('host');
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('entry');
