// Who uploaded from where: the SHA-256 of the client address of each upload, for the hourly cap per address.
import type { Migration } from './types';

export const uploadAddresses: Migration = {
  name: '106_upload_addresses',
  statements: () => [
    'ALTER TABLE files ADD COLUMN client_hash TEXT',
    'CREATE INDEX files_by_client ON files (client_hash, created_at)',
  ],
};
