// The screen host's navigation as the services and screens see it.
export type { Navigator } from '../platform/nav';
