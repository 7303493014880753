// Build-time settings and the addresses derived from them. The builder lives with the services that read the
// configuration, so that they need nothing from start-up.
export * from '../services/config';
