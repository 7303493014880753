// The route registry lives in contract/, which the client and the reference server both import.
export * from '../contract/routes';
