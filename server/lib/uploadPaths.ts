/** Where stored files are served. */
export const UPLOAD_PREFIX = '/upload/';
