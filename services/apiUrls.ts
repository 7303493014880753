// The endpoint catalogue lives in contract/, which the client and the reference server both import.
export * from '../contract/apiUrls';
